import { isOfflineError } from '@/core/http/offlineError'
import { errorText } from '@/shared/utils/errorText'
import { asHttpFailure } from '../network/plannerHttp'
import { PLAN_NOT_FOUND } from './plannerService'

export const PLAN_NOT_FOUND_MESSAGE = 'Le plan demandé est introuvable.'
const OFFLINE_MESSAGE = 'Action impossible hors connexion'

export function isPlanNotFound(error: unknown): boolean {
  return error instanceof Error && (error.message === PLAN_NOT_FOUND || (error as { code?: unknown }).code === PLAN_NOT_FOUND)
}

/**
 * The French text a failed planner action shows: the server's own text for an HTTP failure, the
 * error's message for the app's own errors, the action's fallback otherwise. The HTTP client's and
 * the offline sentinel's technical texts never reach the user.
 */
export function plannerFailureMessage(error: unknown, fallback: string): string {
  if (asHttpFailure(error)) return errorText(error, fallback)
  if (isOfflineError(error)) {
    const message = typeof error.message === 'string' ? error.message : ''
    return message === '' || message === 'OFFLINE' ? OFFLINE_MESSAGE : message
  }
  if (isPlanNotFound(error)) return PLAN_NOT_FOUND_MESSAGE
  return errorText(error, fallback)
}
