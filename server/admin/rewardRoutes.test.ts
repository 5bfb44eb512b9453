// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'

const R = '/api/admin/rewards'
/**
 * Every entry runs through the access test below, so a new reward route belongs here too. `%3A` is
 * the encoded colon of `plan:created`.
 */
const ROUTES = [
  ['GET', '/config'],
  ['GET', '/rules'],
  ['GET', '/rules/plan%3Acreated'],
  ['PATCH', '/rules/plan%3Acreated'],
  ['POST', '/rules/batch'],
  ['POST', '/reset'],
  ['GET', '/statistics'],
] as const
/**
 * Read-only routes outside the rewards prefix, checked for access separately.
 */
const TEMPLATE_ROUTES = ['/quest-templates', '/challenge-templates', '/badges', '/seasons', '/stats/quests', '/stats/challenges']

describe('/api/admin/rewards and the gamification templates', () => {
  let api: ApiHarness
  let moderator: TestUser
  const admin = (method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown) => api.send(api.admin, method, path, body)
  // Reads the log straight from the database, limited to reward actions and in order of insertion,
  // so tests can assert both what was recorded and that nothing was.
  const audit = () => api.db.prepare("SELECT action, target_id AS targetId, details FROM admin_audit_log WHERE action LIKE 'reward.%' ORDER BY id").all() as Array<{ action: string; targetId: string | null; details: string }>

  beforeAll(async () => {
    api = await startApiHarness()
    // The second test user gets a token with the moderator role, to show that this role is not
    // enough for the reward routes.
    moderator = { id: api.second.id, token: await api.mint({ subject: api.second.id, roles: ['moderator'] }) }
  })
  afterAll(() => api.close())
  // One server and database serve the whole suite, so each test starts from emptied tables.
  // Clearing the stored rules and configuration is what makes the expected 5 points and the
  // version numbers hold whatever ran before.
  beforeEach(() => {
    for (const table of ['reward_rules', 'reward_config', 'admin_audit_log', 'gamification_events', 'gamification_state', 'gamification_quests', 'stages', 'plans']) api.db.prepare(`DELETE FROM ${table}`).run()
  })

  // No token gives 401; a known user without the administrator role gives 403. The empty log shows
  // that refused calls are not recorded as changes.
  it.each(ROUTES)('%s %s is for administrators only', async (method, path) => {
    expect((await api.app.inject({ method, url: `${R}${path}` })).statusCode).toBe(401)
    expect((await api.send(api.traveller, method, `${R}${path}`, {})).statusCode).toBe(403)
    expect((await api.send(moderator, method, `${R}${path}`, {})).statusCode).toBe(403)
    expect(audit()).toEqual([])
  })

  it.each(TEMPLATE_ROUTES)('GET /api/admin/gamification%s answers administrators, not travellers', async (path) => {
    expect((await api.send(api.traveller, 'GET', `/api/admin/gamification${path}`)).statusCode).toBe(403)
    expect((await admin('GET', `/api/admin/gamification${path}`)).statusCode).toBe(200)
  })

  it('serves the built-in rules until changed, and refuses an unknown event in French', async () => {
    const rules = (await admin('GET', `${R}/rules`)).json()
    // `toEqual` on the keys checks their order as well as their presence.
    expect(Object.keys(rules)).toEqual(['plan:created', 'plan:completed', 'stage:created', 'stage:completed', 'share:created'])
    expect(rules['plan:created']).toMatchObject({ event: 'plan:created', enabled: true, points: 5, fuel: 5 })
    const unknown = await admin('PATCH', `${R}/rules/${encodeURIComponent('plan:exploded')}`, { points: 1 })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().error).toBe('Règle de récompense inconnue : plan:exploded')
  })

  // One case for each kind of refusal: negative, fractional, wrong type, out of range, not a
  // boolean, and an unknown key, which is refused rather than ignored.
  it.each([
    [{ points: -1 }, 'Les points ne sont pas négatifs'],
    [{ points: 2.5 }, 'Les points sont un nombre entier'],
    [{ points: '10' }, 'Les points sont un nombre'],
    [{ fuel: 500 }, 'Le carburant va de -100 à 100'],
    [{ enabled: 'yes' }, '"enabled" vaut true ou false'],
    [{ xp: 3 }, 'Corps attendu'],
  ])('refuses %j', async (data, message) => {
    const answer = await admin('PATCH', `${R}/rules/plan%3Acreated`, data)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toContain(message)
    expect(audit()).toEqual([])
  })

  it('stores a batch whole or not at all, answers what it stored and audits it', async () => {
    // The first update is valid and only the second names an unknown event. The points still being
    // 5 afterwards proves that the valid one was not stored either.
    const refused = await admin('POST', `${R}/rules/batch`, { updates: [{ event: 'plan:created', data: { points: 9 } }, { event: 'nope', data: { points: 1 } }] })
    expect(refused.statusCode).toBe(404)
    expect((await admin('GET', `${R}/rules/plan%3Acreated`)).json().points).toBe(5)

    const stored = await admin('POST', `${R}/rules/batch`, { updates: [{ event: 'share:created', data: { enabled: false } }, { event: 'plan:created', data: { points: 42, fuel: -3 } }] })
    expect(stored.statusCode).toBe(200)
    // The answer follows the order of the request, not that of the built-in rules, where
    // `plan:created` comes first.
    expect(Object.keys(stored.json())).toEqual(['share:created', 'plan:created'])
    // `enabled` was not sent for this rule and stays true: an update merges into the rule instead
    // of replacing it.
    expect(stored.json()['plan:created']).toMatchObject({ points: 42, fuel: -3, enabled: true })
    const config = (await admin('GET', `${R}/config`)).json()
    // Two rules changed in the batch, yet the version stands at 2 and the reset below brings it to
    // 3: each stored operation is one step, and a reset moves on instead of going back.
    expect(config.version).toBe(2)
    expect(config.rules['share:created'].enabled).toBe(false)
    const [entry] = audit()
    expect(entry.action).toBe('reward.rules.update')
    expect(JSON.parse(entry.details)).toMatchObject({ events: ['share:created', 'plan:created'] })

    const reset = (await admin('POST', `${R}/reset`)).json()
    expect(reset.rules['plan:created'].points).toBe(5)
    expect(reset.version).toBe(3)
    // Two entries in all: the refused batch left none, and the accepted batch wrote one for both
    // of its rules.
    expect(audit().map((row) => row.action)).toEqual(['reward.rules.update', 'reward.rules.reset'])
  })

  it('is what the gamification server grants from: a changed rule rewards the next matching record, a disabled one nothing', async () => {
    // 40 differs from the built-in 5, so the profile total shows which rule the grant came from.
    await admin('PATCH', `${R}/rules/plan%3Acreated`, { points: 40 })
    await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Vosges' })
    expect((await api.send(api.traveller, 'GET', '/api/gamification/profile')).json().gamification.points).toBe(40)

    await admin('PATCH', `${R}/rules/plan%3Acreated`, { enabled: false })
    await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Jura' })
    // The second plan was created under a disabled rule, so the total stays at 40; points granted
    // earlier are kept.
    expect((await api.send(api.traveller, 'GET', '/api/gamification/profile')).json().gamification.points).toBe(40)

    const statistics = (await admin('GET', `${R}/statistics?days=7`)).json()
    // The exact match shows that the unrewarded second plan is not counted, and that events
    // without a grant have no key.
    expect(statistics).toEqual({ 'plan:created': { count: 1, totalPoints: 40 } })
    expect((await admin('GET', `${R}/statistics?days=0`)).json().error).toBe('"days" doit être un entier entre 1 et 365')
  })

  it('refuses template changes in French: the templates are the server’s own', async () => {
    // The template exists, as the list below shows for its neighbours' kind, and the body is a
    // plain switch; the 409 is about templates being fixed, not about the input.
    const answer = await admin('PATCH', '/api/admin/gamification/quest-templates/daily-share-1', { enabled: false })
    expect(answer.statusCode).toBe(409)
    expect(answer.json().error).toContain('ne se modifient pas')
    const quests = (await admin('GET', '/api/admin/gamification/quest-templates')).json()
    // Templates can still be read after the refusal, and the first one is served enabled with its
    // own reward.
    expect(quests[0]).toMatchObject({ id: 'daily-stops-3', type: 'stops', reward: { points: 15 }, enabled: true })
  })
})
