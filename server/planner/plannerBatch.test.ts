// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LIMITS } from '../settings.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { MAX_BATCH_ACTIONS } from './plannerBatch.ts'

/**
 * The value doubles as the property read from the harness in `api[who]`, so a name added here must
 * also be a user the harness exposes.
 */
type Who = 'traveller' | 'second'
/**
 * Looser than the route's own schema, which lists the accepted action names, so a test can also
 * send what the route refuses.
 */
type Action = { action: string; planId?: string; stageId?: string; key?: string; body?: unknown }

describe('POST /api/planner/batch', () => {
  let api: ApiHarness
  const call = (who: Who, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
    api.send(api[who], method, `/api/planner${url}`, payload)
  // A refused action still comes back under HTTP 200, with its own status inside `results`. A lot
  // refused as a whole (400, 401) would fail the check here, so tests of that go through `call` or
  // `inject`.
  const batch = async (actions: Action[], who: Who = 'traveller') => {
    const res = await call(who, 'POST', '/batch', { actions })
    expect(res.statusCode).toBe(200)
    return res.json().results as { status: number; body?: Record<string, unknown> & { error?: string } }[]
  }
  const newPlan = async (who: Who = 'traveller') => (await call(who, 'POST', '/plans', { name: 'Lot' })).json().id as string
  // Joins position and name, as in "0:A bis", so one comparison checks which stages remain and how
  // they are numbered.
  const stageNames = async (planId: string, who: Who = 'traveller') =>
    (await call(who, 'GET', `/plans/${planId}`)).json().stages.map((stage: { name: string; order: number }) => `${stage.order}:${stage.name}`)

  beforeAll(async () => {
    api = await startApiHarness()
  })
  // The harness and its database serve the whole suite, so plans would otherwise carry over
  // between tests. Creation keys are remembered too, which is why each test has its own `temp_N_`
  // prefix; a new test needs a fresh one.
  beforeEach(() => {
    api.db.prepare('DELETE FROM plans').run()
  })
  afterAll(async () => {
    await api.close()
  })

  it('runs the actions in order, later ones naming what earlier ones created by their key, each answered as its single route', async () => {
    // Stage A is created at order 0, B is inserted at 0 and pushes A to 1, A is renamed there,
    // then deleting B brings A back to 0.
    const results = await batch([
      { action: 'create', key: 'temp_1_plan', body: { name: 'Hors ligne' } },
      { action: 'stage-create', planId: 'temp_1_plan', key: 'temp_1_a', body: { name: 'A' } },
      { action: 'stage-create', planId: 'temp_1_plan', key: 'temp_1_b', body: { name: 'B', order: 0 } },
      { action: 'stage-update', stageId: 'temp_1_a', body: { name: 'A bis' } },
      { action: 'update', planId: 'temp_1_plan', body: { description: 'Deux étapes' } },
      { action: 'stage-delete', stageId: 'temp_1_b' },
    ])
    expect(results.map((result) => result.status)).toEqual([201, 201, 201, 200, 200, 204])
    const planId = results[0].body!.id as string
    expect(results[1].body).toMatchObject({ planId, name: 'A', order: 0 })
    // Each answer shows the moment its action ran: order 1 here, because B still stood before A.
    expect(results[3].body).toMatchObject({ id: results[1].body!.id, name: 'A bis', order: 1 })
    expect(results[4].body).toMatchObject({ id: planId, description: 'Deux étapes' })
    // For a 204 the route leaves `body` out of the result instead of sending null.
    expect(results[5].body).toBeUndefined()
    expect(await stageNames(planId)).toEqual(['0:A bis'])
    const single = (await call('traveller', 'GET', `/plans/${planId}`)).json()
    // Order is set to 0 because B was deleted after this answer was given, and `updatedAt` is
    // copied from the plan so that it plays no part in the comparison.
    expect(single.stages[0]).toEqual({ ...results[3].body, order: 0, updatedAt: single.stages[0].updatedAt })
  })

  it('stops at a refused action: its error answered, what ran before kept, nothing after it run', async () => {
    const planId = await newPlan()
    const results = await batch([
      { action: 'stage-create', planId, key: 'temp_2_a', body: { name: 'A' } },
      { action: 'stage-update', stageId: 'temp_2_a', body: { name: '' } },
      { action: 'stage-create', planId, key: 'temp_2_c', body: { name: 'C' } },
    ])
    // Three actions give two results: the loop records the refusal, then breaks. The length of the
    // list tells the caller where the batch stopped.
    expect(results).toHaveLength(2)
    expect(results[1]).toEqual({ status: 400, body: { error: expect.any(String) } })
    // The error is caught inside the outer transaction, so A is still committed while C was never
    // tried.
    expect(await stageNames(planId)).toEqual(['0:A'])
    // A refused action leaves none of its own writes behind either.
    const missing = await batch([{ action: 'stage-update', stageId: 'no-such-stage', body: { name: 'X' } }])
    expect(missing).toEqual([{ status: 404, body: { error: 'Étape introuvable' } }])
  })

  it('checks rights per action as the single routes do', async () => {
    const planId = await newPlan()
    const { id: stageId } = (await call('traveller', 'POST', `/plans/${planId}/stages`, { name: 'A' })).json()
    const outsider = await batch([{ action: 'stage-update', stageId, body: { name: 'pris' } }], 'second')
    expect(outsider).toEqual([{ status: 403, body: { error: "Vous n'avez pas accès à ce plan" } }])
    await call('traveller', 'POST', `/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    // One result for two actions: the creation is refused first, so the deletion is not reached
    // and the stage survives for the editor's turn below.
    const reader = await batch(
      [
        { action: 'stage-create', planId, key: 'temp_3_a', body: { name: 'B' } },
        { action: 'stage-delete', stageId },
      ],
      'second',
    )
    expect(reader).toEqual([{ status: 403, body: { error: "Vous n'avez que le droit de lecture sur ce plan" } }])
    await call('traveller', 'POST', `/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'edit' })
    const editor = await batch(
      [
        { action: 'stage-update', stageId, body: { name: 'A par Sam' } },
        { action: 'delete', planId },
      ],
      'second',
    )
    expect(editor).toEqual([expect.objectContaining({ status: 200 }), { status: 403, body: { error: 'Seul le propriétaire du plan peut le supprimer' } }])
    expect(await stageNames(planId)).toEqual(['0:A par Sam'])
    // The schema wants at least one action, so the refusal covers the whole request and there are
    // no results to read.
    expect((await call('traveller', 'POST', '/batch', { actions: [] })).statusCode).toBe(400)
    const anonymous = await api.app.inject({ method: 'POST', url: '/api/planner/batch', payload: { actions: [{ action: 'create', body: { name: 'x' } }] } })
    expect(anonymous.statusCode).toBe(401)
  })

  it('keeps the limits of the single routes: stages per plan, body sizes, batch length', async () => {
    const planId = await newPlan()
    const insert = api.db.prepare('INSERT INTO stages (id, plan_id, name, type, ord, location, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const now = new Date().toISOString()
    // Fills the plan to one below its limit without going through the routes. The first creation
    // then takes the last place (201) and the second is refused (400).
    for (let order = 0; order < LIMITS.stagesPerPlan - 1; order += 1) insert.run(`s${order}`, planId, `S${order}`, 'waypoint', order, '{"address":""}', now, now)
    const results = await batch([
      { action: 'stage-create', planId, key: 'temp_4_last', body: { name: 'Dernière' } },
      { action: 'stage-create', planId, key: 'temp_4_over', body: { name: 'De trop' } },
    ])
    expect(results.map((result) => result.status)).toEqual([201, 400])
    expect(results[1].body!.error).toContain(String(LIMITS.stagesPerPlan))

    // The text alone is as long as the limit, so the JSON around it takes the body over. The route
    // accepts requests of twice that size, so the 413 comes from the check on the single action.
    const photo = 'x'.repeat(LIMITS.stageBodyBytes)
    const big = await batch([{ action: 'stage-update', stageId: 's0', body: { notes: photo } }])
    expect(big[0].status).toBe(413)
    const tooMany = Array.from({ length: MAX_BATCH_ACTIONS + 1 }, () => ({ action: 'stage-update', stageId: 's0', body: { name: 'n' } }))
    expect((await call('traveller', 'POST', '/batch', { actions: tooMany })).statusCode).toBe(400)
  })

  it('answers a creation sent again under its key with the first result, in a batch or alone', async () => {
    const planId = await newPlan()
    const actions: Action[] = [
      { action: 'stage-create', planId, key: 'temp_5_a', body: { name: 'A' } },
      { action: 'stage-update', stageId: 'temp_5_a', body: { name: 'A v2' } },
    ]
    const first = await batch(actions)
    // The answer was lost: the whole batch is sent again.
    const again = await batch(actions)
    // The replayed creation must answer with its id again: the map from keys to ids lives for one
    // request, and the update after it finds its stage through that map.
    expect(again.map((result) => result.status)).toEqual([201, 200])
    expect(again[0].body!.id).toBe(first[0].body!.id)
    expect(await stageNames(planId)).toEqual(['0:A v2'])
    const alone = await api.app.inject({
      method: 'POST',
      url: `/api/planner/plans/${planId}/stages`,
      headers: { authorization: `Bearer ${api.traveller.token}`, 'idempotency-key': 'temp_5_a' },
      payload: { name: 'A' },
    })
    expect(alone.json().id).toBe(first[0].body!.id)
    // The batch schema takes any string as key. The creation itself refuses it, so the error is
    // that action's result and speaks of the header.
    const badKey = await batch([{ action: 'stage-create', planId, key: 'not a key!', body: { name: 'B' } }])
    expect(badKey).toEqual([{ status: 400, body: { error: 'En-tête Idempotency-Key invalide' } }])
  })
})
