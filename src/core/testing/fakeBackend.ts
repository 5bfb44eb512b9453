/*
 * Replaces the adapter of the shared axios client with a function that answers in memory, so
 * interceptors still run but no request leaves the process. Each request is recorded in sent,
 * handed to the current route handler, and turned into a response or an AxiosError. A test
 * installs the backend, sets routes, and must call restore at the end, since the client is shared.
 * Two further helpers override what navigator.onLine reports.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { apiClient, resetApiClientState } from '@/core/http/apiClient'

/**
 * method is in upper case and url is the one in the request's config, without baseURL or params
 * joined to it.
 */
export interface SentRequest {
  method: string
  url: string
  body: unknown
  headers: AxiosHeaders
}

/** A status and body, 'network' for a request that gets no answer, or a promise of either. */
export type FakeReply = { status: number; data?: unknown } | 'network'
export type FakeRoute = (request: SentRequest) => FakeReply | Promise<FakeReply>

export interface FakeBackend {
  sent: SentRequest[]
  /** Answers every request from now on; unmatched requests get 404. */
  route(handler: FakeRoute): void
  restore(): void
}

function parseBody(data: unknown): unknown {
  // axios has usually serialized a JSON body to text by now; other kinds of body pass through
  // untouched.
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/** Puts an in-memory server behind the shared HTTP client: every request runs the client's own steps. */
export function installFakeBackend(): FakeBackend {
  const original = apiClient.defaults.adapter
  const sent: SentRequest[] = []
  let handler: FakeRoute = () => ({ status: 404, data: { error: 'Ressource introuvable' } })

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: parseBody(config.data),
      headers: AxiosHeaders.from(config.headers),
    }
    // Recorded before the answer is known, so failed and aborted requests are in the list too.
    sent.push(request)
    const reply = await new Promise<FakeReply>((resolve, reject) => {
      // Whichever settles first wins: after an abort, a late reply from the handler is ignored.
      // This lets a test cancel a request whose route never answers.
      config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError(undefined, config)))
      Promise.resolve(handler(request)).then(resolve, reject)
    })
    // The error carries no response, which is how callers tell a lost connection from an error
    // status.
    if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: '',
      headers: new AxiosHeaders(),
      config,
      request: {},
    }
    if (reply.status >= 200 && reply.status < 300) return response
    // Here the response is attached, so a 404 route yields an error whose response.status is 404
    // and whose data is the route's.
    throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_REQUEST, config, {}, response)
  }

  apiClient.defaults.adapter = adapter
  resetApiClientState()
  return {
    sent,
    // Replaces the previous handler rather than adding to it, so one handler has to cover all the
    // URLs a test needs.
    route(next) {
      handler = next
    },
    restore() {
      apiClient.defaults.adapter = original
      resetApiClientState()
    },
  }
}

/** Makes the browser report itself offline (or online again). */
export function setBrowserOnline(online: boolean): void {
  // Defines an own property that hides the browser's getter on the prototype. It must be
  // configurable, or it could be neither redefined nor deleted.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

export function resetBrowserOnline(): void {
  // With the own property gone, the prototype's getter shows through again.
  Reflect.deleteProperty(window.navigator, 'onLine')
}
