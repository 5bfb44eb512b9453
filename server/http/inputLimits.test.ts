// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LIMITS } from '../settings.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { pictureDataUrl } from '../testing/pictures.ts'

const KB = 1024

/** A JSON object whose text is about `bytes` long. */
function blob(bytes: number): Record<string, string> {
  return { text: 'x'.repeat(bytes) }
}

function nested(depth: number): unknown {
  let value: unknown = 1
  for (let level = 0; level < depth; level += 1) value = [value]
  return value
}

describe('input limits', () => {
  let api: ApiHarness
  let planId: string
  let stageId: string
  const send = (method: 'POST' | 'PATCH', url: string, payload: unknown) => api.send(api.traveller, method, url, payload)
  const raw = (method: 'POST' | 'PATCH', url: string, payload: string) =>
    api.app.inject({ method, url, payload, headers: { authorization: `Bearer ${api.traveller.token}`, 'content-type': 'application/json' } })
  const storedPlan = async () => (await api.send(api.traveller, 'GET', `/api/planner/plans/${planId}`)).json()

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())
  beforeEach(async () => {
    api.db.prepare('DELETE FROM plans').run()
    api.db.prepare('DELETE FROM profile_interactions').run()
    planId = (await send('POST', '/api/planner/plans', { name: 'Limites' })).json().id
    stageId = (await send('POST', `/api/planner/plans/${planId}/stages`, { name: 'Départ' })).json().id
  })

  const stages = () => `/api/planner/plans/${planId}/stages`
  const plan = () => `/api/planner/plans/${planId}`
  const stage = () => `/api/planner/stages/${stageId}`

  describe.each([
    { what: 'plan settings', url: plan, method: 'PATCH' as const, body: { settings: blob(65 * KB) }, error: 'Les réglages du plan (settings) : taille maximale de 64 Ko dépassée' },
    { what: 'plan route', url: plan, method: 'PATCH' as const, body: { routeData: blob(1025 * KB) }, error: "L'itinéraire du plan (routeData) : taille maximale de 1 Mo dépassée" },
    { what: 'stage metadata on creation', url: stages, method: 'POST' as const, body: { name: 'Lourde', metadata: blob(65 * KB) }, error: "Les métadonnées de l'étape (metadata) : taille maximale de 64 Ko dépassée" },
    { what: 'stage weather', url: stage, method: 'PATCH' as const, body: { weather: blob(65 * KB) }, error: 'La météo (weather) : taille maximale de 64 Ko dépassée' },
    { what: 'stage points of interest', url: stage, method: 'PATCH' as const, body: { pois: ['x'.repeat(65 * KB)] }, error: 'Les points d’intérêt (pois) : taille maximale de 64 Ko dépassée' },
    { what: 'stage photos', url: stage, method: 'PATCH' as const, body: { photos: ['x'.repeat(3.5 * 1024 * KB)] }, error: 'Les photos (photos) : taille maximale de 3.5 Mo dépassée' },
    { what: 'stage body', url: stage, method: 'PATCH' as const, body: { notes: 'x', metadata: blob(4 * 1024 * KB) }, error: 'Une étape ne doit pas dépasser 4 Mo, photos comprises' },
    { what: 'stage body on creation', url: stages, method: 'POST' as const, body: { name: 'Lourde', photos: ['x'.repeat(4 * 1024 * KB)] }, error: 'Une étape ne doit pas dépasser 4 Mo, photos comprises' },
    { what: 'stage leg', url: stage, method: 'PATCH' as const, body: { routeData: blob(1025 * KB) }, error: "L'itinéraire de l'étape (routeData) : taille maximale de 1 Mo dépassée" },
    { what: 'sync state', url: () => `${plan()}/sync`, method: 'POST' as const, body: { state: blob(2049 * KB) }, error: "L'état de synchronisation (state) : taille maximale de 2 Mo dépassée" },
  ])('$what over its size', ({ url, method, body, error }) => {
    it('answers 413 naming the field and the limit, and stores nothing', async () => {
      const before = await storedPlan()
      const response = await send(method, url(), body)
      expect(response.statusCode).toBe(413)
      expect(response.json()).toEqual({ error })
      expect(await storedPlan()).toEqual(before)
    })
  })

  it('refuses interaction metadata over its size with 413 and records nothing', async () => {
    const response = await send('POST', '/api/profile/preferences/interaction', { type: 'view', metadata: blob(9 * KB) })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ error: 'Les métadonnées (metadata) : taille maximale de 8 Ko dépassée' })
    expect(api.db.prepare('SELECT COUNT(*) AS count FROM profile_interactions').get()).toEqual({ count: 0 })
  })

  it('refuses settings that grow over their size through successive merges', async () => {
    expect((await send('PATCH', plan(), { settings: { a: 'x'.repeat(40 * KB) } })).statusCode).toBe(200)
    const response = await send('PATCH', plan(), { settings: { b: 'x'.repeat(40 * KB) } })
    expect(response.statusCode).toBe(413)
    expect(Object.keys((await storedPlan()).settings)).toEqual(['a'])
  })

  it('keeps a stage of ten downscaled photos', async () => {
    // A data URL of 300 KB carries 225 KB of picture.
    const photos = Array.from({ length: 10 }, (_, index) => ({ id: `p${index}`, url: pictureDataUrl('webp', 225 * KB, index), caption: `photo ${index}.jpg` }))
    const response = await send('PATCH', stage(), { photos })
    expect(response.statusCode).toBe(200)
    expect(response.json().photos).toHaveLength(10)
    expect(response.json().photos.map((photo: { caption: string }) => photo.caption)).toEqual(photos.map((photo) => photo.caption))
  })

  it('refuses a stage write that makes the whole plan too large, keeping what was stored', async () => {
    // Filled in the database, not through the API: the plan is a few hundred kilobytes short of its limit.
    api.db
      .prepare(`INSERT INTO stages (id, plan_id, name, type, ord, location, route_data, created_at, updated_at) VALUES ('filler', ?, 'x', 'waypoint', 1, '{"address":""}', ?, '', '')`)
      .run(planId, JSON.stringify(blob(LIMITS.planBytes - 300 * KB)))
    expect((await send('POST', stages(), { name: 'Presque', routeData: blob(100 * KB) })).statusCode).toBe(201)
    // Read from the database: the answer would be the whole 32 MB plan.
    const stored = () => api.db.prepare('SELECT id, name, updated_at, length(route_data) AS route FROM stages WHERE plan_id = ? ORDER BY id').all(planId)
    const before = stored()
    const created = await send('POST', stages(), { name: 'De trop', routeData: blob(1000 * KB) })
    expect(created.statusCode).toBe(413)
    expect(created.json()).toEqual({ error: 'Le plan dépasse la taille maximale de 32 Mo, étapes comprises' })
    expect((await send('PATCH', stage(), { routeData: blob(1000 * KB) })).statusCode).toBe(413)
    expect(stored()).toEqual(before)
    // Over its limit (filled again in the database), the plan still takes a stage edit that stores less, not one that stores more.
    api.db.prepare(`UPDATE stages SET route_data = ? WHERE id = 'filler'`).run(JSON.stringify(blob(LIMITS.planBytes)))
    expect((await send('PATCH', stage(), { name: 'Fin', notes: null })).statusCode).toBe(200)
    expect((await send('PATCH', stage(), { name: 'Fin de journée' })).statusCode).toBe(413)
    expect((await send('PATCH', stage(), { name: 'Fin' })).statusCode).toBe(200)
  })

  it('refuses a stage over the count of a plan and a plan over the count of a user', async () => {
    const insert = api.db.prepare(
      `INSERT INTO stages (id, plan_id, name, type, ord, location, created_at, updated_at) VALUES (?, ?, 'x', 'waypoint', ?, '{"address":""}', '', '')`,
    )
    for (let index = 1; index < LIMITS.stagesPerPlan; index += 1) insert.run(`filler-${index}`, planId, index)
    const stage = await send('POST', stages(), { name: 'Une de plus' })
    expect(stage.statusCode).toBe(400)
    expect(stage.json()).toEqual({ error: `Un plan compte au plus ${LIMITS.stagesPerPlan} étapes` })

    const plans = api.db.prepare(`INSERT INTO plans (id, user_id, name, created_at, updated_at) VALUES (?, ?, 'x', '', '')`)
    for (let index = 1; index < LIMITS.plansPerUser; index += 1) plans.run(`plan-${index}`, api.traveller.id)
    const extra = await send('POST', '/api/planner/plans', { name: 'Encore' })
    expect(extra.statusCode).toBe(400)
    expect(extra.json()).toEqual({ error: `Vous avez atteint le nombre maximal de plans (${LIMITS.plansPerUser})` })
  })

  it.each([
    { what: 'JSON nested deeper than the limit', payload: `{"name":"x","metadata":{"deep":${'['.repeat(5000)}1${']'.repeat(5000)}}}`, error: 'Le JSON de la requête est imbriqué trop profondément (64 niveaux au plus)' },
    { what: 'a lone surrogate in a name', payload: '{"name":"Étape \\ud800"}', error: 'Texte invalide (caractères Unicode mal formés) dans "name"' },
    { what: 'a lone surrogate in a nested key', payload: '{"name":"x","metadata":{"\\udc00":1}}', error: 'Texte invalide (caractères Unicode mal formés) dans "metadata"' },
    { what: 'a null body', payload: 'null', error: 'Le corps de la requête doit être un objet JSON' },
    { what: 'a list as body', payload: '[{"name":"x"}]', error: 'Le corps de la requête doit être un objet JSON' },
  ])('answers 400 to $what and stores nothing', async ({ payload, error }) => {
    const response = await raw('POST', stages(), payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error })
    expect((await storedPlan()).stages).toHaveLength(1)
  })

  it('accepts JSON nested up to the limit', async () => {
    const response = await send('PATCH', stage(), { metadata: { deep: nested(LIMITS.jsonDepth - 3) } })
    expect(response.statusCode).toBe(200)
  })

  it.each([
    ['2026-02-31', 400],
    ['2026-13-01', 400],
    ['2026-02-28T25:00:00Z', 400],
    ['March 7, 2026', 400],
    ['2028-02-29', 200],
    ['2026-02-28T10:30:00.000Z', 200],
  ])('checks that startDate %s is a real calendar date (%i)', async (startDate, status) => {
    const response = await send('PATCH', plan(), { startDate })
    expect(response.statusCode).toBe(status)
    if (status === 400) expect(response.json()).toEqual({ error: 'La date de début est invalide' })
  })

  it.each(['/api/profile', '/api/auth/profile'])('answers 400 to a null body on PATCH %s', async (url) => {
    const response = await raw('PATCH', url, 'null')
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'Le corps de la requête doit être un objet JSON' })
  })
})
