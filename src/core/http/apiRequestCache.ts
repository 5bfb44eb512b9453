import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosHeaderValue,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios'

export const BYPASS_CACHE_HEADER = 'X-Bypass-Request-Cache'
export const CACHE_TTL_HEADER = 'X-Request-Cache-TTL'
export const DEFAULT_CACHE_TTL_MS = 30_000

/** Request configuration with the markers the client keeps across a resend. */
export type PipelineConfig = InternalAxiosRequestConfig & {
  _retry?: boolean
  _cacheBypass?: boolean
  _networkAdapter?: AxiosAdapter
}

interface CachedResponse {
  storedAt: number
  response: AxiosResponse
}

const responseCache = new Map<string, CachedResponse>()
const requestsUnderWay = new Map<string, SharedRequest>()

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

// Arrays sort by their elements' text; records inside arrays keep their key order.
function normaliseParams(value: unknown): unknown {
  if (Array.isArray(value)) return [...(value as unknown[])].sort()
  if (!isPlainRecord(value)) return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, normaliseParams(value[key])]),
  )
}

function serialiseParams(params: unknown): string {
  if (params === undefined || params === null) return ''
  if (params instanceof URLSearchParams) return params.toString()
  if (typeof params === 'string') return params
  if (typeof params === 'object') return JSON.stringify(normaliseParams(params))
  return String(params)
}

export function buildCacheKey(
  config: Pick<AxiosRequestConfig, 'method' | 'baseURL' | 'url' | 'params'>,
): string {
  const method = (config.method ?? 'get').toUpperCase()
  return `${method}:${config.baseURL ?? ''}${config.url ?? ''}?${serialiseParams(config.params)}`
}

export function parseCacheTtl(raw: AxiosHeaderValue | undefined): number {
  const text = raw === undefined || raw === null ? '' : String(raw).trim()
  const ttl = text === '' ? Number.NaN : Number(text)
  return Number.isFinite(ttl) && ttl > 0 ? ttl : DEFAULT_CACHE_TTL_MS
}

function hasHeaderValue(value: AxiosHeaderValue | undefined): boolean {
  return value !== undefined && value !== null && value !== false && String(value) !== ''
}

/** A new envelope for one caller: its own configuration and headers, the stored body. */
function copyEnvelope(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  return {
    ...response,
    headers: new AxiosHeaders(AxiosHeaders.from(response.headers as RawAxiosHeaders)),
    config,
  }
}

function copyFailure(error: unknown, config: InternalAxiosRequestConfig): unknown {
  if (!axios.isAxiosError(error)) return error
  const response = error.response ? copyEnvelope(error.response, config) : undefined
  return AxiosError.from(error, error.code, config, error.request, response)
}

function storeResponse(key: string, response: AxiosResponse): void {
  responseCache.set(key, { storedAt: Date.now(), response })
}

/**
 * One network request shared by every identical GET issued while it is under way.
 * It is bound to no caller's abort signal: a caller that aborts only rejects its own
 * promise, and the network request is aborted once every caller has aborted.
 */
class SharedRequest {
  private readonly controller = new AbortController()
  private readonly outcome: Promise<AxiosResponse>
  private waitingCallers = 0

  constructor(
    private readonly key: string,
    network: AxiosAdapter,
    config: InternalAxiosRequestConfig,
  ) {
    const networkConfig: InternalAxiosRequestConfig = {
      ...config,
      signal: this.controller.signal,
      cancelToken: undefined,
    }
    this.outcome = network(networkConfig)
      .then((response) => {
        storeResponse(key, response)
        return response
      })
      .finally(() => this.unregister())
    // Every caller may have gone before the answer comes; the outcome is then nobody's.
    this.outcome.catch(() => undefined)
  }

  join(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    this.waitingCallers += 1
    return new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal
      let settled = false
      const settle = (): boolean => {
        if (settled) return false
        settled = true
        signal?.removeEventListener?.('abort', onAbort)
        return true
      }
      const onAbort = (): void => {
        if (!settle()) return
        reject(new CanceledError(undefined, config))
        this.leave()
      }

      if (signal?.aborted) {
        onAbort()
        return
      }
      signal?.addEventListener?.('abort', onAbort)
      config.cancelToken?.promise.then(onAbort, () => undefined)

      this.outcome.then(
        (response) => {
          if (settle()) resolve(copyEnvelope(response, config))
        },
        (error: unknown) => {
          if (settle()) reject(copyFailure(error, config))
        },
      )
    })
  }

  private leave(): void {
    this.waitingCallers -= 1
    if (this.waitingCallers > 0) return
    this.unregister()
    this.controller.abort()
  }

  private unregister(): void {
    if (requestsUnderWay.get(this.key) === this) requestsUnderWay.delete(this.key)
  }
}

function serveGet(
  key: string,
  ttl: number,
  network: AxiosAdapter,
  config: PipelineConfig,
): Promise<AxiosResponse> {
  // A resend after a 401 must reach the server: its first attempt may still be cached or under way.
  if (config._retry) {
    return network(config).then((response) => {
      storeResponse(key, response)
      return copyEnvelope(response, config)
    })
  }
  const cached = responseCache.get(key)
  if (cached && Date.now() - cached.storedAt < ttl) {
    return Promise.resolve(copyEnvelope(cached.response, config))
  }
  let shared = requestsUnderWay.get(key)
  if (!shared) {
    shared = new SharedRequest(key, network, config)
    requestsUnderWay.set(key, shared)
  }
  return shared.join(config)
}

/** Cache step of the request pipeline: reads and strips the control headers of a GET. */
export function applyGetCache(config: PipelineConfig): PipelineConfig {
  if ((config.method ?? 'get').toLowerCase() !== 'get') return config
  const headers = AxiosHeaders.from(config.headers)
  config.headers = headers
  const bypass = config._cacheBypass === true || hasHeaderValue(headers.get(BYPASS_CACHE_HEADER))
  const ttl = parseCacheTtl(headers.get(CACHE_TTL_HEADER))
  headers.delete(BYPASS_CACHE_HEADER)
  headers.delete(CACHE_TTL_HEADER)
  if (bypass) {
    // Kept on the configuration so that a resend after a 401 bypasses the cache too.
    config._cacheBypass = true
    return config
  }

  const network =
    config._networkAdapter ?? axios.getAdapter(config.adapter ?? axios.defaults.adapter, config)
  config._networkAdapter = network
  const key = buildCacheKey(config)
  config.adapter = (requestConfig) => serveGet(key, ttl, network, requestConfig as PipelineConfig)
  return config
}

/** Drops every stored response; requests under way are left to finish. */
export function flushResponseCache(): void {
  responseCache.clear()
}

export function resetRequestCache(): void {
  responseCache.clear()
  requestsUnderWay.clear()
}
