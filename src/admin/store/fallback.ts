import { AdminApiError } from '../service/adminRequest'

/** Statuses a proxy answers when the API behind it is down. */
const UNREACHABLE_STATUSES = new Set([502, 503, 504])

/**
 * Only an unreachable API calls for the snapshot: no answer at all, no answer in time, or a gateway
 * saying the API is down. A 404 or a 500 of one endpoint is that endpoint's failure, shown as such.
 */
export function isAdminFallbackError(error: unknown): boolean {
  if (!(error instanceof AdminApiError)) return false
  return error.code === 'NETWORK' || error.code === 'TIMEOUT' || (error.status !== undefined && UNREACHABLE_STATUSES.has(error.status))
}
