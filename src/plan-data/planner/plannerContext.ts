import type { OfflineError } from '@/core/http/offlineError'
import { createLogger } from '@/shared/utils/logger'
import type { PlannerPreferences } from '../records/planRecords'
import type { PlannerCache } from './plannerCache'
import type { SyncQueueService } from '../outbox/outboxQueue'

const logger = createLogger('plannerService')

export const PLAN_NOT_FOUND = 'PLAN_NOT_FOUND'
const INVALID_ANSWER_MESSAGE = 'Le serveur a renvoyé une réponse illisible.'

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export interface CurrentUser {
  uid: string
}

/** What the planner's reads and writes share: the request routine, the cache, the outbox and the user. */
export interface PlannerContext {
  /** `creationKey`: sent as "Idempotency-Key", so a creation sent twice creates once. */
  request(path: string, method?: HttpMethod, body?: unknown, creationKey?: string): Promise<unknown>
  readonly cache: PlannerCache
  readonly syncQueue: SyncQueueService
  /** The last planner preferences read or written, kept for offline use. */
  preferencesCache: PlannerPreferences | null
  getCurrentUser(): CurrentUser
  /** A plan whose creation or earlier edits still wait in the outbox: its later writes queue behind them. */
  mustQueueBehind(planId: string): Promise<boolean>
  shouldFallbackOffline(error: unknown): boolean
  createOfflineSentinel(): OfflineError
}

export function segment(id: string): string {
  return encodeURIComponent(id)
}

export function invalidAnswer(what: string): Error {
  const error = new Error(INVALID_ANSWER_MESSAGE)
  logger.error('Planner API answer rejected', { what })
  return error
}

export function createPlanNotFoundError(): Error & { code: string } {
  const error = new Error(PLAN_NOT_FOUND) as Error & { code: string }
  error.name = 'PlanNotFoundError'
  error.code = PLAN_NOT_FOUND
  return error
}

/** The code of a reorder the server refused. */
export const REORDER_REFUSED = 'REORDER_REFUSED'
