import { buildApiUrl } from '@/core/http/apiBase'
import { createLogger } from '@/shared/utils/logger'
import { useAuthStore } from './authStore'
import { isBrowserOffline } from '@/core/http/offlineError'
import type { AuthUserStats, FullUserData } from './authTypes'

const logger = createLogger('authApi')

const MAX_RETRIES = 3
const NETWORK_BASE_MS = 200
const NETWORK_CAP_MS = 2_000
const STATUS_BASE_MS = 300
const STATUS_CAP_MS = 5_000
// One answer must not stall sign-in for longer than this.
const RETRY_AFTER_CAP_MS = 30_000

function jitter(): number {
  return Math.floor(Math.random() * 100)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function isRetriedStatus(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599)
}

/** "Retry-After" in milliseconds: seconds as a number, or the time until an HTTP date; null otherwise. */
export function parseRetryAfter(value: string | null, now: number = Date.now()): number | null {
  if (value === null) return null
  const text = value.trim()
  if (text === '') return null
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000
  const date = Date.parse(text)
  if (Number.isNaN(date)) return null
  return Math.max(0, date - now)
}

/** The signed-in user's access token, or null when there is none or no auth store is ready. */
export async function currentAccessToken(): Promise<string | null> {
  try {
    return await useAuthStore().getAccessToken()
  } catch {
    return null
  }
}

/**
 * The platform fetch with the user's bearer token, retried on network failures (unless the browser
 * reports itself offline), 429 and 5xx.
 * Resolves with the last response received; rejects only when the network fails on the last attempt.
 */
export async function authFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const url = buildApiUrl(path)
  const token = await currentAccessToken()
  const headers = new Headers(init.headers)
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
  if (token) headers.set('Authorization', `Bearer ${token}`)

  for (let attempt = 1; ; attempt += 1) {
    let response: Response
    try {
      response = await fetch(url, { ...init, headers })
    } catch (error) {
      // Retrying while the browser knows it is offline only delays the start of an offline session.
      if (attempt > MAX_RETRIES || isBrowserOffline()) throw error
      await wait(Math.min(NETWORK_CAP_MS, NETWORK_BASE_MS * 2 ** attempt + jitter()))
      continue
    }
    if (response.ok || !isRetriedStatus(response.status) || attempt > MAX_RETRIES) return response
    const retryAfter = parseRetryAfter(response.headers.get('Retry-After'))
    const backOff = Math.min(STATUS_CAP_MS, STATUS_BASE_MS * 2 ** attempt + jitter())
    await wait(retryAfter === null ? backOff : Math.min(retryAfter, RETRY_AFTER_CAP_MS))
  }
}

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
