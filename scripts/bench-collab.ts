/**
 * Shared-editing benchmark (not a test): two devices edit the stages of one plan, 10,000 stage edits in all, and
 * merge through the local server's document store (SQLite in a temporary folder, the same code the sync endpoint
 * runs). Prints the time spent merging and the encoded size of the document, for two ways of working:
 *   - online: each device exchanges every 50 of its edits, as the engine does every few seconds while editing;
 *   - offline: each device makes its 5,000 edits alone, then both merge in one exchange each.
 * Each edit writes a whole stage record with its `_meta`, as the engine's `updateStage` does. It also prints the
 * size of the update log the persistence worker keeps for one device, before and after the compaction on load.
 * Beside the store it times raw yjs doing the same merges (one document in memory: apply the update, answer what
 * the device was not sent, note its state vector), and with `--before <server folder>` the document store of
 * another copy of the server (for example `git archive main server | tar -x -C /tmp/before`), each three times
 * in turn, and prints the medians and their ratios to raw yjs.
 *
 *   npx tsx scripts/bench-collab.ts [--edits 10000] [--rounds 3] [--before <server folder>]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import * as Y from 'yjs'

const { values } = parseArgs({ options: { edits: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '3' }, before: { type: 'string' } } })
const edits = Math.max(2, Number(values.edits) || 10_000)
const ROUNDS = Math.max(1, Number(values.rounds) || 3)

interface Caller {
  userId: string
  deviceId: string
}
interface ExchangeOptions {
  canWrite: boolean
  planStages?: () => readonly unknown[]
  fresh?: boolean
}
/** What the benchmark needs of a document store: the server's, or raw yjs. */
interface Exchanger {
  exchange(planId: string, caller: Caller, update: Uint8Array, options: ExchangeOptions): { answer: Uint8Array }
}
interface Db {
  prepare(sql: string): { get(...args: unknown[]): unknown }
  close(): void
}
interface Plans {
  createPlan(userId: string, input: { name: string; isPublic: boolean; visibility: 'private' }): { id: string }
  addStage(planId: string, input: { name: string; order: number }): { id: string }
  stagesOf(planId: string): readonly unknown[]
}
interface Server {
  label: string
  openDatabase(dir: string): Db
  plans(db: Db): Plans
  store(db: Db): Exchanger
}

/** One document in memory and the state vector each device was sent: the merges alone, nothing stored. */
class RawYjs implements Exchanger {
  private readonly doc = new Y.Doc()
  private readonly sent = new Map<string, Uint8Array>()

  exchange(_planId: string, { userId, deviceId }: Caller, update: Uint8Array, { fresh = false }: ExchangeOptions): { answer: Uint8Array } {
    Y.applyUpdate(this.doc, update)
    const key = `${userId}/${deviceId}`
    const sent = fresh ? undefined : this.sent.get(key)
    const answer = sent ? Y.encodeStateAsUpdate(this.doc, sent) : Y.encodeStateAsUpdate(this.doc)
    this.sent.set(key, Y.encodeStateVector(this.doc))
    return { answer }
  }
}

async function serverAt(label: string, folder: string): Promise<Server> {
  const load = (file: string) => import(pathToFileURL(join(resolve(folder), file)).href)
  const [{ CollabStore }, { openDatabase }, { PlannerStore }] = await Promise.all([load('collab/collabStore.ts'), load('db.ts'), load('planner/plannerStore.ts')])
  return { label, openDatabase, plans: (db) => new PlannerStore(db), store: (db) => new CollabStore(db) }
}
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
  exchange(collab: Exchanger, plans: Plans, planId: string): number {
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

function setUp(server: Server, db: Db, label: string) {
  const plans = server.plans(db)
  const plan = plans.createPlan('bench-owner', { name: `Banc ${label}`, isPublic: false, visibility: 'private' })
  const stageIds = Array.from({ length: STAGES }, (_, order) => plans.addStage(plan.id, { name: `Étape ${order}`, order }).id)
  return { plans, planId: plan.id, stageIds }
}

interface Figures {
  serverMs: number
  same: boolean
  lines: string[]
}

/** The edits of the two devices, exchanged through `collab` every `exchangeEvery` edits of each. */
function run(server: Server, db: Db, collab: Exchanger, label: string, exchangeEvery: number): Figures {
  const { plans, planId, stageIds } = setUp(server, db, label)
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
  const row = db.prepare('SELECT length(state) AS bytes FROM collab_documents WHERE plan_id = ?').get(planId) as { bytes: number } | undefined
  const logBytes = a.log.reduce((sum, update) => sum + update.byteLength, 0)
  const compacted = new Y.Doc()
  const compactStarted = performance.now()
  compacted.transact(() => {
    for (const update of a.log) Y.applyUpdate(compacted, update)
  })
  const compactedBytes = Y.encodeStateAsUpdate(compacted).byteLength
  const compactMs = performance.now() - compactStarted
  return {
    serverMs,
    same,
    lines: [
      `  converged: ${same ? 'yes' : 'NO'}`,
      `  local edits: ${ms(editMs)} (${((editMs * 1000) / edits).toFixed(1)} µs per edit)`,
      `  merge on the server (apply, store, answer): ${ms(serverMs)}; on the devices (encode, apply): ${ms(a.clientMs + b.clientMs)}`,
      `  encoded document: ${kb(encoded)}; stored on the server: ${row ? kb(row.bytes) : 'nothing (in memory)'}`,
      `  one device's update log: ${a.log.length} updates, ${kb(logBytes)}; compacted on load: ${kb(compactedBytes)} in ${ms(compactMs)}`,
    ],
  }
}

const RAW = 'raw yjs'
const modes = [
  { mode: 'online', every: ROUND },
  { mode: 'offline', every: Math.ceil(edits / 2) },
]
const servers: Server[] = []
if (values.before) servers.push(await serverAt('before', values.before))
servers.push(await serverAt('after', 'server'))
const variants = [RAW, ...servers.map((server) => server.label)]
const times = new Map<string, number[]>()
let converged = true

for (let round = 0; round < ROUNDS; round += 1) {
  for (const variant of variants) {
    const server = servers.find((candidate) => candidate.label === variant) ?? servers[servers.length - 1]
    const dir = mkdtempSync(join(tmpdir(), 'vellastro-bench-collab-'))
    try {
      const db = server.openDatabase(dir)
      for (const { mode, every } of modes) {
        const store = variant === RAW ? new RawYjs() : server.store(db)
        const figures = run(server, db, store, `${variant} ${mode}`, every)
        converged &&= figures.same
        const key = `${variant}|${mode}`
        times.set(key, [...(times.get(key) ?? []), figures.serverMs])
        if (round === 0) {
          print(`${variant}, ${mode}: ${edits} edits of ${STAGES} stages from two devices, exchanging every ${every} edits per device`)
          for (const line of figures.lines) print(line)
        }
      }
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
print(`\nserver merge time, median of ${ROUNDS} rounds (each round: ${variants.join(', ')} in turn), and its ratio to raw yjs:`)
for (const { mode } of modes) {
  const raw = median(times.get(`${RAW}|${mode}`) ?? [])
  for (const variant of variants) {
    const time = median(times.get(`${variant}|${mode}`) ?? [])
    print(`  ${mode.padEnd(8)} ${variant.padEnd(8)} ${ms(time).padStart(10)}   ${(time / raw).toFixed(2)}×   rounds: ${(times.get(`${variant}|${mode}`) ?? []).map((value) => value.toFixed(0)).join(' ')}`)
  }
}
if (!converged) process.exitCode = 1
