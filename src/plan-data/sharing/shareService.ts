/*
 * Talks to the sharing API for shares, comments and public plans. Each service method sends its
 * request inside run, passes what it reads back through the normalizers of shareRecords, and lets
 * run turn a failure into the error callers see. Creating or opening a share also puts an event on
 * the bus when someone is signed in. The module keeps no state between calls, so they need no
 * particular order.
 */
import { apiClient } from '@/core/http/apiClient'
import { eventBus } from '@/core/eventBus'
import { httpStatusOf } from '@/core/http/httpFailure'
import { createLogger } from '@/shared/utils/logger'
import { getSignedInUserId } from '../session/currentUser'
import {
  normalizeComment,
  normalizePublicPlanResponse,
  normalizeShare,
  normalizeShareList,
  readComments,
  type PlanComment,
  type PlanShare,
  type PublicPlanResponse,
  type ShareOptions,
} from './shareRecords'
import { toValidDate } from '../records/planRecords'

const logger = createLogger('collabSharingService')

const BASE = '/api/sharing'

type Operation = 'createShare' | 'accessShare' | 'listShares' | 'deleteShare' | 'getComments' | 'createComment' | 'deleteComment' | 'getPublicPlan'

/**
 * Used only when the thrown value is not an Error and its status has no text of its own.
 */
const FALLBACK: Record<Operation, string> = {
  createShare: 'Failed to create share',
  accessShare: 'Access denied',
  listShares: 'Failed to load shares',
  deleteShare: 'Failed to delete share',
  getComments: 'Failed to load comments',
  createComment: 'Failed to create comment',
  deleteComment: 'Failed to delete comment',
  getPublicPlan: 'PUBLIC_PLAN_FAILED',
}

/**
 * These win over BY_STATUS, because the same status means different things per operation: 401 is
 * "Invalid password" for accessShare but "Unauthorized" for deleteShare. The getPublicPlan entries
 * are codes rather than sentences, so callers that compare them depend on the exact spelling.
 */
const BY_OPERATION: Partial<Record<Operation, Record<number, string>>> = {
  accessShare: { 401: 'Invalid password', 410: 'Share expired' },
  getPublicPlan: { 401: 'INVALID_PASSWORD', 404: 'SHARE_NOT_FOUND', 410: 'SHARE_EXPIRED' },
}

const BY_STATUS: Record<number, string> = { 401: 'Unauthorized', 404: 'Not found' }

/** The error an operation fails with: its own text for the statuses it knows, the HTTP client's error otherwise. */
export function translateSharingError(operation: Operation, error: unknown): Error {
  const status = httpStatusOf(error)
  // The operation's table is asked first, then the general one: accessShare with 404 has no entry
  // of its own and falls through to "Not found", while a 500 is in neither table and leaves the
  // original error to be passed on.
  const known = status === undefined ? undefined : (BY_OPERATION[operation]?.[status] ?? BY_STATUS[status])
  if (known) return new Error(known)
  return error instanceof Error ? error : new Error(FALLBACK[operation])
}

/**
 * Wraps the whole operation, decoding included, so an answer the normalizers refuse takes the same
 * path as a failed request.
 */
async function run<T>(operation: Operation, call: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave this function
    // without reaching the catch.
    return await call()
  } catch (error) {
    throw translateSharingError(operation, error)
  }
}

/**
 * Starts the emit without waiting for it, so the share is returned to the caller however long the
 * listeners take.
 */
function announce(event: 'share:created' | 'share:accessed', payload: Record<string, unknown>): void {
  // The bus never rejects, but a listener's trouble must not fail the share.
  try {
    void eventBus.emit(event, payload).catch((error: unknown) => logger.warn(`[Collab] Failed to emit ${event} event:`, error))
  } catch (error) {
    logger.warn(`[Collab] Failed to emit ${event} event:`, error)
  }
}

/**
 * A missing or empty password gives an empty object, so the request has a body but no password
 * field.
 */
function passwordBody(password?: string): { password?: string } {
  return password ? { password } : {}
}

// A 401 on these is the share's answer (a wrong password), never a sign that the session ended.
const SHARE_ANSWER = { skipSessionRefresh: true } as const

export const collabSharingService = {
  async createShare(planId: string, options: ShareOptions): Promise<PlanShare> {
    return run('createShare', async () => {
      // The expiry is taken out of the other options so that the raw value, which may be a Date,
      // text or a number, never reaches the body; it goes back in as ISO text only when there is a
      // date to send.
      const { expiresAt, ...rest } = options
      const expiry = expiresAt === undefined ? null : toValidDate(expiresAt)
      const body = { ...rest, ...(expiry ? { expiresAt: expiry.toISOString() } : {}) }
      const { data } = await apiClient.post(`${BASE}/plans/${encodeURIComponent(planId)}/share`, body)
      const share = normalizeShare(data)
      const userId = getSignedInUserId()
      if (userId) announce('share:created', { shareId: share.id, planId, userId })
      return share
    })
  },

  async accessShare(token: string, credentials?: { password?: string }): Promise<PlanShare> {
    return run('accessShare', async () => {
      // The token is encoded to stay one path segment: "a/b" becomes "a%2Fb". The password travels
      // in the body, not in the address.
      const { data } = await apiClient.post(`${BASE}/access/${encodeURIComponent(token)}`, passwordBody(credentials?.password), SHARE_ANSWER)
      const share = normalizeShare(data)
      const accessorId = getSignedInUserId()
      // The plan id is taken from the answer because the caller knows only the token. A signed-out
      // visitor opens the share without an event, since the payload needs an accessor id.
      if (accessorId) announce('share:accessed', { shareId: share.id, planId: share.planId, accessorId })
      return share
    })
  },

  async listShares(planId: string): Promise<PlanShare[]> {
    return run('listShares', async () => {
      const { data } = await apiClient.get<unknown>(`${BASE}/plans/${encodeURIComponent(planId)}/share`)
      // Reading a list is lenient where createShare is strict: one damaged entry is left out
      // instead of failing the call, and an answer that is no list gives an empty one.
      return normalizeShareList(data)
    })
  },

  async deleteShare(shareId: string): Promise<void> {
    await run('deleteShare', () => apiClient.delete(`${BASE}/${encodeURIComponent(shareId)}`))
  },

  async getComments(planId: string): Promise<PlanComment[]> {
    return run('getComments', async () => {
      const { data } = await apiClient.get<unknown>(`${BASE}/plans/${encodeURIComponent(planId)}/comments`)
      return readComments(data)
    })
  },

  async createComment(planId: string, comment: Partial<PlanComment>): Promise<PlanComment> {
    return run('createComment', async () => {
      const { data } = await apiClient.post<unknown>(`${BASE}/plans/${encodeURIComponent(planId)}/comments`, comment)
      // A single unreadable comment throws here, whereas getComments would drop it, because the
      // caller needs the created comment back.
      return normalizeComment(data)
    })
  },

  async deleteComment(commentId: string): Promise<void> {
    await run('deleteComment', () => apiClient.delete(`${BASE}/comments/${encodeURIComponent(commentId)}`))
  },

  async getPublicPlan(token: string, password?: string): Promise<PublicPlanResponse> {
    return run('getPublicPlan', async () => {
      const { data } = await apiClient.post(`${BASE}/public/${encodeURIComponent(token)}`, passwordBody(password), SHARE_ANSWER)
      // A resolved call does not mean the plan is there: callers must check requiresPassword,
      // which is also true when the answer lacks a plan or a readable share.
      return normalizePublicPlanResponse(data)
    })
  },
}
