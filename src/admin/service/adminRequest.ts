import { buildApiUrl } from '@/core/http/apiBase'
import { currentAccessToken } from '@/core/http/accessToken'

/** How long an admin request may take before it is given up. */
export const ADMIN_REQUEST_TIMEOUT_MS = 15_000

export type AdminErrorCode = 'NETWORK' | 'TIMEOUT' | 'HTTP' | 'PARSE'

/** A failed admin request; `status` is the HTTP status for an answer, absent when none came. */
export class AdminApiError extends Error {
  readonly code: AdminErrorCode
  readonly status?: number

  constructor(code: AdminErrorCode, message: string, status?: number) {
    super(message)
    this.name = 'AdminApiError'
    this.code = code
    if (status !== undefined) this.status = status
  }
}

export function adminApiUrl(path: string): string {
  return buildApiUrl(`/api/admin${path}`)
}

export async function buildAdminHeaders(extra: Record<string, string> = {}): Promise<Record<string, string>> {
  const headers: Record<string, string> = { ...extra, Accept: 'application/json' }
  const token = await currentAccessToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/** Form-encoded pairs in the map's order; null and absent values are left out. */
export function buildQueryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    search.append(name, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The body as JSON for a 2xx answer; an empty 2xx answer (a 204) is a success without a body. */
export async function parseAdminResponse(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!response.ok) throw new AdminApiError('HTTP', errorText(text) || response.statusText || `HTTP ${response.status}`, response.status)
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new AdminApiError('PARSE', 'Réponse illisible du serveur d’administration', response.status)
  }
}

/** The server's {error} text when it sent one, else the raw body. */
function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as unknown
    if (parsed && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string') return (parsed as { error: string }).error
  } catch {
    // Not JSON: the text itself is the message.
  }
  return body
}

export interface AdminRequest {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'
  query?: string
  /** Sent as JSON; `undefined` fields are left out. */
  body?: unknown
  /** PATCH and POST send a JSON content type unless told not to (the cache sweep). */
  jsonContentType?: boolean
  timeoutMs?: number
}

/** One fetch under "/api/admin", given up after a time; failures are `AdminApiError`s with a code. */
export async function adminRequest(path: string, { method = 'GET', query = '', body, jsonContentType, timeoutMs = ADMIN_REQUEST_TIMEOUT_MS }: AdminRequest = {}): Promise<unknown> {
  const sendsJson = jsonContentType ?? (method === 'POST' || method === 'PATCH')
  const headers = await buildAdminHeaders(sendsJson ? { 'Content-Type': 'application/json' } : {})
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(`${adminApiUrl(path)}${query}`, {
      method,
      headers,
      signal: controller.signal,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    })
    return await parseAdminResponse(response)
  } catch (error) {
    if (error instanceof AdminApiError) throw error
    // The timer may fire while the headers or the body are still on their way.
    if (controller.signal.aborted) throw new AdminApiError('TIMEOUT', 'Le serveur d’administration ne répond pas')
    throw new AdminApiError('NETWORK', error instanceof Error && error.message ? error.message : 'Serveur d’administration injoignable')
  } finally {
    clearTimeout(timer)
  }
}

export const segment = (value: string) => encodeURIComponent(value)
