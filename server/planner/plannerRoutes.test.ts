// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { worldGazetteer } from '../geo/gazetteer.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

/**
 * Matches the full UTC form with milliseconds, as toISOString prints it. A date kept as sent, such
 * as '2026-07-01', does not match, so the pattern tells server timestamps from calendar dates.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
/**
 * An id sent by a client, such as 'temp_1700000000000_abc123', cannot match this, so a match shows
 * that the id was not taken from the body.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * Timestamps carry milliseconds, so two writes in the same millisecond would get equal stamps and
 * break the strict "later than" checks and the orderings by update time. Waiting 5 ms between
 * writes keeps them apart.
 */
const pause = () => new Promise((done) => setTimeout(done, 5))

describe('/api/planner', () => {
  // Assigned in beforeAll. The helpers below read it when they are called, not when they are
  // defined, so they must not run while the suite is still being collected.
  let api: ApiHarness
  const as = {
    // Paths are relative to /api/planner. Requests to other routes, or as the second user, have to
    // go through api.send with the full path.
    traveller: (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => api.send(api.traveller, method, `/api/planner${url}`, payload),
  }
  // The body is spread after the default name, so a test can override it. The status is not
  // checked here: a refused creation returns the error object, and shows up later as an undefined
  // id.
  const createPlan = async (body: Record<string, unknown> = {}) => (await as.traveller('POST', '/plans', { name: 'Road trip', ...body })).json()
  const createStage = async (planId: string, body: Record<string, unknown>) => (await as.traveller('POST', `/plans/${planId}/stages`, body)).json()
  // Reads the plan back through the API instead of relying on a write's own answer. The list is
  // not sorted here, so an expectation like ['0:A', '1:C'] checks both the sequence in the answer
  // and the order numbers.
  const orderOf = async (planId: string) => {
    const plan = (await as.traveller('GET', `/plans/${planId}`)).json()
    return plan.stages.map((stage: { name: string; order: number }) => `${stage.order}:${stage.name}`)
  }

  // The app and its database are started once for the whole suite, so rows outlive a test unless
  // beforeEach removes them.
  beforeAll(async () => {
    api = await startApiHarness()
  })

  // Gives each test an empty plan list and unsaved planner preferences. Several tests count rows
  // or expect the exact defaults, and would fail on leftovers.
  beforeEach(() => {
    api.db.prepare('DELETE FROM plans').run()
    api.db.prepare('DELETE FROM planner_preferences').run()
  })

  afterAll(async () => {
    await api.close()
  })

  it('asks for a token', async () => {
    // Uses inject directly so that no authorization header is sent, which the helper for a
    // signed-in user cannot do.
    const res = await api.app.inject({ method: 'GET', url: '/api/planner/plans' })
    expect(res.statusCode).toBe(401)
  })

  describe('plans', () => {
    it('creates a plan with a server id, the caller as owner and its dates', async () => {
      // The id, userId, stages and unknownField entries are bait: the expected plan shows that
      // none of them has an effect. The tags are trimmed, emptied of blanks and then made unique,
      // so ['mer', ' mer ', '', 'surf'] becomes ['mer', 'surf'].
      const res = await as.traveller('POST', '/plans', {
        id: 'temp_1700000000000_abc123',
        userId: api.second.id,
        name: '  Côte basque  ',
        description: 'Surf et pintxos',
        tags: ['mer', ' mer ', '', 'surf'],
        settings: { avoidTolls: true, travelSpeed: 'relaxed' },
        startDate: '2026-07-01',
        endDate: '2026-07-08',
        stages: [{ name: 'ignored' }],
        unknownField: 'dropped',
      })
      expect(res.statusCode).toBe(201)
      const plan = res.json()
      // toEqual compares the whole object, so a leaked unknownField would fail here, where
      // toMatchObject would let it pass. A new plan carries the same instant in createdAt and
      // updatedAt.
      expect(plan).toEqual({
        id: expect.stringMatching(UUID),
        userId: api.traveller.id,
        name: 'Côte basque',
        description: 'Surf et pintxos',
        isPublic: false,
        visibility: 'private',
        tags: ['mer', 'surf'],
        stages: [],
        segments: [],
        collaborators: [],
        sharedWith: [],
        sharedPermissions: {},
        settings: { avoidTolls: true, travelSpeed: 'relaxed' },
        startDate: '2026-07-01',
        endDate: '2026-07-08',
        createdAt: expect.stringMatching(ISO),
        updatedAt: plan.createdAt,
      })
      // The single read and the list must both return the plan exactly as the creation answered
      // it, so clients can use the three answers interchangeably.
      expect((await as.traveller('GET', `/plans/${plan.id}`)).json()).toEqual(plan)
      expect((await as.traveller('GET', '/plans')).json()).toEqual([plan])
    })

    // Some rows sit on an edge: 201 characters is one over the limit, and [1] and ['a'] are
    // arrays, which typeof also reports as 'object', so a plain typeof test would accept them. The
    // contradiction row fails because both visibility fields are sent and disagree.
    it.each([
      ['a blank name', { name: '   ' }, 'Le nom du plan est obligatoire'],
      ['no name', { description: 'x' }, 'Le nom du plan est obligatoire'],
      ['a name too long', { name: 'x'.repeat(201) }, 'Le nom du plan ne doit pas dépasser 200 caractères'],
      ['tags that are no list', { name: 'a', tags: 'mer' }, 'Les étiquettes doivent être une liste de textes'],
      ['an unreadable date', { name: 'a', startDate: 'demain' }, 'La date de début est invalide'],
      ['an end before the start', { name: 'a', startDate: '2026-07-08', endDate: '2026-07-01' }, 'La date de fin doit suivre la date de début'],
      ['contradicting visibility', { name: 'a', isPublic: true, visibility: 'private' }, 'isPublic et visibility se contredisent'],
      ['a script cover image', { name: 'a', coverImage: 'javascript:alert(1)' }, "L'image de couverture doit être une URL http ou https"],
      ['settings that are no object', { name: 'a', settings: [1] }, 'Les réglages du plan doivent être un objet'],
      ['no object at all', ['a'], 'Le corps de la requête doit être un objet JSON'],
    ])('refuses %s with a French message', async (_label, body, message) => {
      const res = await as.traveller('POST', '/plans', body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: message })
    })

    it('refuses malformed JSON with a JSON error', async () => {
      // The payload is a raw string without its closing brace, so it goes out as it stands. The
      // content type is set by hand so that the body is treated as JSON and fails in parsing,
      // before any field check.
      const res = await api.app.inject({
        method: 'POST',
        url: '/api/planner/plans',
        headers: { authorization: `Bearer ${api.traveller.token}`, 'content-type': 'application/json' },
        payload: '{"name": "oops"',
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: 'Requête invalide' })
    })

    it('updates fields, merges settings key by key and moves updatedAt only', async () => {
      const created = await createPlan({ settings: { avoidTolls: true, travelSpeed: 'normal' } })
      await pause()
      // Only travelSpeed is sent, so avoidTolls must survive from the stored settings. Sending
      // isPublic alone must also move visibility, and the foreign userId must not change the
      // owner. The end date has an offset: 18:00 at +02:00 is stored as 16:00 UTC, while a bare
      // date is kept as written.
      const res = await as.traveller('PATCH', `/plans/${created.id}`, {
        name: ' Nouveau nom ',
        userId: api.second.id,
        settings: { travelSpeed: 'relaxed' },
        isPublic: true,
        endDate: '2026-08-02T18:00:00+02:00',
      })
      expect(res.statusCode).toBe(200)
      const updated = res.json()
      expect(updated).toMatchObject({
        id: created.id,
        userId: api.traveller.id,
        name: 'Nouveau nom',
        settings: { avoidTolls: true, travelSpeed: 'relaxed' },
        isPublic: true,
        visibility: 'public',
        endDate: '2026-08-02T16:00:00.000Z',
        createdAt: created.createdAt,
      })
      // Strictly later, which is why the pause comes before the update.
      expect(Date.parse(updated.updatedAt)).toBeGreaterThan(Date.parse(created.updatedAt))
    })

    // Each row sends one of the two fields and expects the other to follow. 'unlisted' counts as
    // not public, so isPublic alone cannot tell an unlisted plan from a private one.
    it.each([
      [{ visibility: 'unlisted' }, { isPublic: false, visibility: 'unlisted' }],
      [{ isPublic: true }, { isPublic: true, visibility: 'public' }],
      [{ visibility: 'public' }, { isPublic: true, visibility: 'public' }],
    ])('keeps isPublic and visibility in step for %o', async (changes, expected) => {
      const plan = await createPlan()
      expect((await as.traveller('PATCH', `/plans/${plan.id}`, changes)).json()).toMatchObject(expected)
    })

    it('clears optional fields with null and checks dates against the stored ones', async () => {
      const plan = await createPlan({ description: 'x', startDate: '2026-07-01' })
      const cleared = (await as.traveller('PATCH', `/plans/${plan.id}`, { description: null })).json()
      // A cleared optional field disappears from the JSON instead of staying as null, so readers
      // have to test for its presence.
      expect(cleared).not.toHaveProperty('description')
      // The request holds no start date. The refusal comes from comparing 2026-06-01 with the
      // stored start of 2026-07-01, so a partial update has to be checked against the merged plan.
      const res = await as.traveller('PATCH', `/plans/${plan.id}`, { endDate: '2026-06-01' })
      expect(res.json()).toEqual({ error: 'La date de fin doit suivre la date de début' })
      // The name is required on update as well: it can be left out of a change but not emptied.
      expect((await as.traveller('PATCH', `/plans/${plan.id}`, { name: '' })).json()).toEqual({ error: 'Le nom du plan est obligatoire' })
    })

    it('answers the most recently updated plan as current, and no content when there is none', async () => {
      const none = await as.traveller('GET', '/plans/current')
      expect(none.statusCode).toBe(204)
      // A 204 has no body, so the raw text is compared here; parsing it as JSON would throw.
      expect(none.body).toBe('')
      const older = await createPlan({ name: 'Ancien' })
      await pause()
      await createPlan({ name: 'Récent' })
      await pause()
      // Editing the older plan last makes it the current one. If the route chose by creation time,
      // it would answer 'Récent' and the test would fail.
      await as.traveller('PATCH', `/plans/${older.id}`, { description: 'retouché' })
      expect((await as.traveller('GET', '/plans/current')).json()).toMatchObject({ id: older.id, name: 'Ancien' })
    })

    it('deletes a plan with its stages and sync state', async () => {
      const plan = await createPlan()
      await createStage(plan.id, { name: 'A' })
      await as.traveller('POST', `/plans/${plan.id}/sync`, { state: { v: 1 } })
      const res = await as.traveller('DELETE', `/plans/${plan.id}`)
      expect(res.statusCode).toBe(204)
      expect((await as.traveller('GET', `/plans/${plan.id}`)).statusCode).toBe(404)
      // A 404 on the plan would not reveal orphaned rows, so the tables are read directly. The
      // count covers the whole table, not just this plan, and so also needs no stage left behind
      // by another test.
      expect(api.db.prepare('SELECT COUNT(*) AS n FROM stages').get()).toEqual({ n: 0 })
      expect(api.db.prepare('SELECT COUNT(*) AS n FROM plan_sync_state').get()).toEqual({ n: 0 })
    })

    // Generation works on the world gazetteer, so these cases get 20 seconds instead of the
    // runner's shorter default.
    describe('generation without a language model', { timeout: 20_000 }, () => {
      // The world gazetteer is read once for the run; reading it is not part of any one case.
      beforeAll(() => worldGazetteer(), 30_000)

      // Lists just the fields these tests read. It is applied with a cast, so nothing checks the
      // answer against it at run time.
      type Generated = {
        id: string
        name: string
        aiMetadata: Record<string, unknown>
        stages: Array<{ name: string; type: string; order: number; day: number; notes: string; location: { address: string; coordinates: { lat: number; lng: number } } }>
      }
      const generate = (body: unknown) => as.traveller('POST', '/plans/generate', body)
      // Sorts a copy, because sort works in place. The checks then rest on the order numbers and
      // not on the sequence in which the answer lists the stages.
      const ordered = (plan: Generated) => [...plan.stages].sort((a, b) => a.order - b.order)
      // The pace is part of the user's profile, not of the generation request or the planner
      // preferences. A test that depends on it has to set it before calling generate.
      const setPace = (pace: string) => api.send(api.traveller, 'PATCH', '/api/profile/preferences', { travel: { defaultPace: pace } })

      it('plans Paris to Marseille from the gazetteer: towns on the way, nights by the daily limit, marked as made without a model', async () => {
        await setPace('relax')
        // The origin has two names here: 'Paris' as text and 'Point de départ' beside the
        // coordinates. The plan title and the first stage must show 'Paris'.
        const res = await generate({
          origin: 'Paris',
          destinations: ['Marseille'],
          days: 2,
          travelMode: 'car',
          places: { origin: { lat: 48.8566, lng: 2.3522, name: 'Point de départ' }, destination: { lat: 43.2965, lng: 5.3698, name: 'Marseille' } },
        })
        expect(res.statusCode).toBe(201)
        const plan = res.json() as Generated
        const stages = ordered(plan)
        expect(plan.name).toBe('Paris → Marseille')
        expect(stages[0]).toMatchObject({ name: 'Paris', type: 'start', day: 1 })
        expect(stages.at(-1)).toMatchObject({ name: 'Marseille', type: 'end' })
        const between = stages.slice(1, -1)
        // Guards the loop below, which would pass without checking anything if there were no stops
        // in between.
        expect(between.length).toBeGreaterThan(0)
        // Every stop is a real place between the two ends, with its own address.
        for (const stage of between) {
          expect(stage.location.address).toMatch(/, France$/)
          // The bounds lie just outside the latitudes of the two ends, 43.2965 and 48.8566.
          // Longitude is not checked, so this proves that a stop lies between them from north to
          // south, not that it is near the road.
          expect(stage.location.coordinates.lat).toBeGreaterThan(43.2)
          expect(stage.location.coordinates.lat).toBeLessThan(48.9)
        }
        // About 930 km estimated: more than a 7-hour day, so at least one night, and days that follow it.
        expect(stages.filter((stage) => stage.type === 'overnight').length).toBeGreaterThanOrEqual(1)
        expect(stages.at(-1)!.day).toBeGreaterThanOrEqual(2)
        // The 7 hours follow from the 'relax' pace set at the top of the test. Changing that
        // mapping moves the nights as well as this number.
        expect(plan.aiMetadata).toMatchObject({ languageModel: false, generator: 'vellastro-local-gazetteer', dailyDrivingHours: 7 })
        expect(stages.find((stage) => stage.type === 'overnight')?.notes).toContain('Nuit prévue après')
        // Reads the plan again to show that the marker is stored with it and not just added to the
        // generation answer.
        expect((await as.traveller('GET', `/plans/${plan.id}`)).json().aiMetadata).toMatchObject({ languageModel: false })
      })

      it('drives longer days for a faster pace, and the towns come in the order one drives through them', async () => {
        // No coordinates are sent, so both places have to be found by name. The same body serves
        // both runs, which leaves the pace as the only difference between them.
        const body = { origin: 'Paris', destinations: ['Marseille'], travelMode: 'car' }
        // About 9 h 30 of estimated driving: one day at 10 hours, two at 7.
        await setPace('intense')
        const fast = ordered((await generate(body)).json() as Generated)
        await setPace('relax')
        const slow = ordered((await generate(body)).json() as Generated)
        expect(fast.filter((stage) => stage.type === 'overnight')).toEqual([])
        expect(fast.at(-1)!.day).toBe(1)
        expect(slow.at(-1)!.day).toBe(2)
        // This route runs from north to south, so driving order means falling latitude. The sorted
        // copy is what the list must already equal; a stop that doubled back north would break the
        // match.
        const latitudes = fast.map((stage) => stage.location.coordinates.lat)
        expect(latitudes).toEqual([...latitudes].sort((a, b) => b - a))
      })

      // The first two rows share one message because either missing end makes a route impossible.
      // The unknown place is quoted back in the error, so the user sees which text was not found.
      it.each([
        ['no start', { destinations: ['Lyon'] }, 'Définissez un départ et une destination avant de générer un plan.'],
        ['no destination', { origin: 'Paris', destinations: [] }, 'Définissez un départ et une destination avant de générer un plan.'],
        ['an unknown place', { origin: 'Zzyzzqx', destinations: ['Lyon'] }, 'Départ introuvable dans le répertoire géographique : « Zzyzzqx »'],
        ['the same place twice', { origin: 'Lyon', destinations: ['Lyon'] }, 'Le départ et la destination sont au même endroit : choisissez une autre destination.'],
      ])('refuses %s with a French reason and makes no plan', async (_case, body, reason) => {
        const res = await generate(body)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ error: reason })
        // A refusal must leave nothing behind, so the plan list is still empty afterwards.
        expect((await as.traveller('GET', '/plans')).json()).toEqual([])
      })
    })
  })

  describe('stages', () => {
    it('creates a stage with server id, both coordinate forms and timestamps, ignoring ids from the body', async () => {
      const plan = await createPlan()
      // Separates the plan's creation from the stage's, so that the last check can see the plan's
      // updatedAt move.
      await pause()
      // The plan in the URL wins over planId in the body. The id, the extra key inside location
      // and the description are expected to vanish, while metadata is kept whole, nested values
      // included.
      const res = await as.traveller('POST', `/plans/${plan.id}/stages`, {
        id: 'temp_1700000000000_zzzzzz',
        planId: 'another-plan',
        name: ' Biarritz ',
        type: 'overnight',
        location: { address: 'Biarritz', placeId: 'place-1', coordinates: { lat: 43.48, lng: -1.56 }, extra: true },
        notes: '[category:stop]',
        duration: 90,
        estimatedArrival: '2026-07-01T18:00:00.000Z',
        metadata: { budget: 120, booking: { ref: 'X1' } },
        description: 'not a stage field',
      })
      expect(res.statusCode).toBe(201)
      const stage = res.json()
      // Coordinates come back twice, nested and flat, and must agree. completedAt is present as
      // null on an open stage, whereas other unset fields, such as actualArrival, are left out;
      // the exact comparison holds both rules.
      expect(stage).toEqual({
        id: expect.stringMatching(UUID),
        planId: plan.id,
        name: 'Biarritz',
        type: 'overnight',
        order: 0,
        location: { address: 'Biarritz', placeId: 'place-1', coordinates: { lat: 43.48, lng: -1.56 }, lat: 43.48, lng: -1.56 },
        notes: '[category:stop]',
        duration: 90,
        estimatedArrival: '2026-07-01T18:00:00.000Z',
        completedAt: null,
        metadata: { budget: 120, booking: { ref: 'X1' } },
        createdAt: expect.stringMatching(ISO),
        updatedAt: stage.createdAt,
      })
      const reread = (await as.traveller('GET', `/plans/${plan.id}`)).json()
      expect(reread.stages).toEqual([stage])
      // Adding a stage also counts as an update of its plan. The current plan and the recent plans
      // are chosen by that time, so a stage write that skipped it would leave both out of date.
      expect(Date.parse(reread.updatedAt)).toBeGreaterThan(Date.parse(plan.updatedAt))
    })

    it('defaults to a waypoint with an empty address and accepts flat coordinates', async () => {
      const plan = await createPlan()
      // A stage without a location still gets a location object with an empty address, so readers
      // can use stage.location without a null check.
      expect(await createStage(plan.id, { name: 'A' })).toMatchObject({ type: 'waypoint', location: { address: '' } })
      expect((await createStage(plan.id, { name: 'B', location: { lat: 45, lng: 5 } })).location).toEqual({
        address: '',
        coordinates: { lat: 45, lng: 5 },
        lat: 45,
        lng: 5,
      })
    })

    // A latitude of 91 is just past the limit, and the longitude '2' is refused and not converted
    // to a number. A point needs both halves: a lone lat is an error, not a stage without
    // coordinates.
    it.each([
      ['no name', { type: 'poi' }, "Le nom de l'étape est obligatoire"],
      ['an unknown type', { name: 'A', type: 'camp' }, 'Le type d’étape doit être "start", "waypoint", "poi", "overnight" ou "end"'],
      ['a latitude out of range', { name: 'A', location: { coordinates: { lat: 91, lng: 0 } } }, 'La latitude doit être comprise entre -90 et 90'],
      ['a longitude as text', { name: 'A', location: { coordinates: { lat: 1, lng: '2' } } }, 'La longitude doit être un nombre'],
      ['half a point', { name: 'A', location: { lat: 1 } }, 'Les coordonnées doivent contenir lat et lng'],
      ['a negative order', { name: 'A', order: -1 }, "L'ordre de l'étape ne peut pas être négatif"],
      ['a negative duration', { name: 'A', duration: -5 }, 'La durée ne peut pas être négative'],
    ])('refuses a stage with %s', async (_label, body, message) => {
      const plan = await createPlan()
      const res = await as.traveller('POST', `/plans/${plan.id}/stages`, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: message })
    })

    it('appends by default, inserts at a given order and shifts the others', async () => {
      const plan = await createPlan()
      expect((await createStage(plan.id, { name: 'A' })).order).toBe(0)
      expect((await createStage(plan.id, { name: 'B' })).order).toBe(1)
      // C takes place 1 and pushes B from 1 to 2. D then asks for 99 with three stages present and
      // is placed at the end, at 3, so a large order never leaves a gap.
      expect((await createStage(plan.id, { name: 'C', order: 1 })).order).toBe(1)
      expect((await createStage(plan.id, { name: 'D', order: 99 })).order).toBe(3)
      expect(await orderOf(plan.id)).toEqual(['0:A', '1:C', '2:B', '3:D'])
    })

    it('updates a stage, moving it when the order changes, and re-packs on delete', async () => {
      const plan = await createPlan()
      // The awaits inside the array literal run one after another, which fixes the starting orders
      // at A 0, B 1 and C 2. Starting them together would leave the order to chance.
      const [a, b, c] = [await createStage(plan.id, { name: 'A' }), await createStage(plan.id, { name: 'B' }), await createStage(plan.id, { name: 'C' })]
      await pause()
      // Moving C from 2 to 0 shifts A to 1 and B to 2. The times are sent without milliseconds and
      // come back in the full form, ending in '.000Z'.
      const res = await api.send(api.traveller, 'PATCH', `/api/planner/stages/${c.id}`, { order: 0, completedAt: '2026-07-02T10:00:00Z', actualArrival: '2026-07-02T10:00:00Z', notes: 'vu' })
      expect(res.statusCode).toBe(200)
      const moved = res.json()
      expect(moved).toMatchObject({ id: c.id, order: 0, completedAt: '2026-07-02T10:00:00.000Z', actualArrival: '2026-07-02T10:00:00.000Z', notes: 'vu', createdAt: c.createdAt })
      expect(Date.parse(moved.updatedAt)).toBeGreaterThan(Date.parse(c.updatedAt))
      expect(await orderOf(plan.id)).toEqual(['0:C', '1:A', '2:B'])

      expect((await api.send(api.traveller, 'DELETE', `/api/planner/stages/${a.id}`)).statusCode).toBe(204)
      // With A gone from place 1, B moves down from 2 to 1, so the orders stay without gaps.
      expect(await orderOf(plan.id)).toEqual(['0:C', '1:B'])
      expect((await api.send(api.traveller, 'PATCH', `/api/planner/stages/${a.id}`, { name: 'x' })).statusCode).toBe(404)
      expect((await api.send(api.traveller, 'PATCH', `/api/planner/stages/${b.id}`, { type: 'end', completedAt: null })).json()).toMatchObject({
        type: 'end',
        completedAt: null,
      })
      expect((await api.send(api.traveller, 'PATCH', `/api/planner/stages/${c.id}`, { actualArrival: 'hier' })).statusCode).toBe(400)
      // The two fields clear differently: completedAt stays in the answer as null, while
      // actualArrival is removed from it.
      const reopened = (await api.send(api.traveller, 'PATCH', `/api/planner/stages/${c.id}`, { completedAt: null, actualArrival: null })).json()
      expect(reopened).toMatchObject({ completedAt: null })
      expect(reopened).not.toHaveProperty('actualArrival')
    })

    // Covers the first, a middle and the last place. Deleting order 2 from A, B, C, D removes C
    // and moves D from 3 to 2; three stages remain, so E is appended at 3 in all three rows.
    it.each([
      [0, ['0:B', '1:C', '2:D']],
      [2, ['0:A', '1:B', '2:D']],
      [3, ['0:A', '1:B', '2:C']],
    ])('closes the gap when the stage at order %i is deleted, then appends after the rest', async (position, expected) => {
      const plan = await createPlan()
      const stages = []
      for (const name of ['A', 'B', 'C', 'D']) stages.push(await createStage(plan.id, { name }))
      expect((await api.send(api.traveller, 'DELETE', `/api/planner/stages/${stages[position].id}`)).statusCode).toBe(204)
      expect(await orderOf(plan.id)).toEqual(expected)
      expect((await createStage(plan.id, { name: 'E' })).order).toBe(3)
    })

    it('keeps orders contiguous and unique under concurrent inserts, moves and deletes', async () => {
      const plan = await createPlan()
      const first = []
      for (const name of ['A', 'B', 'C', 'D']) first.push(await createStage(plan.id, { name }))
      // The requests are started here without being awaited, so they overlap; awaiting them one by
      // one would test nothing about concurrency. The move and the two deletes target three
      // different stages, so none of them can meet a stage that another has removed.
      const writes = [
        ...['E', 'F', 'G', 'H', 'I', 'J'].map((name, index) => as.traveller('POST', `/plans/${plan.id}/stages`, { name, order: index % 3 })),
        as.traveller('DELETE', `/stages/${first[1].id}`),
        as.traveller('PATCH', `/stages/${first[3].id}`, { order: 0 }),
        as.traveller('DELETE', `/stages/${first[2].id}`),
        as.traveller('POST', `/plans/${plan.id}/optimize`),
      ]
      const answers = await Promise.all(writes)
      expect(answers.map((res) => res.statusCode).every((code) => code < 300)).toBe(true)
      const orders = (await orderOf(plan.id)).map((entry: string) => Number(entry.split(':')[0]))
      // Four stages plus six inserts minus two deletes leaves eight, numbered 0 to 7. The names
      // are not checked, because their sequence depends on how the writes interleave.
      expect(orders).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    })

    it('files a new stage at its place even when stored orders had gaps', async () => {
      const plan = await createPlan()
      for (const name of ['A', 'B', 'C']) await createStage(plan.id, { name })
      // Writes gaps straight into the table: 0, 5 and 10. A requested order of 1 means the second
      // place in the list, not a value to compare with the stored numbers, so X lands between A
      // and B and everything is renumbered 0 to 3.
      api.db.prepare('UPDATE stages SET ord = ord * 5 WHERE plan_id = ?').run(plan.id)
      expect((await createStage(plan.id, { name: 'X', order: 1 })).order).toBe(1)
      expect(await orderOf(plan.id)).toEqual(['0:A', '1:X', '2:B', '3:C'])
    })

    it('keeps weather and lodging as the record stored or the text the stage editor writes', async () => {
      const plan = await createPlan()
      const stage = await createStage(plan.id, { name: 'Annecy', weather: { temperature: 25, condition: 'Ensoleillé' }, accommodation: { name: 'Hôtel du Lac', price: 90 } })
      expect(stage).toMatchObject({ weather: { temperature: 25, condition: 'Ensoleillé' }, accommodation: { name: 'Hôtel du Lac', price: 90 } })
      // Text may replace a stored record, and it does so as a whole: nothing of the earlier
      // temperature or hotel is merged in, unlike plan settings. A bare number is neither form and
      // is refused, and null removes the field.
      const edited = await as.traveller('PATCH', `/stages/${stage.id}`, { weather: '18°C Pluie', accommodation: 'Camping des Pins' })
      expect(edited.statusCode).toBe(200)
      const stored = (await as.traveller('GET', `/plans/${plan.id}`)).json().stages[0]
      expect(stored).toMatchObject({ weather: '18°C Pluie', accommodation: 'Camping des Pins' })
      const refused = await as.traveller('PATCH', `/stages/${stage.id}`, { weather: 25 })
      expect(refused.statusCode).toBe(400)
      expect(refused.json()).toEqual({ error: 'La météo doit être un objet ou un texte' })
      expect((await as.traveller('PATCH', `/stages/${stage.id}`, { weather: null })).json()).not.toHaveProperty('weather')
    })

    it('reorders stages to the given list', async () => {
      const plan = await createPlan()
      const ids = [await createStage(plan.id, { name: 'A' }), await createStage(plan.id, { name: 'B' }), await createStage(plan.id, { name: 'C' })].map(
        (stage) => stage.id,
      )
      // The list is the complete new sequence: a stage's position in it becomes its order. The
      // answer is the reordered stage list, and the later read shows that it was stored.
      const res = await as.traveller('PATCH', `/plans/${plan.id}/stages/order`, { stageIds: [ids[2], ids[0], ids[1]] })
      expect(res.statusCode).toBe(200)
      expect(res.json().map((stage: { name: string; order: number }) => [stage.name, stage.order])).toEqual([
        ['C', 0],
        ['A', 1],
        ['B', 2],
      ])
      expect(await orderOf(plan.id)).toEqual(['0:C', '1:A', '2:B'])
    })

    // The bodies are functions because the ids exist only once the test has created its stages.
    // The stranger row has the right length and the repeat row names all three stages, so neither
    // a length check nor a membership check would be enough alone.
    it.each([
      ['leaves a stage out', (ids: string[]) => ({ stageIds: ids.slice(0, 2) }), 'La liste doit contenir chaque étape du plan une seule fois'],
      ['names a stranger', (ids: string[]) => ({ stageIds: [...ids.slice(0, 2), 'nope'] }), 'La liste doit contenir chaque étape du plan une seule fois'],
      ['repeats a stage', (ids: string[]) => ({ stageIds: [ids[0], ids[0], ids[1], ids[2]] }), 'La liste doit contenir chaque étape du plan une seule fois'],
      ['is no list', () => ({ stageIds: 'a,b,c' }), 'stageIds doit être la liste des étapes du plan'],
      ['is missing', () => ({}), 'stageIds doit être la liste des étapes du plan'],
    ])('refuses an order list that %s and changes nothing', async (_label, body, message) => {
      const plan = await createPlan()
      const ids = [await createStage(plan.id, { name: 'A' }), await createStage(plan.id, { name: 'B' }), await createStage(plan.id, { name: 'C' })].map(
        (stage) => stage.id,
      )
      const res = await as.traveller('PATCH', `/plans/${plan.id}/stages/order`, body(ids))
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: message })
      // The order is read again after the refusal to show that a bad list is not applied in part.
      expect(await orderOf(plan.id)).toEqual(['0:A', '1:B', '2:C'])
    })

    it('optimises the order between the first and the last stage and keeps it', async () => {
      const plan = await createPlan()
      // All points share latitude 45, so longitude alone decides which is nearer. Passing null
      // makes a stage that has an address but no coordinates.
      const place = (name: string, lng: number | null) =>
        createStage(plan.id, { name, location: lng === null ? { address: name } : { address: name, coordinates: { lat: 45, lng } } })
      await place('Départ', 0)
      await place('Loin', 3)
      await place('Sans point', null)
      await place('Proche', 1)
      await place('Milieu', 2)
      await place('Arrivée', 4)
      const res = await as.traveller('POST', `/plans/${plan.id}/optimize`)
      expect(res.statusCode).toBe(200)
      // The first and last stages keep their places. From longitude 0 the ones between run 1, 2,
      // 3, which gives Proche, Milieu, Loin. 'Sans point' cannot be measured, so it follows the
      // located stages but still comes before the arrival.
      const expected = ['0:Départ', '1:Proche', '2:Milieu', '3:Loin', '4:Sans point', '5:Arrivée']
      expect(res.json().map((stage: { name: string; order: number }) => `${stage.order}:${stage.name}`)).toEqual(expected)
      expect(await orderOf(plan.id)).toEqual(expected)
    })
  })

  describe('creation keys', () => {
    // Leaving the key out sends no header at all, while an empty string still sends an empty one.
    // The malformed key test depends on that difference.
    const post = (user: 'traveller' | 'second', url: string, payload: unknown, key?: string) =>
      api.app.inject({
        method: 'POST',
        url: `/api/planner${url}`,
        headers: { authorization: `Bearer ${api[user].token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: payload as Record<string, unknown>,
      })
    // Counts rows in the table itself, limited to the traveller, so a duplicate is caught whatever
    // the answers say.
    const ownedPlans = () => api.db.prepare('SELECT COUNT(*) AS n FROM plans WHERE user_id = ?').get(api.traveller.id) as { n: number }

    it('answers a plan creation sent again with the same key with the first plan, not a copy', async () => {
      const first = await post('traveller', '/plans', { name: 'Une fois' }, 'temp_1700000000000_abc123')
      const again = await post('traveller', '/plans', { name: 'Une fois' }, 'temp_1700000000000_abc123')
      // The repeat also answers 201, so a client that retries after losing the first answer can
      // handle both in the same way.
      expect([first.statusCode, again.statusCode]).toEqual([201, 201])
      expect(again.json().id).toBe(first.json().id)
      expect(ownedPlans().n).toBe(1)
      // Another key, or none, is another creation; another user's key never answers with this plan.
      await post('traveller', '/plans', { name: 'Une fois' }, 'temp_1700000000001_abc123')
      await post('traveller', '/plans', { name: 'Une fois' })
      // One plan from the first key, one from the other key and one without a key make three. The
      // body is the same in all of them, so equal content alone never makes a request a repeat.
      expect(ownedPlans().n).toBe(3)
      const theirs = await post('second', '/plans', { name: 'À moi' }, 'temp_1700000000000_abc123')
      expect(theirs.json().id).not.toBe(first.json().id)
    })

    it('answers a stage creation sent again with the first stage, in its plan only', async () => {
      const plan = await createPlan()
      const other = await createPlan({ name: 'Autre' })
      const body = { name: 'Lyon', location: { address: 'Lyon', coordinates: { lat: 45.76, lng: 4.84 } } }
      const first = await post('traveller', `/plans/${plan.id}/stages`, body, 'temp_1700000000000_st1')
      const again = await post('traveller', `/plans/${plan.id}/stages`, body, 'temp_1700000000000_st1')
      expect(again.statusCode).toBe(201)
      expect(again.json().id).toBe(first.json().id)
      expect(await orderOf(plan.id)).toEqual(['0:Lyon'])
      // The same key used in another plan makes a new stage there, so a stage key counts within
      // its plan and not across the user's plans.
      const elsewhere = await post('traveller', `/plans/${other.id}/stages`, body, 'temp_1700000000000_st1')
      expect(elsewhere.json().id).not.toBe(first.json().id)
      expect(await orderOf(other.id)).toEqual(['0:Lyon'])
    })

    it('creates again once the first result is gone, and refuses a malformed key', async () => {
      const first = (await post('traveller', '/plans', { name: 'Supprimé' }, 'k-1')).json()
      await as.traveller('DELETE', `/plans/${first.id}`)
      // The key outlives its plan, but it no longer has a result to return. The request then
      // creates a new plan with a new id instead of answering with a deleted one.
      const again = await post('traveller', '/plans', { name: 'Supprimé' }, 'k-1')
      expect(again.statusCode).toBe(201)
      expect(again.json().id).not.toBe(first.id)
      for (const key of ['', 'a b', 'x'.repeat(129), "k'; DROP TABLE plans;--"]) {
        const res = await post('traveller', '/plans', { name: 'Clé' }, key)
        // The second argument is the message shown on failure, so a failing run names the key that
        // was wrongly accepted.
        expect(res.statusCode, key).toBe(400)
        expect(res.json().error).toBe('En-tête Idempotency-Key invalide')
      }
    })
  })

  describe('preferences', () => {
    // There is no updatedAt among the defaults. The exact comparisons below therefore also show
    // that nothing has been saved yet for that user.
    const defaults = {
      layoutPreset: 'balanced',
      panelOpen: true,
      defaultContext: 'pre',
      favoriteCategories: [],
      defaultRadiusKm: 25,
      mapPresetId: 'exploration',
    }

    it('answers the defaults until something is saved', async () => {
      expect((await as.traveller('GET', '/preferences')).json()).toEqual({ preferences: defaults })
    })

    it('saves a partial update over the current record, for this user only', async () => {
      // The repeated category is stored once and the unknown theme is dropped without an error.
      // The fields not sent keep their defaults.
      const res = await as.traveller('PATCH', '/preferences', { panelOpen: false, favoriteCategories: ['food', 'food', 'nature'], theme: 'dark' })
      expect(res.statusCode).toBe(200)
      const saved = res.json().preferences
      expect(saved).toEqual({ ...defaults, panelOpen: false, favoriteCategories: ['food', 'nature'], updatedAt: expect.stringMatching(ISO) })
      // A second partial update builds on the saved record and not on the defaults, so panelOpen
      // must still be false afterwards.
      await as.traveller('PATCH', '/preferences', { mapPresetId: 'night' })
      expect((await as.traveller('GET', '/preferences')).json().preferences).toMatchObject({ panelOpen: false, mapPresetId: 'night' })
      expect((await api.send(api.second, 'GET', '/api/planner/preferences')).json()).toEqual({ preferences: defaults })
    })

    it.each([
      [{ defaultRadiusKm: -1 }, 'defaultRadiusKm doit être supérieur à 0'],
      [{ defaultRadiusKm: '25' }, 'defaultRadiusKm doit être un nombre de kilomètres'],
      [{ panelOpen: 'yes' }, 'panelOpen doit être vrai ou faux'],
      [{ favoriteCategories: 'food' }, 'favoriteCategories doit être une liste d’au plus 50 catégories'],
      [{ layoutPreset: '' }, 'layoutPreset doit être un texte de 1 à 50 caractères'],
    ])('refuses %o and keeps the record', async (body, message) => {
      const res = await as.traveller('PATCH', '/preferences', body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: message })
      // After a refusal the answer still has no updatedAt, so a failed update does not even create
      // a record holding the defaults.
      expect((await as.traveller('GET', '/preferences')).json()).toEqual({ preferences: defaults })
    })
  })

  describe('sync state', () => {
    it.each([
      ['a JSON record', { version: 3, stages: { a: { order: 0 } } }],
      ['a text', 'AAECAwQ='],
    ])('keeps %s as given', async (_label, state) => {
      const plan = await createPlan()
      // A plan that has never been synced answers with two nulls instead of an error, so a client
      // can read the state before its first write.
      expect((await as.traveller('GET', `/plans/${plan.id}/sync`)).json()).toEqual({ state: null, updatedAt: null })
      const saved = await as.traveller('POST', `/plans/${plan.id}/sync`, { state })
      expect(saved.statusCode).toBe(200)
      // The state is opaque to the server: an object comes back with the same structure and a text
      // comes back unchanged, not parsed or decoded.
      expect(saved.json()).toEqual({ state, updatedAt: expect.stringMatching(ISO) })
      expect((await as.traveller('GET', `/plans/${plan.id}/sync`)).json()).toEqual(saved.json())
    })

    it('needs a state', async () => {
      const plan = await createPlan()
      expect((await as.traveller('POST', `/plans/${plan.id}/sync`, {})).json()).toEqual({ error: 'Le corps de la requête doit contenir "state"' })
    })
  })

  describe('dashboard', () => {
    it('gives the level and points the gamification server keeps for the caller', async () => {
      const trip = await createPlan({ name: 'Jura' })
      await createStage(trip.id, { name: 'Dole', location: { coordinates: { lat: 47.09, lng: 5.49 } } })
      await createStage(trip.id, { name: 'Arbois', location: { coordinates: { lat: 46.9, lng: 5.77 } } })
      const snapshot = (await as.traveller('GET', '/dashboard')).json()
      // Nothing is written between the dashboard and the profile request, so the two must agree
      // exactly. The threshold follows from the level: at level 2 it would be 200 points.
      const profile = (await api.send(api.traveller, 'GET', '/api/gamification/profile')).json()
      expect(profile.gamification.points).toBeGreaterThan(0)
      expect(snapshot.gamification).toEqual({
        level: profile.gamification.level,
        points: profile.gamification.points,
        nextLevelThreshold: 100 * profile.gamification.level,
      })
      const stranger = (await api.send(api.second, 'GET', '/api/planner/dashboard')).json()
      // Both users share one database, so this shows that the points belong to the caller and are
      // not a total over all users.
      expect(stranger.gamification.points).toBeLessThan(profile.gamification.points)
    })

    it('computes the snapshot from the user’s plans', async () => {
      // Dates are taken relative to now, so these stages stay in the future or the past whenever
      // the suite runs. 86_400_000 is the number of milliseconds in a day.
      const future = new Date(Date.now() + 7 * 86_400_000).toISOString()
      const past = new Date(Date.now() - 7 * 86_400_000).toISOString()
      const trip = await createPlan({ name: 'Bretagne', routeData: { distance: 250.5, duration: 200 }, startDate: '2026-07-01', endDate: '2026-07-05' })
      await createStage(trip.id, { name: 'Rennes', estimatedDeparture: past })
      await createStage(trip.id, { name: 'Brest', estimatedArrival: future })
      // Adding stages also updates Bretagne, so the pause has to follow its last stage to keep it
      // clearly older than Alpes.
      await pause()
      const later = await createPlan({ name: 'Alpes', isPublic: true })
      await createStage(later.id, { name: 'Annecy', estimatedArrival: new Date(Date.now() + 30 * 86_400_000).toISOString() })
      // Apart by a few milliseconds, so the order by update time is not left to the ids.
      await pause()
      await createPlan({ name: 'Brouillon' })
      // Belongs to the second user and must not appear in any figure below; counting it would make
      // totalPlans 4.
      await api.send(api.second, 'POST', '/api/planner/plans', { name: 'Pas à moi' })
      await as.traveller('PATCH', '/preferences', { layoutPreset: 'focus' })

      const res = await as.traveller('GET', '/dashboard')
      expect(res.statusCode).toBe(200)
      const snapshot = res.json()
      expect(snapshot.highlights).toEqual({ totalPlans: 3, upcomingPlans: 1, aiPlans: 0 })
      // The averages cover only plans that have the figure. Bretagne alone has a distance, so the
      // average is 250.5 and not a third of it. Its duration is the difference between its dates,
      // 5 July minus 1 July, so 4 days and not 5.
      expect(snapshot.insights.summary).toMatchObject({
        totalPlans: 3,
        totalStages: 3,
        upcomingPlans: 1,
        activePlans: 1,
        draftPlans: 1,
        publicPlans: 1,
        totalDistanceKm: 250.5,
        averageTripDistanceKm: 250.5,
        averageTripDurationDays: 4,
      })
      // Upcoming stages come soonest first: Brest in 7 days, then Annecy in 30. Rennes, whose
      // departure has passed, is left out here and listed as overdue instead.
      expect(snapshot.timeline.map((entry: { stageName: string; type: string }) => [entry.stageName, entry.type])).toEqual([
        ['Brest', 'arrival'],
        ['Annecy', 'arrival'],
      ])
      expect(snapshot.insights.timeline.overdueStages.map((entry: { stageName: string }) => entry.stageName)).toEqual(['Rennes'])
      // The most recently updated plan comes first, which is the reverse of the order in which the
      // three were made here.
      expect(snapshot.recentPlans.map((digest: { name: string }) => digest.name)).toEqual(['Brouillon', 'Alpes', 'Bretagne'])
      // The spotlight goes to Bretagne although it is the least recently updated plan, so it is
      // not simply the first recent one. Its distance and duration come from the routeData sent at
      // creation.
      expect(snapshot.spotlightPlan).toMatchObject({ id: trip.id, stageCount: 2, distanceKm: 250.5, durationMinutes: 200, collaborators: 0 })
      expect(snapshot.preferences).toMatchObject({ layoutPreset: 'focus' })
      expect(snapshot.gamification).toMatchObject({ level: expect.any(Number), points: expect.any(Number) })
      expect(snapshot.updatedAt).toMatch(ISO)
    })
  })
})
