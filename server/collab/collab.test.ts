// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as Y from 'yjs'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { PresenceBoard, PRESENCE_TTL_MS } from './presenceBoard.ts'

/** A device as the client engine drives it: the state vector is taken when its update is encoded. */
class Device {
  /**
   * Each device owns a separate Y.Doc, so two instances hold independent copies that meet only
   * through the bytes the server passes between them.
   */
  readonly doc = new Y.Doc()
  /**
   * Stays null until an exchange succeeds, and null makes the next one send the whole copy. It
   * moves forward only on a 200, so whatever a refused request carried is sent again by the
   * following one.
   */
  private sentVector: Uint8Array | null = null

  constructor(
    readonly user: TestUser,
    readonly deviceId: string,
  ) {}

  get stages(): Y.Map<unknown> {
    return this.doc.getMap('stages')
  }

  /** Starts an exchange; `during` runs while the request is in flight, before the answer is applied. */
  async exchange(api: ApiHarness, planId: string, during?: () => void) {
    // With a vector, only the items the server has not had from this device are encoded. Yjs adds
    // the deletions of the whole document in either case, which is why a change made solely of
    // deletions still travels although it advances no clock.
    const update = this.sentVector ? Y.encodeStateAsUpdate(this.doc, this.sentVector) : Y.encodeStateAsUpdate(this.doc)
    // Must be read before `during` runs. Taken later, it would include the clock of an edit the
    // request does not carry, and that edit would be left out of the next difference and never
    // reach the server.
    const encodedAt = Y.encodeStateVector(this.doc)
    // Left unawaited on purpose: the body is already encoded, so what `during` writes lands in the
    // local document but not in this request.
    const pending = postSync(api, this.user, planId, this.deviceId, update)
    during?.()
    const response = await pending
    // A refusal hands the response back with both the document and the vector untouched, so tests
    // can check the status and the device keeps its unsent edits.
    if (response.statusCode !== 200) return response
    Y.applyUpdate(this.doc, response.rawPayload)
    // Received changes count as known; edits made in flight do not, since the vector predates them.
    this.sentVector = mergeVectors(encodedAt, response.rawPayload)
    return response
  }
}

/** The vector of what was encoded plus what the answer brought. */
function mergeVectors(encodedAt: Uint8Array, answer: Uint8Array): Uint8Array {
  // Works on client-to-clock maps and keeps the higher clock of the two sides, with 0 for a client
  // the device had not encoded. For example {A: 3} encoded and {A: 2, B: 5} read from the answer
  // give {A: 3, B: 5}.
  const merged = Y.decodeStateVector(encodedAt)
  for (const [client, clock] of Y.decodeStateVector(Y.encodeStateVectorFromUpdate(answer))) {
    merged.set(client, Math.max(clock, merged.get(client) ?? 0))
  }
  // Yjs accepts a decoded map here as well as a document, which turns the merged clocks back into
  // the bytes `encodeStateAsUpdate` takes as its second argument.
  return Y.encodeStateVector(merged)
}

/**
 * Posts one raw update through Fastify-style in-process injection and returns the response
 * whatever its status. `Device.exchange` builds on it, while tests that need a hand-made update or
 * a special header call it directly. `extraHeaders` is spread last, so it can add to or replace
 * the usual ones.
 */
function postSync(api: ApiHarness, user: TestUser, planId: string, deviceId: string, update: Uint8Array, extraHeaders: Record<string, string> = {}) {
  return api.app.inject({
    method: 'POST',
    url: `/api/collab/plans/${planId}/sync`,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/octet-stream', 'x-device-id': deviceId, ...extraHeaders },
    payload: Buffer.from(update),
  })
}

/**
 * Just the two fields the order test compares, read alike from planner rows and from the values of
 * the document's stage map.
 */
interface StageOrder {
  id: string
  order: number
}

/** What each case of the order table drives: the plan, its stages in order, and the planner API as the owner. */
interface PlanPath {
  planId: string
  ids: string[]
  send(method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, payload?: unknown): Promise<{ statusCode: number }>
}

describe('/api/collab', () => {
  let api: ApiHarness
  let planId: string
  let stageId: string

  // One harness serves every test of this block, so its database and users are shared; isolation
  // comes from the plan rebuilt before each test.
  beforeAll(async () => {
    api = await startApiHarness()
  })

  beforeEach(async () => {
    // Removes the plans of earlier tests. What follows leaves one plan with the single stage
    // "Lyon", which lets tests read `stages[0]` or expect exactly one row.
    api.db.prepare('DELETE FROM plans').run()
    const plan = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Partagé' })).json()
    planId = plan.id
    stageId = (await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/stages`, { name: 'Lyon' })).json().id
    // The second user starts with edit rights. Tests about readers share the plan again with
    // 'view', which replaces this permission.
    await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'edit' })
  })

  afterAll(async () => {
    await api.close()
  })

  it('merges two devices through the server, an edit made during an exchange included', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    const guest = new Device(api.second, 'guest-laptop')
    owner.stages.set('a', { name: 'Annecy' })
    expect((await owner.exchange(api, planId)).statusCode).toBe(200)

    guest.stages.set('b', { name: 'Besançon' })
    // The update sent here holds "b" but not "c", which is written once the request is on its way.
    // Applying the answer must bring in "a" without dropping "c".
    await guest.exchange(api, planId, () => guest.stages.set('c', { name: 'Chamonix' }))
    // A partial match, because the map also holds the "Lyon" stage seeded from the plan.
    expect(guest.stages.toJSON()).toMatchObject({ a: { name: 'Annecy' }, b: { name: 'Besançon' }, c: { name: 'Chamonix' } })

    // The in-flight edit goes with the next exchange; the owner then gets it.
    await guest.exchange(api, planId)
    // The guest has to go first: the owner can only receive "c" once the server has it.
    await owner.exchange(api, planId)
    expect(owner.stages.toJSON()).toEqual(guest.stages.toJSON())

    // Nothing new: the server answers only what the device misses, which is nothing.
    const idle = await owner.exchange(api, planId)
    // An update that brings no item yields the same state vector as an empty document, so this
    // equality means the answer carried nothing new.
    expect(Y.encodeStateVectorFromUpdate(idle.rawPayload)).toEqual(Y.encodeStateVector(new Y.Doc()))
  })

  it('keeps one compacted document, and answers a new device the whole of it', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    // Reads every row of the plan rather than one, so that the same query shows both the size of
    // the state and that no second row appeared.
    const stored = () => api.db.prepare('SELECT length(state) AS bytes FROM collab_documents WHERE plan_id = ?').all(planId) as { bytes: number }[]
    let firstRound = 0
    for (let round = 0; round < 20; round += 1) {
      owner.stages.set('a', { name: `Annecy ${round}` })
      await owner.exchange(api, planId)
      // The reference size is taken after the first exchange, when the seeded stage and the first
      // value of "a" are already stored.
      if (round === 0) firstRound = stored()[0].bytes
    }
    const rows = stored()
    expect(rows).toHaveLength(1)
    // The seeded stage of the plan, plus one value overwritten twenty times: only a few bytes more than at first.
    expect(rows[0].bytes).toBeLessThan(firstRound + 60)

    const tablet = new Device(api.traveller, 'owner-tablet')
    await tablet.exchange(api, planId)
    expect(tablet.stages.get('a')).toEqual({ name: 'Annecy 19' })
  })

  it('seeds a new document from the plan once, keeping what the first devices wrote and losing no edit', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    const guest = new Device(api.second, 'guest-laptop')
    // Both come in before the server holds a document; each has renamed the plan's stage in its own copy.
    owner.stages.set(stageId, { id: stageId, name: 'Lyon Part-Dieu' })
    await owner.exchange(api, planId)
    // The server leaves the time of seeding in the shared document itself, so it reaches the
    // device along with the answer.
    expect(owner.doc.getMap('meta').get('seededAt')).toEqual(expect.any(Number))
    expect(owner.stages.get(stageId)).toMatchObject({ name: 'Lyon Part-Dieu' })

    // Added through the planner after seeding. The guest sees it at its first exchange because
    // planner writes are copied into the document, not because the document is seeded again.
    const extra = (await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/stages`, { name: 'Vienne' })).json().id
    await guest.exchange(api, planId)
    expect(guest.stages.get(stageId)).toMatchObject({ name: 'Lyon Part-Dieu' })
    expect(guest.stages.get(extra)).toMatchObject({ name: 'Vienne' })
    // A stage is one plain value in the map, replaced whole on each set. Spreading the current
    // value keeps the fields this edit does not touch.
    guest.stages.set(extra, { ...(guest.stages.get(extra) as object), name: 'Vienne centre' })
    await guest.exchange(api, planId)
    await owner.exchange(api, planId)
    expect(owner.stages.toJSON()).toEqual(guest.stages.toJSON())
    expect(owner.stages.get(extra)).toMatchObject({ name: 'Vienne centre' })
  })

  it('answers the whole document to a device starting a new run, and only the difference otherwise', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    owner.stages.set('a', { name: 'Annecy' })
    await owner.exchange(api, planId)

    // The same device, its copy lost: without the start mark it would only ever get later changes.
    const empty = Y.encodeStateAsUpdate(new Y.Doc())
    // The answer depends on what the server remembers having given this device id, not on the
    // empty update in the body. The phone already had everything, so nothing comes back.
    const diffOnly = await postSync(api, api.traveller, planId, 'owner-phone', empty)
    expect(Y.encodeStateVectorFromUpdate(diffOnly.rawPayload)).toEqual(Y.encodeStateVector(new Y.Doc()))
    const whole = await postSync(api, api.traveller, planId, 'owner-phone', empty, { 'x-sync-start': '1' })
    const rebuilt = new Y.Doc()
    Y.applyUpdate(rebuilt, whole.rawPayload)
    expect(rebuilt.getMap('stages').get('a')).toEqual({ name: 'Annecy' })
    expect(rebuilt.getMap('stages').get(stageId)).toMatchObject({ name: 'Lyon' })
  })

  it('carries a stage edit the same way on both roads', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    await owner.exchange(api, planId)
    // Through the document: the planner row follows.
    owner.stages.set(stageId, { name: 'Lyon centre', notes: 'Bouchon', _meta: { userId: api.traveller.id } })
    // A key that matches no planner row stays in the document only; the check below that the plan
    // still has one stage proves no row was created from it.
    owner.stages.set('not-a-row', { name: 'Ignorée' })
    await owner.exchange(api, planId)
    const row = (await api.send(api.second, 'GET', `/api/planner/plans/${planId}`)).json().stages[0]
    expect(row).toMatchObject({ id: stageId, name: 'Lyon centre', notes: 'Bouchon' })
    expect((await api.send(api.traveller, 'GET', `/api/planner/plans/${planId}`)).json().stages).toHaveLength(1)

    // Through the planner: the document follows, and the device gets it at its next exchange.
    await api.send(api.second, 'PATCH', `/api/planner/stages/${stageId}`, { name: 'Lyon Part-Dieu' })
    await owner.exchange(api, planId)
    expect(owner.stages.get(stageId)).toMatchObject({ id: stageId, name: 'Lyon Part-Dieu', notes: 'Bouchon', _meta: { userId: api.second.id, deviceId: 'server' } })

    await api.send(api.traveller, 'DELETE', `/api/planner/stages/${stageId}`)
    await owner.exchange(api, planId)
    expect(owner.stages.has(stageId)).toBe(false)
  })

  it('writes a planner stage and its document copy in one transaction, and a document edit and its row too', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    await owner.exchange(api, planId)
    const stages = async () => (await api.send(api.traveller, 'GET', `/api/planner/plans/${planId}`)).json().stages.map((stage: { name: string }) => stage.name)
    // The document write fails as a crash would leave it: nothing of the stage write may stay.
    api.db.exec(`CREATE TRIGGER document_fails BEFORE UPDATE ON collab_documents BEGIN SELECT RAISE(ABORT, 'disque plein'); END`)
    // Changes are appended to the document's update log: that write fails too.
    api.db.exec(`CREATE TRIGGER document_update_fails BEFORE INSERT ON collab_updates BEGIN SELECT RAISE(ABORT, 'disque plein'); END`)
    try {
      expect((await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/stages`, { name: 'Vienne' })).statusCode).toBe(500)
      expect((await api.send(api.traveller, 'PATCH', `/api/planner/stages/${stageId}`, { name: 'Lyon centre' })).statusCode).toBe(500)
      expect((await api.send(api.traveller, 'DELETE', `/api/planner/stages/${stageId}`)).statusCode).toBe(500)
      // The add, the rename and the delete each answered 500; finding just "Lyon" shows that each
      // row write was rolled back with its document write.
      expect(await stages()).toEqual(['Lyon'])
    } finally {
      // Dropped in `finally` because the database outlives this test: a trigger left behind by a
      // failed expectation would break the ones after it.
      api.db.exec('DROP TRIGGER document_fails')
      api.db.exec('DROP TRIGGER document_update_fails')
    }

    // The other way: a stage edited in the document whose row cannot be written is not stored either.
    api.db.exec(`CREATE TRIGGER row_fails BEFORE UPDATE ON stages BEGIN SELECT RAISE(ABORT, 'disque plein'); END`)
    try {
      owner.stages.set(stageId, { ...(owner.stages.get(stageId) as object), name: 'Lyon Confluence' })
      expect((await owner.exchange(api, planId)).statusCode).toBe(500)
    } finally {
      api.db.exec('DROP TRIGGER row_fails')
    }
    // Read through another device, since the owner's own copy still holds "Lyon Confluence" after
    // the refused exchange.
    const fresh = new Device(api.second, 'guest-laptop')
    await fresh.exchange(api, planId)
    expect(fresh.stages.get(stageId)).toMatchObject({ name: 'Lyon' })
    expect(await stages()).toEqual(['Lyon'])
  })

  it.each([
    ['a stage created at the front', (path: PlanPath) =>
      path.send('POST', `/api/planner/plans/${path.planId}/stages`, { name: 'Givors', location: { address: 'Givors', coordinates: { lat: 45.59, lng: 4.77 } }, order: 0 })],
    ['a stage deleted', (path: PlanPath) => path.send('DELETE', `/api/planner/stages/${path.ids[0]}`)],
    ['a reorder', (path: PlanPath) => path.send('PATCH', `/api/planner/plans/${path.planId}/stages/order`, { stageIds: [...path.ids].reverse() })],
    ['an optimisation', (path: PlanPath) => path.send('POST', `/api/planner/plans/${path.planId}/optimize`)],
  ])('writes the order of every stage moved by %s into the document', async (_case, write) => {
    // Runs once per case of the table: build four stages, let the document be created, apply the
    // case through the planner, then compare every order in the document with the rows.
    const owner = new Device(api.traveller, 'owner-phone')
    const send = (method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, payload?: unknown) => api.send(api.traveller, method, url, payload)
    const add = async (name: string, lat: number, lng: number, order?: number) =>
      (await send('POST', `/api/planner/plans/${planId}/stages`, { name, location: { address: name, coordinates: { lat, lng } }, ...(order === undefined ? {} : { order }) })).json()
        .id as string
    await send('PATCH', `/api/planner/stages/${stageId}`, { location: { address: 'Lyon', coordinates: { lat: 45.76, lng: 4.83 } } })
    // Lyon, Valence, Vienne, Annecy: Vienne lies between Lyon and Valence, so the optimiser moves it.
    const ids = [stageId, await add('Valence', 44.93, 4.89), await add('Vienne', 45.52, 4.87), await add('Annecy', 45.9, 6.12)]
    // The document must exist before the write. Created afterwards, it would be seeded from rows
    // already in their new order, and the comparison would pass without any order having been
    // carried over.
    await owner.exchange(api, planId)
    const rows = async () => Object.fromEntries((await send('GET', `/api/planner/plans/${planId}`)).json().stages.map((stage: StageOrder) => [stage.id, stage.order]))
    const before = await rows()

    expect((await write({ planId, ids, send })).statusCode).toBeLessThan(300)
    const after = await rows()
    // Guards against a case that changes nothing, for which the final equality would hold
    // trivially.
    expect(after).not.toEqual(before)
    await owner.exchange(api, planId)
    // Compares whole id-to-order maps, so a deleted stage still in the document or a new one
    // absent from it fails just as a stale order does.
    expect(Object.fromEntries([...owner.stages.entries()].map(([id, value]) => [id, (value as StageOrder).order]))).toEqual(after)
  })

  it('leaves the rows as they were for a stage value the planner refuses', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    // An empty name and a negative duration are refused for the row, but the exchange itself still
    // answers 200: a bad stage value does not block the sync.
    owner.stages.set(stageId, { name: '', duration: -5 })
    expect((await owner.exchange(api, planId)).statusCode).toBe(200)
    expect((await api.send(api.traveller, 'GET', `/api/planner/plans/${planId}`)).json().stages[0].name).toBe('Lyon')
  })

  it.each([
    ['a stranger', (a: ApiHarness) => a.admin, 403],
    ['an unknown plan', (a: ApiHarness) => a.traveller, 404],
  ])('refuses %s', async (_case, who, status) => {
    // The expected status also picks the target: 404 asks for an id that does not exist as the
    // owner, 403 asks for the real plan as a user it is not shared with.
    const target = status === 404 ? 'no-such-plan' : planId
    const update = Y.encodeStateAsUpdate(new Y.Doc())
    expect((await postSync(api, who(api), target, 'd', update)).statusCode).toBe(status)
    const presence = await api.send(who(api), 'GET', `/api/collab/plans/${target}/presence`)
    expect(presence.statusCode).toBe(status)
  })

  it('lets a reader receive the document but not change it', async () => {
    await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    const owner = new Device(api.traveller, 'owner')
    owner.stages.set('a', { name: 'Annecy' })
    await owner.exchange(api, planId)
    const reader = new Device(api.second, 'reader')
    // A reader's first exchange sends an empty copy, which changes nothing and is therefore
    // accepted. Only the later one carrying "b" gets 403.
    expect((await reader.exchange(api, planId)).statusCode).toBe(200)
    expect(reader.stages.get('a')).toEqual({ name: 'Annecy' })
    reader.stages.set('b', { name: 'Pirate' })
    expect((await reader.exchange(api, planId)).statusCode).toBe(403)
    // Checked from a new owner device, because the reader's local copy keeps "b" even though the
    // server refused it.
    const fresh = new Device(api.traveller, 'fresh')
    await fresh.exchange(api, planId)
    expect(fresh.stages.has('b')).toBe(false)
  })

  it('stores and merges an update that only deletes, and refuses one from a reader', async () => {
    const owner = new Device(api.traveller, 'owner-phone')
    const guest = new Device(api.second, 'guest-laptop')
    owner.stages.set('a', { name: 'Annecy' })
    owner.stages.set('b', { name: 'Besançon' })
    owner.doc.getText('notes').insert(0, 'Col de la Forclaz')
    await owner.exchange(api, planId)
    await guest.exchange(api, planId)

    // A removed stage and deleted text: no new item, only deletions.
    guest.stages.delete('b')
    // Removes the seven characters "Col de ", leaving "la Forclaz". The text lies outside the
    // stage map, so the deletion has to survive in the document as a whole and not just among
    // stages.
    guest.doc.getText('notes').delete(0, 7)
    expect((await guest.exchange(api, planId)).statusCode).toBe(200)
    const fresh = new Device(api.traveller, 'owner-tablet')
    await fresh.exchange(api, planId)
    expect([fresh.stages.has('a'), fresh.stages.has('b'), fresh.doc.getText('notes').toString()]).toEqual([true, false, 'la Forclaz'])
    await owner.exchange(api, planId)
    expect(owner.stages.has('b')).toBe(false)

    await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    guest.stages.delete('a')
    // A deletion advances no state vector, so comparing clocks alone would take this update for an
    // empty one and let the reader through.
    expect((await guest.exchange(api, planId)).statusCode).toBe(403)
    const later = new Device(api.traveller, 'owner-laptop')
    await later.exchange(api, planId)
    expect(later.stages.get('a')).toEqual({ name: 'Annecy' })
  })

  it.each([
    ['no device id', {}, Buffer.from(Y.encodeStateAsUpdate(new Y.Doc())), 400],
    ['a body that is no update', { 'x-device-id': 'd' }, Buffer.from([0xff, 0xff, 0xff, 0xff, 0x0f, 1, 2]), 400],
    ['an update over the limit', { 'x-device-id': 'd' }, Buffer.alloc(1024 * 1024 + 1), 413],
  ])('refuses %s', async (_case, headers, payload, status) => {
    // Injects directly instead of using `postSync`, which always sets a device id and so could not
    // express the first case.
    const response = await api.app.inject({
      method: 'POST',
      url: `/api/collab/plans/${planId}/sync`,
      headers: { authorization: `Bearer ${api.traveller.token}`, 'content-type': 'application/octet-stream', ...headers },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json().error).toEqual(expect.any(String))
  })

  it('shows each co-editor the others present, with the cursor they reported', async () => {
    // The client's timestamp of 1 is accepted, while the record read back is only required to hold
    // some number. The latitude of 200 further down lies outside -90 to 90 and is refused.
    expect((await api.send(api.second, 'POST', `/api/collab/plans/${planId}/presence`, { cursor: { lat: 45.7, lng: 4.8 }, deviceId: 'd', timestamp: 1 })).statusCode).toBe(204)
    await api.send(api.traveller, 'POST', `/api/collab/plans/${planId}/presence`, { deviceId: 'o', timestamp: 1 })
    // The owner has reported too, yet gets a list with the second user alone: the caller's own
    // record is left out.
    const seen = (await api.send(api.traveller, 'GET', `/api/collab/plans/${planId}/presence`)).json()
    expect(seen).toEqual([{ userId: api.second.id, userName: 'Sam Second', color: expect.stringMatching(/^#/), timestamp: expect.any(Number), cursor: { lat: 45.7, lng: 4.8 } }])
    expect((await api.send(api.second, 'POST', `/api/collab/plans/${planId}/presence`, { cursor: { lat: 200, lng: 0 } })).statusCode).toBe(400)
  })
})

describe('PresenceBoard', () => {
  it('forgets a co-editor who stopped reporting', () => {
    // The board reads time through the function it is given, so moving this variable ages a record
    // without waiting.
    let now = 1_000_000
    const board = new PresenceBoard(() => now)
    board.report('p', { userId: 'u1', userName: 'Un' })
    now += PRESENCE_TTL_MS - 1
    expect(board.othersOn('p', 'me').map((record) => record.userId)).toEqual(['u1'])
    // The record was one millisecond short of the limit and still listed; two more put its age at
    // PRESENCE_TTL_MS + 1, and it must be gone.
    now += 2
    expect(board.othersOn('p', 'me')).toEqual([])
  })
})
