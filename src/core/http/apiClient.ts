/*
 * Builds the shared axios client and the steps around each request: token, offline rule and GET
 * cache on the way out, error handling and cache flush on the way back. A 401 can renew the
 * session and send the same configuration through the client once more, so the resend takes all
 * these steps again. Toast times are kept here at module level, while the token source and session
 * hooks are held by the accessToken module and read when needed.
 */
import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { Notify } from 'quasar'
import { createLogger } from '@/shared/utils/logger'
import { apiBaseUrl } from './apiBase'
import {
  applyGetCache,
  flushResponseCache,
  resetRequestCache,
  type PipelineConfig,
} from './apiRequestCache'
import {
  connectSessionToken,
  getSessionEndedHook,
  getSessionRefreshHook,
  hasAccessTokenSource,
  isSessionTokenConnected,
  readAccessToken,
  setSessionRefreshHook as setSharedRefreshHook,
  type AccessTokenSource,
  type SessionRefreshHook,
} from './accessToken'
import { OfflineError, isBrowserOffline, isOfflineError } from './offlineError'

export type { AccessTokenSource, SessionRefreshHook }

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A 401 here is the resource's own answer (a share's wrong password), not an ended session. */
    skipSessionRefresh?: boolean
  }
}

const AUTHORIZATION_HEADER = 'Authorization'
const OFFLINE_MARKER_HEADER = 'X-Offline-Request'
const CHANGE_METHODS = new Set(['post', 'put', 'patch', 'delete'])
const TOAST_THROTTLE_MS = 20_000
const TOAST_TIMEOUT_MS = 6_000
const LOGIN_PATH = '/login'

const OFFLINE_CHANGE_MESSAGE = 'Impossible de synchroniser hors connexion'
const CONNECTION_LOST_MESSAGE = 'Connexion perdue — vos actions seront synchronisées automatiquement'
const SERVER_ERROR_MESSAGE = 'Problème de communication avec le serveur.'

const logger = createLogger('api')

/**
 * Time of the last toast for each `status:method:path`, such as `503:GET:/api/notifications`.
 */
const lastToastAt = new Map<string, number>()

export const apiClient: AxiosInstance = axios.create({
  baseURL: apiBaseUrl,
  withCredentials: true,
  headers: { 'Content-Type': 'application/json' },
})

function isChangeRequest(method: string | undefined): boolean {
  return CHANGE_METHODS.has((method ?? 'get').toLowerCase())
}

/**
 * Without a token the header is deleted, so an old value left on a resent or caller-made
 * configuration does not go out.
 */
async function applyBearerToken(config: InternalAxiosRequestConfig): Promise<void> {
  const token = await readAccessToken()
  if (token) config.headers.set(AUTHORIZATION_HEADER, `Bearer ${token}`)
  else config.headers.delete(AUTHORIZATION_HEADER)
}

function applyOfflineGuard(config: InternalAxiosRequestConfig): void {
  if (!isBrowserOffline()) {
    // A resend may carry the marker of an attempt made while offline.
    config.headers.delete(OFFLINE_MARKER_HEADER)
    return
  }
  // Only changes stop here. A GET goes on because the cache step that follows may still answer it.
  if (isChangeRequest(config.method)) throw new OfflineError(OFFLINE_CHANGE_MESSAGE)
  config.headers.set(OFFLINE_MARKER_HEADER, 'true')
}

// One interceptor keeps the order of the steps fixed, whatever order axios runs interceptors in.
async function runRequestSteps(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  // Until a session is connected this step is skipped, and an Authorization header set by the
  // caller stays as it is.
  if (isSessionTokenConnected()) await applyBearerToken(config)
  applyOfflineGuard(config)
  return applyGetCache(config as PipelineConfig)
}

function isHttpFailure(error: unknown): error is AxiosError {
  // A cancellation is also an axios error, so without the second test an aborted call would raise
  // a toast.
  return axios.isAxiosError(error) && !axios.isCancel(error)
}

function showServerErrorToast(caption: string): void {
  // A failure to show the toast is only logged; thrown from here, it would replace the HTTP error
  // the caller is waiting for.
  try {
    Notify.create({
      type: 'negative',
      position: 'top',
      timeout: TOAST_TIMEOUT_MS,
      message: SERVER_ERROR_MESSAGE,
      caption,
      html: false,
    })
  } catch (error) {
    logger.warn('Unable to show the server error toast', error)
  }
}

function surfaceServerError(error: AxiosError): void {
  if (typeof window === 'undefined' || isBrowserOffline()) return
  const status = error.response?.status
  // No status means no answer arrived, which is reported like a 5xx; lower statuses are for the
  // caller to explain.
  if (status !== undefined && status < 500) return

  const method = (error.config?.method ?? 'get').toUpperCase()
  const path = error.config?.url ?? ''
  const throttleKey = `${status ?? 'no-status'}:${method}:${path}`
  const now = Date.now()
  const last = lastToastAt.get(throttleKey)
  // A repeat at exactly 20,000 ms is still dropped, log entry included. The stored time stays that
  // of the last toast, so steady failures show one again once the period has passed.
  if (last !== undefined && now - last <= TOAST_THROTTLE_MS) return
  lastToastAt.set(throttleKey, now)

  const target = path || 'API'
  showServerErrorToast(
    status === undefined
      ? `Requête ${method} ${target} indisponible`
      : `Erreur ${status} sur ${method} ${target}`,
  )
  logger.error('API error surfaced to user', { status, method, url: path })
}

/** Renews the session and puts the fresh token on the request; false when it cannot be resent. */
async function prepareResend(config: PipelineConfig): Promise<boolean> {
  const sessionRefreshHook = getSessionRefreshHook()
  if (!sessionRefreshHook) return false
  try {
    // A false result and an exception both end in false, so the caller falls back to the sign-in
    // path with the original 401.
    if (!(await sessionRefreshHook())) return false
    if (hasAccessTokenSource()) {
      const headers = AxiosHeaders.from(config.headers)
      const token = await readAccessToken()
      if (token) headers.set(AUTHORIZATION_HEADER, `Bearer ${token}`)
      else headers.delete(AUTHORIZATION_HEADER)
      config.headers = headers
    }
    return true
  } catch (refreshError) {
    logger.warn('Failed to refresh session after 401 response', refreshError)
    return false
  }
}

function sendToLogin(): void {
  const sessionEnded = getSessionEndedHook()
  // A registered hook takes over completely: no page is loaded when it is set.
  if (sessionEnded) return sessionEnded()
  if (typeof window === 'undefined') return
  if (window.location.pathname.includes(LOGIN_PATH)) return
  window.location.assign(LOGIN_PATH)
}

async function handleUnauthorized(error: AxiosError): Promise<AxiosResponse> {
  const config = error.config as PipelineConfig | undefined
  if (!config || config.skipSessionRefresh) throw error
  // Judged from the failed request itself: a 401 without this header neither refreshes nor
  // redirects.
  const authenticated = AxiosHeaders.from(config.headers).has(AUTHORIZATION_HEADER)
  if (authenticated && getSessionRefreshHook() && !config._retry) {
    // Set before the resend and carried along in its configuration. If the resend also gets 401,
    // this condition fails and the sign-in path follows, which limits each request to one refresh.
    config._retry = true
    if (await prepareResend(config)) return apiClient.request(config)
  }
  if (authenticated) sendToLogin()
  throw error
}

/** Error step of every response; failures that never reached the network pass unchanged. */
export async function handleApiResponseError(error: unknown): Promise<AxiosResponse> {
  if (!isHttpFailure(error)) throw error
  surfaceServerError(error)
  // Must come before the 401 check: offline, a refresh could not be relied on, so any HTTP failure
  // becomes the connection-lost error.
  if (isBrowserOffline()) {
    throw isOfflineError(error) ? error : new OfflineError(CONNECTION_LOST_MESSAGE)
  }
  if (error.response?.status === 401) return handleUnauthorized(error)
  throw error
}

function flushAfterChange(response: AxiosResponse): AxiosResponse {
  if (isChangeRequest(response.config?.method)) flushResponseCache()
  return response
}

apiClient.interceptors.request.use(runRequestSteps)
// Registered before the flush, so a change that succeeds on its resend continues as a success and
// still empties the cache, while a failed one skips the flush.
apiClient.interceptors.response.use(undefined, handleApiResponseError)
apiClient.interceptors.response.use(flushAfterChange)

/** Connects the signed-in session: from now on every request carries its bearer token. */
export function setAccessTokenSource(source: AccessTokenSource | null): void {
  connectSessionToken(source)
}

export function setSessionRefreshHook(hook: SessionRefreshHook | null): void {
  setSharedRefreshHook(hook)
}

export function resetApiClientState(): void {
  resetRequestCache()
  lastToastAt.clear()
}
