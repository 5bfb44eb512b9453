// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as Y from 'yjs'
import { openDatabase, type Db } from '../db.ts'
import { PlannerStore } from '../planner/plannerStore.ts'
import { CollabStore, MAX_APPENDED_UPDATES, STAGES_MAP } from './collabStore.ts'

describe('CollabStore', () => {
  let dir: string
  let db: Db
  let plans: PlannerStore
  let collab: CollabStore
  let planId: string
  let stageId: string

  // Every test gets its own database directory, with one plan and one stage written by the planner
  // store alone. No collaborative document exists yet, so the first exchange is the one that seeds
  // it.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-collab-store-'))
    db = openDatabase(dir)
    plans = new PlannerStore(db)
    collab = new CollabStore(db)
    planId = plans.createPlan('owner', { name: 'Alpes', isPublic: false, visibility: 'private' }).id
    stageId = plans.addStage(planId, { name: 'Annecy' }).id
  })

  // The database is closed before its directory is removed, so no open file is deleted underneath
  // it.
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A device's copy: sends what it has not sent yet, applies the answer. */
  function device(deviceId: string) {
    const doc = new Y.Doc()
    let sent: Uint8Array | null = null
    return {
      doc,
      stages: doc.getMap(STAGES_MAP),
      // Takes the store as a parameter so a test can go through a second instance on the same
      // database, and `canWrite` to act as a reader. If the store throws, `sent` keeps its value
      // and the change is offered again.
      exchange(store: CollabStore = collab, canWrite = true) {
        const update = sent ? Y.encodeStateAsUpdate(doc, sent) : Y.encodeStateAsUpdate(doc)
        const result = store.exchange(planId, { userId: 'owner', deviceId }, update, { canWrite, planStages: () => plans.stagesOf(planId), fresh: sent === null })
        Y.applyUpdate(doc, result.answer)
        // The call is synchronous, so nothing can edit the copy between encoding and this point,
        // and the vector may be taken after the answer is applied.
        sent = Y.encodeStateVector(doc)
        return result
      },
    }
  }

  // Measures the folded state and the appended updates apart; COALESCE gives 0 when no update is
  // waiting.
  const storedBytes = () =>
    (db.prepare('SELECT length(state) AS state, (SELECT COALESCE(SUM(length(update_data)), 0) FROM collab_updates WHERE plan_id = ?) AS appended FROM collab_documents WHERE plan_id = ?').get(planId, planId) as {
      state: number
      appended: number
    })

  it('appends each change, folds them into the state past the limit, and reads back the same document', async () => {
    const phone = device('phone')
    phone.exchange()
    const first = storedBytes()
    const changed: Array<Map<string, unknown>> = []
    // Enough rounds to pass the limit twice with some left over. Counting starts at 0, so the last
    // name ends in MAX_APPENDED_UPDATES * 2 + 4.
    for (let round = 0; round < MAX_APPENDED_UPDATES * 2 + 5; round += 1) {
      phone.stages.set(stageId, { name: `Annecy ${round}` })
      changed.push(phone.exchange().changedStages)
    }
    expect(changed.at(-1)).toEqual(new Map([[stageId, { name: `Annecy ${MAX_APPENDED_UPDATES * 2 + 4}` }]]))
    const appended = (db.prepare('SELECT COUNT(*) AS count FROM collab_updates WHERE plan_id = ?').get(planId) as { count: number }).count
    expect(appended).toBeLessThanOrEqual(MAX_APPENDED_UPDATES)
    // The value overwritten over and over: the stored state stays close to its first size.
    const { state } = storedBytes()
    expect(state).toBeLessThan(first.state + 200)

    // Another store on the same database (a restart) reads state and appended updates back.
    const restarted = new CollabStore(db)
    expect(restarted.stagesOf(planId)?.get(stageId)).toEqual({ name: `Annecy ${MAX_APPENDED_UPDATES * 2 + 4}` })
    const tablet = device('tablet')
    tablet.exchange(restarted)
    expect(tablet.stages.toJSON()).toEqual(phone.stages.toJSON())
  })

  it('forgets a change its transaction rolled back, and one another store wrote meanwhile is read', () => {
    const phone = device('phone')
    phone.exchange()
    const stage = plans.findStage(stageId)!
    expect(() =>
      plans.transaction(() => {
        // The store takes the change in, then the throw undoes its rows. Reading "Annecy"
        // afterwards shows it does not go on serving a copy the database no longer backs.
        collab.recordStages(planId, { written: [{ ...stage, name: 'Annulé' }], removed: [], orders: () => [] }, 'owner')
        throw new Error('disque plein')
      }),
    ).toThrow('disque plein')
    expect(collab.stagesOf(planId)?.get(stageId)).toMatchObject({ name: 'Annecy' })

    // Written by a separate instance, so `collab` can learn of it only from the database, not from
    // its own memory.
    new CollabStore(db).recordStages(planId, { written: [{ ...stage, name: 'Ailleurs' }], removed: [], orders: () => [] }, 'owner')
    expect(collab.stagesOf(planId)?.get(stageId)).toMatchObject({ name: 'Ailleurs' })
    phone.exchange()
    expect(phone.stages.get(stageId)).toMatchObject({ name: 'Ailleurs' })
  })

  it('refuses a reader\'s change, a deletion alone included, without touching the document, and answers a reader with nothing new', () => {
    const phone = device('phone')
    phone.exchange()
    const reader = device('reader')
    // A reader's first exchange counts as no change, yet its answer still delivers the document.
    expect(reader.exchange(collab, false).changedStages.size).toBe(0)
    expect(reader.stages.has(stageId)).toBe(true)
    reader.stages.delete(stageId)
    expect(() => reader.exchange(collab, false)).toThrow("Vous n'avez que le droit de lecture sur ce plan")
    expect(collab.stagesOf(planId)?.has(stageId)).toBe(true)
    // The writer's delete alone is a change: stored, and told to the planner rows as a removed key.
    phone.stages.delete(stageId)
    // A removed stage is reported as its key with null, which tells it apart from a stage that did
    // not change and is simply absent from the map.
    expect(phone.exchange().changedStages).toEqual(new Map([[stageId, null]]))
    expect(new CollabStore(db).stagesOf(planId)?.has(stageId)).toBe(false)
  })
})
