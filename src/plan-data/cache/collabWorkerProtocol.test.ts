/*
 * Runs the persistence worker's request handler against a real update store on an in-memory
 * IndexedDB, without starting a worker. Edits to a Yjs document supply genuine updates, which go
 * in as plain number lists and come back merged. The tests check the replies together with the
 * rows left in the store, since a load also rewrites the log. A hand-written store stands in where
 * a storage failure is needed.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as Y from 'yjs'
import { CollabUpdateStore } from './collabUpdateStore'
import { answerWorkerRequest, type UpdateStore } from './collabWorkerProtocol'

let store: CollabUpdateStore
let names = 0

// Each test gets a database name of its own, so rows left by an earlier test cannot change the
// counts.
beforeEach(async () => {
  names += 1
  store = new CollabUpdateStore(`collab-test-${names}`)
  await store.open()
})

afterEach(() => store.close())

/** The updates a document emits while it is edited, as the engine hands them to the worker. */
function editedDocument(edits: number): { doc: Y.Doc; updates: Uint8Array[] } {
  const doc = new Y.Doc()
  const updates: Uint8Array[] = []
  doc.on('update', (update: Uint8Array) => updates.push(update))
  // The keys cycle through s0, s1 and s2, so 60 edits emit 60 updates but leave three entries,
  // from edits 57, 58 and 59. The rest is overwritten history that merging can drop.
  for (let edit = 0; edit < edits; edit += 1) doc.getMap('stages').set(`s${edit % 3}`, { name: `Étape ${edit}` })
  return { doc, updates }
}

const send = (message: unknown) => answerWorkerRequest(store, message)

describe('persistence worker', () => {
  it('rebuilds the whole stored state from one update, and compacts the log when it loads', async () => {
    const { doc, updates } = editedDocument(60)
    // The bytes go in as an ordinary array because the handler's check refuses a typed array.
    for (const update of updates) expect(await send({ action: 'persist', data: { planId: 'p1', update: Array.from(update), timestamp: 1 } })).toEqual({ action: 'persist', planId: 'p1', success: true })
    // A row of another plan shows that loading p1 merges only p1's rows.
    await send({ action: 'persist', data: { planId: 'p2', update: Array.from(updates[0]), timestamp: 1 } })
    expect(await store.count('p1')).toBe(60)

    const reply = await send({ action: 'load', data: { planId: 'p1' } })
    expect(reply).toMatchObject({ action: 'load', planId: 'p1', success: true })
    const rebuilt = new Y.Doc()
    Y.applyUpdate(rebuilt, Uint8Array.from(reply.data!.update!))
    expect(rebuilt.getMap('stages').toJSON()).toEqual(doc.getMap('stages').toJSON())
    expect(await store.count('p1')).toBe(1)
    expect(await store.count('p2')).toBe(1)
    // Overwritten values are collected: the compacted state is far smaller than the log.
    expect(reply.data!.update!.length).toBeLessThan(updates.reduce((sum, update) => sum + update.byteLength, 0) / 3)

    // The second load finds a single row and returns it unmerged, so the bytes must be identical.
    const again = await send({ action: 'load', data: { planId: 'p1' } })
    expect(again.data!.update).toEqual(reply.data!.update)
    expect(await store.count('p1')).toBe(1)
  })

  it('answers a plan with nothing stored without an update, and forgets a plan or everything', async () => {
    expect(await send({ action: 'load', data: { planId: 'none' } })).toEqual({ action: 'load', planId: 'none', success: true, data: {} })
    // Two bytes in range are enough here: persisting appends them without reading them as a
    // document.
    for (const planId of ['p1', 'p2']) await send({ action: 'persist', data: { planId, update: [0, 0], timestamp: 1 } })
    expect(await send({ action: 'delete', data: { planId: 'p1' } })).toEqual({ action: 'delete', planId: 'p1', success: true })
    expect(await store.count('p1')).toBe(0)
    expect(await store.count('p2')).toBe(1)
    expect(await send({ action: 'clear' })).toEqual({ action: 'clear', success: true })
    expect(await store.count('p2')).toBe(0)
  })

  // A request whose action cannot be recognised is answered under 'clear', so that value in a
  // failed reply does not mean a clear was attempted.
  it.each([
    ['an unknown action', { action: 'drop' }, { action: 'clear', success: false, error: 'Unknown worker request' }],
    ['no plan id', { action: 'load', data: {} }, { action: 'load', success: false, error: 'Missing plan id' }],
    ['bytes out of range', { action: 'persist', data: { planId: 'p1', update: [1, 300] } }, { action: 'persist', planId: 'p1', success: false, error: 'Invalid update bytes' }],
    ['no message at all', null, { action: 'clear', success: false, error: 'Unknown worker request' }],
  ])('answers %s as a failure', async (_case, message, expected) => {
    expect(await send(message)).toEqual(expected)
  })

  it('answers a storage failure with its message', async () => {
    // Only persist rejects; the handler has to turn that rejection into a reply.
    const failing: UpdateStore = {
      persist: async () => {
        throw new Error('QuotaExceededError')
      },
      load: async () => null,
      delete: async () => undefined,
      clear: async () => undefined,
    }
    expect(await answerWorkerRequest(failing, { action: 'persist', data: { planId: 'p1', update: [1], timestamp: 1 } })).toEqual({
      action: 'persist',
      planId: 'p1',
      success: false,
      error: 'QuotaExceededError',
    })
  })
})
