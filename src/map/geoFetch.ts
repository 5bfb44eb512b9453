export type GeoFailureCode = 'HTTP_STATUS' | 'NETWORK' | 'BAD_BODY'

/** A failed call to an outside geo service; `message` is the caller's own failure text. */
export class GeoServiceError extends Error {
  readonly code: GeoFailureCode
  readonly status: number | null

  constructor(message: string, code: GeoFailureCode, status: number | null = null, cause?: unknown) {
    super(message, { cause })
    this.name = 'GeoServiceError'
    this.code = code
    this.status = status
  }
}

export interface GeoRequest {
  /** Failure text when the service cannot be reached (status null) or answers with a status other than 2xx. */
  failure: string | ((status: number | null) => string)
  init?: RequestInit
  timeoutMs?: number
}

const DEFAULT_TIMEOUT_MS = 15_000

/**
 * The parsed JSON body of a 2xx answer; anything else is a failure, never data.
 * Goes straight to the service with the platform fetch: no bearer token, no shared cache.
 */
export async function fetchGeoJson(url: string, { failure, init, timeoutMs = DEFAULT_TIMEOUT_MS }: GeoRequest): Promise<unknown> {
  const text = (status: number | null) => (typeof failure === 'string' ? failure : failure(status))
  let response: Response
  try {
    response = await fetch(url, { ...init, signal: init?.signal ?? AbortSignal.timeout(timeoutMs) })
  } catch (error) {
    throw new GeoServiceError(text(null), 'NETWORK', null, error)
  }
  if (!response.ok) throw new GeoServiceError(text(response.status), 'HTTP_STATUS', response.status)
  try {
    return (await response.json()) as unknown
  } catch (error) {
    throw new GeoServiceError(text(response.status), 'BAD_BODY', response.status, error)
  }
}

export function withQuery(base: string, query: Record<string, string | number | boolean | undefined>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${base}?${text}` : base
}
