import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { MAX_PLAN_TITLE_LENGTH, PLAN_TITLE_MEMO_KEY } from './plannerStorageKeys'

/**
 * The title of the plan last drawn, with its owner: a returning traveller's planner draws its header
 * from it while the plan itself is read, instead of a blank page. Sign-out removes it with the
 * planner's other keys.
 */
export { PLAN_TITLE_MEMO_KEY }

export interface PlanTitleMemo {
  userId: string
  planId: string
  name: string
}

const MAX_NAME_LENGTH = MAX_PLAN_TITLE_LENGTH

function isMemo(value: unknown): value is PlanTitleMemo {
  if (typeof value !== 'object' || value === null) return false
  const { userId, planId, name } = value as Record<string, unknown>
  return typeof userId === 'string' && userId !== '' && typeof planId === 'string' && planId !== '' && typeof name === 'string' && name.length <= MAX_NAME_LENGTH
}

/** The stored title of this user's plan, or null when what is stored is another plan's, another user's, or unreadable. */
export function readPlanTitle(userId: string | null, planId: string | null): string | null {
  if (userId === null || planId === null) return null
  const stored = safeJsonParse(safeStorage.getItem(PLAN_TITLE_MEMO_KEY))
  if (!isMemo(stored) || stored.userId !== userId || stored.planId !== planId) return null
  return stored.name
}

/** Stores the title drawn; nothing is written when it is already the one stored. */
export function rememberPlanTitle(memo: PlanTitleMemo): void {
  if (memo.name.length > MAX_NAME_LENGTH) {
    safeStorage.removeItem(PLAN_TITLE_MEMO_KEY)
    return
  }
  const text = JSON.stringify({ userId: memo.userId, planId: memo.planId, name: memo.name })
  if (safeStorage.getItem(PLAN_TITLE_MEMO_KEY) !== text) safeStorage.setItem(PLAN_TITLE_MEMO_KEY, text)
}
