/**
 * Shared-editing benchmark (not a test): two devices edit the stages of one plan, 10,000 stage edits in all, and
 * merge through the local server's document store (SQLite in a temporary folder, the same code the sync endpoint
 * runs). Prints the time spent merging and the encoded size of the document, for two ways of working:
 *   - online: each device exchanges every 50 of its edits, as the engine does every few seconds while editing;
 *   - offline: each device makes its 5,000 edits alone, then both merge in one exchange each.
 * Each edit writes a whole stage record with its `_meta`, as the engine's `updateStage` does. It also prints the
 * size of the update log the persistence worker keeps for one device, before and after the compaction on load.
 *
 *   npx tsx scripts/bench-collab.ts [edits]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import * as Y from 'yjs'
import { CollabStore } from '../server/collab/collabStore.ts'
import { openDatabase, type Db } from '../server/db.ts'
import { PlannerStore } from '../server/planner/plannerStore.ts'

const edits = Math.max(2, Number(process.argv[2] ?? 10_000) || 10_000)
const STAGES = 30
const ROUND = 50

const print = (line: string) => process.stdout.write(`${line}\n`)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(1)} ms`

/** What a device sent in the past: the state vector taken when its update was encoded, plus what it was answered. */
function mergeVectors(encodedAt: Uint8Array, answer: Uint8Array): Uint8Array {
  const merged = Y.decodeStateVector(encodedAt)
  for (const [client, clock] of Y.decodeStateVector(Y.encodeStateVectorFromUpdate(answer))) merged.set(client, Math.max(clock, merged.get(client) ?? 0))
  return Y.encodeStateVector(merged)
}

class Device {
  readonly doc = new Y.Doc()
  readonly log: Uint8Array[] = []
  private sent: Uint8Array | null = null
  clientMs = 0

  constructor(
    readonly userId: string,
    readonly deviceId: string,
  ) {
    this.doc.on('update', (update: Uint8Array) => this.log.push(update))
  }

  edit(stageId: string, round: number): void {
    this.doc.getMap('stages').set(stageId, {
      id: stageId,
      name: `Étape ${stageId} (${round})`,
      type: 'waypoint',
      order: Number(stageId.slice(1)),
      location: { address: `${round} route des Alpes, Annecy`, coordinates: { lat: 45.9 + round / 1e6, lng: 6.12 }, lat: 45.9 + round / 1e6, lng: 6.12 },
      notes: `Pause ${round % 60} min`,
      duration: 30 + (round % 90),
      _meta: { userId: this.userId, deviceId: this.deviceId, timestamp: 1_767_000_000_000 + round },
    })
  }

  /** One exchange; gives the server's time. */
  exchange(collab: CollabStore, plans: PlannerStore, planId: string): number {
    const started = performance.now()
    const update = this.sent ? Y.encodeStateAsUpdate(this.doc, this.sent) : Y.encodeStateAsUpdate(this.doc)
    const encodedAt = Y.encodeStateVector(this.doc)
    const encoded = performance.now()
    const { answer } = collab.exchange(planId, { userId: this.userId, deviceId: this.deviceId }, update, {
      canWrite: true,
      planStages: () => plans.stagesOf(planId),
      fresh: this.sent === null,
    })
    const answered = performance.now()
    Y.applyUpdate(this.doc, answer)
    this.sent = mergeVectors(encodedAt, answer)
    this.clientMs += encoded - started + (performance.now() - answered)
    return answered - encoded
  }
}

function setUp(db: Db, label: string) {
  const plans = new PlannerStore(db)
  const collab = new CollabStore(db)
  const plan = plans.createPlan('bench-owner', { name: `Banc ${label}`, isPublic: false, visibility: 'private' })
  const stageIds = Array.from({ length: STAGES }, (_, order) => plans.addStage(plan.id, { name: `Étape ${order}`, order }).id)
  return { plans, collab, planId: plan.id, stageIds }
}

function run(db: Db, label: string, exchangeEvery: number): void {
  const { plans, collab, planId, stageIds } = setUp(db, label)
  const devices = [new Device('bench-owner', 'owner-phone'), new Device('bench-guest', 'guest-laptop')]
  let serverMs = 0
  let editMs = 0
  for (const device of devices) serverMs += device.exchange(collab, plans, planId)
  const made = [0, 0]
  for (let round = 0; round < edits; round += 1) {
    const side = round % 2
    const started = performance.now()
    devices[side].edit(stageIds[(round * 7) % stageIds.length], round)
    editMs += performance.now() - started
    made[side] += 1
    if (made[side] % exchangeEvery === 0) serverMs += devices[side].exchange(collab, plans, planId)
  }
  // Two closing rounds: each device sends what it has left and receives the other's last edits.
  for (let closing = 0; closing < 2; closing += 1) for (const device of devices) serverMs += device.exchange(collab, plans, planId)

  const [a, b] = devices
  const same = JSON.stringify(a.doc.getMap('stages').toJSON()) === JSON.stringify(b.doc.getMap('stages').toJSON())
  const encoded = Y.encodeStateAsUpdate(a.doc).byteLength
  const stored = (db.prepare('SELECT length(state) AS bytes FROM collab_documents WHERE plan_id = ?').get(planId) as { bytes: number }).bytes
  const logBytes = a.log.reduce((sum, update) => sum + update.byteLength, 0)
  const compacted = new Y.Doc()
  const compactStarted = performance.now()
  compacted.transact(() => {
    for (const update of a.log) Y.applyUpdate(compacted, update)
  })
  const compactedBytes = Y.encodeStateAsUpdate(compacted).byteLength
  const compactMs = performance.now() - compactStarted

  print(`${label}: ${edits} edits of ${STAGES} stages from two devices, exchanging every ${exchangeEvery} edits per device`)
  print(`  converged: ${same ? 'yes' : 'NO'}`)
  print(`  local edits: ${ms(editMs)} (${((editMs * 1000) / edits).toFixed(1)} µs per edit)`)
  print(`  merge on the server (apply, store, answer): ${ms(serverMs)}; on the devices (encode, apply): ${ms(a.clientMs + b.clientMs)}`)
  print(`  encoded document: ${kb(encoded)}; stored on the server: ${kb(stored)}`)
  print(`  one device's update log: ${a.log.length} updates, ${kb(logBytes)}; compacted on load: ${kb(compactedBytes)} in ${ms(compactMs)}`)
}

const dir = mkdtempSync(join(tmpdir(), 'vellastro-bench-collab-'))
try {
  const db = openDatabase(dir)
  run(db, 'online', ROUND)
  run(db, 'offline', Math.ceil(edits / 2))
  db.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
