/*
 * Sends requests to the "/api/auth" resource with the user's token and turns the answers into
 * values or errors. authFetch prepares address, token and headers once, then loops, asking the
 * retry policy after each failed attempt whether to wait or stop. The client's methods hand the
 * last response to readAnswer, which parses it and throws on an error status; account deletion
 * reads its refusal as plain text instead.
 */
import { currentAccessToken } from '@/core/http/accessToken'
import { buildApiUrl } from '@/core/http/apiBase'
import { isBrowserOffline } from '@/core/http/offlineError'
import {
  retryDelayAfterNetworkFailure,
  retryDelayAfterStatus,
  wait,
  type RetryPolicy,
} from '@/core/http/retryPolicy'
import { createLogger } from '@/shared/utils/logger'
import type { AuthUserStats, FullUserData } from './authTypes'

const logger = createLogger('authApi')

/** Three retries after the first attempt: 400, 800, 1,600 ms without an answer; 600, 1,200, 2,400 ms on 429/5xx. */
export const AUTH_RETRY_POLICY: RetryPolicy = {
  maxAttempts: 4,
  // The wait doubles from the base, so three retries reach 2,400 ms and stay under the cap.
  statusBackoff: () => ({ baseMs: 600, capMs: 5_000, jitterMs: 100 }),
  networkBackoff: { baseMs: 400, capMs: 2_000, jitterMs: 100 },
}

/**
 * The platform fetch with the user's bearer token, retried on network failures (unless the browser
 * reports itself offline), 429 and 5xx.
 * Resolves with the last response received; rejects only when the network fails on the last attempt.
 */
export async function authFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const url = buildApiUrl(path)
  // Read once before the loop, so every retry sends the same token.
  const token = await currentAccessToken()
  const headers = new Headers(init.headers)
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
  if (token) headers.set('Authorization', `Bearer ${token}`)

  // The loop has no bound of its own: it ends on a success or when the policy returns null for the
  // attempt number, which counts from 1.
  for (let attempt = 1; ; attempt += 1) {
    let response: Response
    try {
      // The merged headers come after the spread so they replace the caller's. The same init is
      // sent again on a retry, so a body must be reusable, such as a string, not a stream.
      response = await fetch(url, { ...init, headers })
    } catch (error) {
      // Retrying while the browser knows it is offline only delays the start of an offline session.
      const delay = isBrowserOffline() ? null : retryDelayAfterNetworkFailure(AUTH_RETRY_POLICY, attempt)
      if (delay === null) throw error
      await wait(delay)
      continue
    }
    if (response.ok) return response
    const delay = retryDelayAfterStatus(AUTH_RETRY_POLICY, response.status, attempt, response.headers.get('Retry-After'))
    if (delay === null) return response
    await wait(delay)
  }
}

/**
 * An empty, unreadable or non-JSON body becomes null, on a success as well, so callers must expect
 * null.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text()
    return text === '' ? null : (JSON.parse(text) as unknown)
  } catch {
    return null
  }
}

function failureMessage(body: unknown, response: Response): string {
  if (typeof body === 'object' && body !== null) {
    const error = (body as { error?: unknown }).error
    if (typeof error === 'string' && error !== '') return error
  }
  return response.statusText || 'Request failed'
}

/**
 * The body is read before the status is checked because the error message may come from it. The
 * cast to T checks nothing at run time.
 */
async function readAnswer<T>(response: Response): Promise<T> {
  const body = await readJson(response)
  if (!response.ok) throw new Error(failureMessage(body, response))
  return body as T
}

/** Client of the backend's "/api/auth" resource. */
export class AuthApi {
  readonly basePath = '/api/auth'

  async fetchProfile(): Promise<unknown> {
    return readAnswer<unknown>(await authFetch(`${this.basePath}/profile`))
  }

  async fetchFullUserData(): Promise<FullUserData | null> {
    return readAnswer<FullUserData | null>(await authFetch(`${this.basePath}/me`))
  }

  async updateProfile(updates: Record<string, unknown>): Promise<unknown> {
    const response = await authFetch(`${this.basePath}/profile`, { method: 'PATCH', body: JSON.stringify(updates) })
    return readAnswer<unknown>(response)
  }

  async deleteAccount(): Promise<void> {
    const response = await authFetch(`${this.basePath}/account`, { method: 'DELETE' })
    if (response.ok || response.status === 204) return
    let text = ''
    // A body that fails to load leaves the text empty, so the default message is thrown instead of
    // the read error.
    try {
      text = await response.text()
    } catch {
      text = ''
    }
    logger.warn('Account deletion refused', { status: response.status })
    throw new Error(text || 'Failed to delete account')
  }

  async fetchUserStats(): Promise<AuthUserStats | null> {
    return readAnswer<AuthUserStats | null>(await authFetch(`${this.basePath}/stats`))
  }
}

export const authApi = new AuthApi()
