// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_TRAVELLER, startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'

/**
 * Filled anew before each test. The route table holds functions of it because the table is built
 * before any plan exists.
 */
interface Fixture {
  planId: string
  stageIds: string[]
}

/** Every plan and stage route, with a body that would succeed for the owner. */
const ROUTES: [Method, (fixture: Fixture) => string, (fixture: Fixture) => unknown][] = [
  ['GET', (f) => `/plans/${f.planId}`, () => undefined],
  ['PATCH', (f) => `/plans/${f.planId}`, () => ({ name: 'Pris' })],
  ['DELETE', (f) => `/plans/${f.planId}`, () => undefined],
  ['POST', (f) => `/plans/${f.planId}/stages`, () => ({ name: 'Intrus' })],
  ['PATCH', (f) => `/plans/${f.planId}/stages/order`, (f) => ({ stageIds: [...f.stageIds].reverse() })],
  ['PATCH', (f) => `/stages/${f.stageIds[0]}`, () => ({ name: 'Pris' })],
  ['DELETE', (f) => `/stages/${f.stageIds[0]}`, () => undefined],
  ['POST', (f) => `/plans/${f.planId}/optimize`, () => undefined],
  ['GET', (f) => `/plans/${f.planId}/sync`, () => undefined],
  ['POST', (f) => `/plans/${f.planId}/sync`, () => ({ state: { hacked: true } })],
  ['POST', (f) => `/plans/${f.planId}/share`, () => ({ userIds: ['someone'], permissions: 'edit' })],
]

/**
 * Entries must match what `routeName` gives, placeholders included. A misspelt one would match
 * nothing, and its route would be tested as a write.
 */
const READS = new Set(['GET /plans/:id', 'GET /plans/:id/sync'])
/**
 * For these, a collaborator is told that only the owner may act, instead of being told about a
 * read-only right.
 */
const OWNER_ONLY = new Set(['DELETE /plans/:id', 'POST /plans/:id/share'])

/**
 * Builds the path from placeholder ids, so the sixth route reads "PATCH /stages/:stageId". There
 * is one placeholder stage, so a path using `stageIds[1]` would show "undefined" in its name.
 */
function routeName(method: Method, path: (fixture: Fixture) => string): string {
  return `${method} ${path({ planId: ':id', stageIds: [':stageId'] })}`
}

// Runs the same route table against a stranger, an administrator, an unknown id and a "view"
// collaborator, then checks editing and sharing one by one. A route added to the table is covered
// by all four at once.
describe('/api/planner rights', () => {
  let api: ApiHarness
  let fixture: Fixture

  const call = (user: TestUser, method: Method, url: string, payload?: unknown) => api.send(user, method, `/api/planner${url}`, payload)

  beforeAll(async () => {
    api = await startApiHarness()
  })

  // Runs before the `beforeEach` of the nested groups, which need the fresh plan in order to share
  // it.
  beforeEach(async () => {
    api.db.prepare('DELETE FROM plans').run()
    const plan = (await call(api.traveller, 'POST', '/plans', { name: 'Mon voyage' })).json()
    const stageIds: string[] = []
    // On one latitude, the creation order A, B, C, D covers 2 + 1 + 2 = 5 degrees of longitude,
    // while A, C, B, D covers 3, so the stages do not start in their shortest order.
    for (const [name, lng] of [['A', 0], ['B', 2], ['C', 1], ['D', 3]] as const) {
      // Awaited one at a time, so `stageIds` follows the order of the stages: index 0 is A and
      // index 1 is B.
      stageIds.push((await call(api.traveller, 'POST', `/plans/${plan.id}/stages`, { name, location: { address: name, coordinates: { lat: 45, lng } } })).json().id)
    }
    fixture = { planId: plan.id, stageIds }
  })

  afterAll(async () => {
    await api.close()
  })

  // Sent as the owner. `permissions` is left open because the route takes one right for everybody,
  // a map by user id, or nothing.
  const share = (userIds: string[], permissions: unknown) => call(api.traveller, 'POST', `/plans/${fixture.planId}/share`, { userIds, permissions })

  // The users are given as functions because this table is read while tests are collected, before
  // `beforeAll` has set `api`.
  describe.each([
    ['another traveller', () => api.second],
    ['an administrator', () => api.admin],
  ])('%s without a share', (_who, stranger) => {
    it.each(ROUTES.map(([method, path, body]) => [routeName(method, path), method, path, body] as const))(
      'is refused %s with 403',
      async (_name, method, path, body) => {
        // The body is one the owner could send, so the 403 comes from the caller's lack of rights
        // and not from bad input.
        const res = await call(stranger(), method, path(fixture), body(fixture))
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual({ error: "Vous n'avez pas accès à ce plan" })
      },
    )

    // The refusals above concern a known id; here the plan must not show up where no id is given.
    // An administrator gets no wider view on these routes either.
    it('does not see the plan in its lists or dashboard', async () => {
      expect((await call(stranger(), 'GET', '/plans')).json()).toEqual([])
      expect((await call(stranger(), 'GET', '/plans/current')).statusCode).toBe(204)
      expect((await call(stranger(), 'GET', '/dashboard')).json().highlights.totalPlans).toBe(0)
    })
  })

  // Only the path is unknown; the body still comes from the real fixture. With the group above
  // this fixes the difference between the two refusals: 404 when nothing has that id, 403 when it
  // belongs to someone else.
  it.each(ROUTES.map(([method, path, body]) => [routeName(method, path), method, path, body] as const))(
    'answers 404 for %s on an unknown id',
    async (_name, method, path, body) => {
      const res = await call(api.traveller, method, path({ planId: 'no-such-plan', stageIds: ['no-such-stage'] }), body(fixture))
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: expect.stringMatching(/introuvable/) })
    },
  )

  describe('a "view" collaborator', () => {
    beforeEach(async () => {
      // Checked here because, if sharing failed, the tests below would meet the stranger's
      // refusal, which has the same 403 status but another message.
      expect((await share([api.second.id], 'view')).statusCode).toBe(200)
    })

    // Without the two reads, nine of the eleven routes remain. Optimising and sending a sync state
    // count as writes.
    it.each(ROUTES.filter(([method, path]) => !READS.has(routeName(method, path))).map(([method, path, body]) => [routeName(method, path), method, path, body] as const))(
      'may not %s',
      async (name, method, path, body) => {
        const res = await call(api.second, method, path(fixture), body(fixture))
        expect(res.statusCode).toBe(403)
        expect(res.json().error).toBe(
          OWNER_ONLY.has(name)
            ? name.startsWith('DELETE')
              ? 'Seul le propriétaire du plan peut le supprimer'
              : 'Seul le propriétaire du plan peut le partager'
            : "Vous n'avez que le droit de lecture sur ce plan",
        )
      },
    )

    it('reads the plan, its sync state and finds it in its list and dashboard', async () => {
      const plan = (await call(api.second, 'GET', `/plans/${fixture.planId}`)).json()
      expect(plan).toMatchObject({ id: fixture.planId, userId: api.traveller.id })
      expect(plan.stages).toHaveLength(4)
      expect((await call(api.second, 'GET', `/plans/${fixture.planId}/sync`)).statusCode).toBe(200)
      expect((await call(api.second, 'GET', '/plans')).json().map((entry: { id: string }) => entry.id)).toEqual([fixture.planId])
      expect((await call(api.second, 'GET', '/dashboard')).json().insights.summary).toMatchObject({ totalPlans: 1, sharedPlans: 1, uniqueCollaborators: 1 })
    })

    // The plan is in this user's list, yet the answer is the same 204 as for someone with no plan
    // at all.
    it('is not given the plan as its own current plan', async () => {
      expect((await call(api.second, 'GET', '/plans/current')).statusCode).toBe(204)
    })
  })

  describe('an "edit" collaborator', () => {
    beforeEach(async () => {
      await share([api.second.id], 'edit')
    })

    it('edits the plan and its stages, but the owner stays the owner', async () => {
      // The foreign `userId` is ignored, not refused: the request succeeds, the name changes and
      // the owner does not.
      const renamed = await call(api.second, 'PATCH', `/plans/${fixture.planId}`, { name: 'Renommé', userId: api.second.id })
      expect(renamed.statusCode).toBe(200)
      expect(renamed.json()).toMatchObject({ name: 'Renommé', userId: api.traveller.id })
      expect((await call(api.second, 'POST', `/plans/${fixture.planId}/stages`, { name: 'E' })).statusCode).toBe(201)
      expect((await call(api.second, 'PATCH', `/stages/${fixture.stageIds[1]}`, { notes: 'ok' })).statusCode).toBe(200)
      expect((await call(api.second, 'POST', `/plans/${fixture.planId}/optimize`)).statusCode).toBe(200)
      expect((await call(api.second, 'POST', `/plans/${fixture.planId}/sync`, { state: 'x' })).statusCode).toBe(200)
    })

    it.each([
      ['delete the plan', 'DELETE', '', undefined, 'Seul le propriétaire du plan peut le supprimer'],
      ['share it further', 'POST', '/share', { userIds: ['x'] }, 'Seul le propriétaire du plan peut le partager'],
      ['change its collaborators', 'PATCH', '', { sharedWith: [] }, 'Seul le propriétaire du plan peut gérer ses collaborateurs'],
    ] as const)('may not %s', async (_label, method, suffix, body, message) => {
      // The suffix is added to the plan's own path, so an empty one means the plan itself. Sharing
      // with "x" gets 403 and not the 400 for an unknown user, so rights are checked before the
      // names.
      const res = await call(api.second, method, `/plans/${fixture.planId}${suffix}`, body)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ error: message })
    })

    it('may send the sharing fields back unchanged with the rest of the record', async () => {
      const plan = (await call(api.second, 'GET', `/plans/${fixture.planId}`)).json()
      // Sends the whole record back, `sharedWith` included. What is reserved for the owner is a
      // change of collaborators, not the presence of the field: the empty list above is refused,
      // the same list passes.
      const res = await call(api.second, 'PATCH', `/plans/${fixture.planId}`, { ...plan, description: 'Vu ensemble' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ description: 'Vu ensemble', sharedWith: [api.second.id] })
    })
  })

  describe('sharing', () => {
    it('adds a collaborator the plan then names, who can read it', async () => {
      expect((await call(api.second, 'GET', `/plans/${fixture.planId}`)).statusCode).toBe(403)
      const res = await share([api.second.id], { [api.second.id]: 'edit' })
      expect(res.statusCode).toBe(200)
      // The collaborator list must match in length too, so the owner is not among its entries. The
      // role "editor" goes with the right "edit".
      expect(res.json()).toMatchObject({
        id: fixture.planId,
        collaborators: [{ userId: api.second.id, permission: 'edit', role: 'editor', displayName: SECOND_TRAVELLER.name, addedAt: expect.any(String) }],
        sharedWith: [api.second.id],
        sharedPermissions: { [api.second.id]: 'edit' },
      })
      expect((await call(api.second, 'GET', `/plans/${fixture.planId}`)).statusCode).toBe(200)
    })

    it('changes a right when shared again, and defaults to "view"', async () => {
      // An undefined right disappears when the body is turned into JSON, so the server receives no
      // `permissions` field and falls back to "view".
      expect((await share([api.second.id], undefined)).json().sharedPermissions).toEqual({ [api.second.id]: 'view' })
      // Sharing again replaces the right of the existing entry; a second entry would make the
      // length 2.
      expect((await share([api.second.id], 'edit')).json().collaborators).toHaveLength(1)
      expect((await call(api.second, 'PATCH', `/plans/${fixture.planId}`, { name: 'Ok' })).statusCode).toBe(200)
    })

    it.each([
      ['an unknown user', () => ['nobody-here'], 'Utilisateur inconnu : nobody-here'],
      ['the owner', () => [api.traveller.id], 'Vous êtes déjà le propriétaire de ce plan'],
      ['nobody', () => [], 'Indiquez au moins un utilisateur'],
    ])('refuses to share with %s', async (_label, userIds, message) => {
      const res = await share(userIds(), 'view')
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: message })
      // Read back as the owner, to show that the refused request added nobody.
      expect((await call(api.traveller, 'GET', `/plans/${fixture.planId}`)).json().collaborators).toEqual([])
    })

    it('lets the owner replace the collaborators through the plan itself', async () => {
      await share([api.second.id], 'edit')
      // The list sent replaces the old one, so an empty list removes everyone and the former
      // collaborator is refused on the next read.
      const res = await call(api.traveller, 'PATCH', `/plans/${fixture.planId}`, { sharedWith: [] })
      expect(res.json()).toMatchObject({ collaborators: [], sharedWith: [], sharedPermissions: {} })
      expect((await call(api.second, 'GET', `/plans/${fixture.planId}`)).statusCode).toBe(403)
      // Naming someone in `sharedPermissions` alone is enough to have the user looked up, with the
      // same message as the share route.
      const unknown = await call(api.traveller, 'PATCH', `/plans/${fixture.planId}`, { sharedPermissions: { ghost: 'view' } })
      expect(unknown.json()).toEqual({ error: 'Utilisateur inconnu : ghost' })
    })
  })
})
