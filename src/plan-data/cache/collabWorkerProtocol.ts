/*
 * Defines the messages exchanged with the persistence worker and answers them from whatever update
 * store it is given. A message arrives untyped, so action, plan id and bytes are checked in that
 * order before the store is touched. Updates travel as number lists and are turned into byte
 * arrays only at the store's edge. Store failures come back as text in the reply.
 */
import { isRecord } from '@/shared/utils/isRecord'

/** Where an engine keeps its plan's document updates between runs of the page. */
export interface PersistenceClient {
  persist(planId: string, update: Uint8Array): Promise<void>
  load(planId: string): Promise<Uint8Array | null>
  delete(planId: string): Promise<void>
  clear(): Promise<void>
  destroy(): void
}

export type WorkerAction = 'persist' | 'load' | 'delete' | 'clear'

export type WorkerRequest =
  | { action: 'persist'; data: { planId: string; update: number[]; timestamp: number } }
  | { action: 'load' | 'delete'; data: { planId: string } }
  | { action: 'clear' }

export interface WorkerReply {
  action: WorkerAction
  planId?: string
  success: boolean
  error?: string
  data?: { update?: number[] }
}

/** What the worker does with each request; the update store in the worker, a stand-in in tests. */
export interface UpdateStore {
  persist(planId: string, update: Uint8Array, timestamp: number): Promise<void>
  load(planId: string): Promise<Uint8Array | null>
  delete(planId: string): Promise<void>
  clear(): Promise<void>
}

const ACTIONS: readonly WorkerAction[] = ['persist', 'load', 'delete', 'clear']

/**
 * The range check matters because Uint8Array.from wraps silently: 300 would be stored as 44. An
 * empty list passes.
 */
function isByteList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
}

/** Answers one request; a malformed one is answered as a failure, never thrown. */
export async function answerWorkerRequest(store: UpdateStore, message: unknown): Promise<WorkerReply> {
  const action = isRecord(message) && ACTIONS.includes(message.action as WorkerAction) ? (message.action as WorkerAction) : null
  // The reply type has no value for an unknown action, so callers must look at success before
  // action.
  if (!action) return { action: 'clear', success: false, error: 'Unknown worker request' }
  // Handled before the plan id check, since clearing concerns no single plan.
  if (action === 'clear') {
    try {
      await store.clear()
      return { action, success: true }
    } catch (error) {
      return { action, success: false, error: errorText(error) }
    }
  }
  // Missing or malformed data becomes an empty record, which then fails as a missing plan id.
  const data = isRecord(message) && isRecord(message.data) ? message.data : {}
  const planId = typeof data.planId === 'string' ? data.planId : ''
  if (!planId) return { action, success: false, error: 'Missing plan id' }
  try {
    if (action === 'persist') {
      if (!isByteList(data.update)) return { action, planId, success: false, error: 'Invalid update bytes' }
      const timestamp = typeof data.timestamp === 'number' ? data.timestamp : Date.now()
      await store.persist(planId, Uint8Array.from(data.update), timestamp)
      return { action, planId, success: true }
    }
    if (action === 'load') {
      const update = await store.load(planId)
      // No update at all means nothing is stored; an empty byte array would still be sent as an
      // empty list.
      return { action, planId, success: true, data: update ? { update: Array.from(update) } : {} }
    }
    await store.delete(planId)
    return { action, planId, success: true }
  } catch (error) {
    return { action, planId, success: false, error: errorText(error) }
  }
}

function errorText(error: unknown): string {
  // An Error with an empty message falls back to its string form, so the reply still carries some
  // text.
  return error instanceof Error && error.message ? error.message : String(error)
}
