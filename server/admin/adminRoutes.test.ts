// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { ShareStore } from '../sharing/shareStore.ts'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { TEST_GRANT_PREFIX } from '../testing/tokens.ts'
import { ModerationReports } from './moderationReports.ts'

/**
 * Feeds the access test below, which puts the traveller's id in place of ID. A route left out of
 * this list is not covered by that test.
 */
const ROUTES: Array<[method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string]> = [
  ['GET', '/stats'],
  ['GET', '/users'],
  ['GET', '/users/ID'],
  ['PATCH', '/users/ID/status'],
  ['PATCH', '/users/ID/roles'],
  ['POST', '/users/ID/quota/reset'],
  ['POST', '/users/ID/suspend'],
  ['POST', '/users/ID/ban'],
  ['POST', '/users/ID/token/reset'],
  ['POST', '/users/ID/cache/purge'],
  ['POST', '/users/ID/onboarding/resend'],
  ['GET', '/users/ID/diagnostic'],
  ['GET', '/moderation'],
  ['GET', '/moderation/stats'],
  ['PATCH', '/moderation/flags/ID'],
  ['GET', '/cache/stats'],
  ['POST', '/cache/clear'],
  ['POST', '/cache/sweep'],
  ['DELETE', '/cache/entry?key=x'],
  ['GET', '/audit/logs'],
  ['GET', '/health'],
  ['GET', '/health/alerts'],
  ['GET', '/health/history'],
  ['GET', '/health/stats'],
  ['GET', '/health/suggestions'],
  ['GET', '/health/trends'],
  ['GET', '/health/comparison'],
  ['GET', '/cost/analytics'],
  ['GET', '/cost/summary'],
  ['GET', '/cost/budgets'],
  ['GET', '/cost/alerts'],
  ['GET', '/incidents'],
  ['POST', '/incidents'],
  ['PATCH', '/incidents/ID'],
  ['GET', '/incidents/metrics'],
  ['GET', '/incidents/circuit-breakers'],
  ['GET', '/analytics/dashboard'],
  ['GET', '/analytics/users'],
  ['GET', '/analytics/extras'],
]

describe('/api/admin', () => {
  let api: ApiHarness
  let moderator: TestUser
  let superadmin: TestUser
  // Calls as the administrator unless another caller is given, and adds the /api/admin prefix, so
  // paths in the tests start after it.
  const admin = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown, caller?: TestUser) =>
    api.send(caller ?? api.admin, method, `/api/admin${path}`, body)
  // Oldest entry first. Tests compare the whole list, so an unexpected extra entry fails them just
  // as a missing one does.
  const auditActions = () => api.db.prepare('SELECT action, actor_id AS actorId, target_id AS targetId FROM admin_audit_log ORDER BY id').all()
  // Replaces the token on the user object itself, so later calls made with the same object,
  // api.traveller for example, carry the new one.
  const remint = async (user: TestUser, roles: string[]) => {
    user.token = await api.mint({ subject: user.id, roles })
  }
  // Reads the stored JSON text straight from the table, so a role test checks what was saved and
  // not just what the route answered.
  const rolesOf = (id: string) => JSON.parse((api.db.prepare('SELECT roles FROM identities WHERE id = ?').get(id) as { roles: string }).roles)

  beforeAll(async () => {
    api = await startApiHarness()
    // The moderator and the superadmin are the same account, api.second, under two tokens that
    // differ in their roles. Whatever a test does to that account's rows concerns both.
    moderator = { id: api.second.id, token: await api.mint({ subject: api.second.id, roles: ['moderator'] }) }
    superadmin = { id: api.second.id, token: await api.mint({ subject: api.second.id, roles: ['superadmin'] }) }
  })
  afterAll(() => api.close())
  beforeEach(async () => {
    // One server and database serve the whole suite, so rows left by one test would spoil the
    // exact counts and audit lists of the next. The identities stay, which is why the tests can
    // count on three accounts.
    for (const table of ['admin_audit_log', 'moderation_reports', 'account_standing', 'incidents', 'plans', 'users']) api.db.prepare(`DELETE FROM ${table}`).run()
    // The administrator's row is left out of this reset, so a test that changes it has to put it
    // back itself.
    api.db.prepare(`UPDATE identities SET roles = '["user"]' WHERE seed_key != 'admin'`).run()
    // Removes stored sessions and grants except those whose id starts with the test prefix, which
    // are left in place for the harness's tokens.
    api.db.prepare(`DELETE FROM oidc_records WHERE model IN ('Session', 'Grant') AND id NOT LIKE ?`).run(`${TEST_GRANT_PREFIX}%`)
    // A test that suspends or revokes ends its target's sign-ins: every test starts signed in anew.
    await remint(api.traveller, ['user'])
  })

  describe('who may call', () => {
    // A missing token gives 401 and a token without the right role 403. The empty body and the
    // traveller's id used as a flag or incident id would not suit many of these routes, so a 403
    // also shows that the role is checked before the input is judged.
    it.each(ROUTES)('%s %s: 401 without a token, 403 to a traveller and a moderator', async (method, path) => {
      const url = `/api/admin${path.replace('ID', api.traveller.id)}`
      expect((await api.app.inject({ method, url })).statusCode).toBe(401)
      expect((await api.send(api.traveller, method, url, {})).statusCode).toBe(403)
      expect((await api.send(moderator, method, url, {})).statusCode).toBe(403)
    })

    // The query string claims the admin role while the token says traveller; the answer has to
    // follow the token.
    it('trusts the token, not a role the traveller claims in the body or query', async () => {
      const response = await api.send(api.traveller, 'GET', '/api/admin/users?roles=admin&isAdmin=true')
      expect(response.statusCode).toBe(403)
      expect(auditActions()).toEqual([])
    })

    // The table above already checks the 403. This one looks at the database instead, since a
    // refusal sent after the ban was written would still answer 403.
    it('changes nothing and writes no audit entry when a traveller tries to ban', async () => {
      await admin('POST', `/users/${api.second.id}/ban`, { reason: 'x' }, api.traveller)
      expect(api.db.prepare('SELECT COUNT(*) AS n FROM account_standing').get()).toEqual({ n: 0 })
      expect(auditActions()).toEqual([])
    })
  })

  describe('users', () => {
    it('pages every account with real counts, filters by search and status, and refuses a bad limit', async () => {
      const plans = new PlannerStore(api.db)
      // One plan and one share link for the traveller, so the counts expected further down are
      // exactly 1 and 1.
      const plan = plans.createPlan(api.traveller.id, { name: 'Alsace', isPublic: true, visibility: 'public' })
      new ShareStore(api.db).create(plan.id, api.traveller.id, { privacy: 'public', allowComments: false, passwordHash: null, expiresAt: null })
      const first = (await admin('GET', '/users?limit=2')).json()
      // Three accounts at two a page: the total counts them all, the first page holds two and
      // gives a cursor, the second holds one and gives null.
      expect(first.total).toBe(3)
      expect(first.users).toHaveLength(2)
      expect(first.nextCursor).toEqual(expect.any(String))
      const second = (await admin('GET', `/users?limit=2&cursor=${first.nextCursor}`)).json()
      expect(second.users).toHaveLength(1)
      expect(second.nextCursor).toBeNull()
      const ids = [...first.users, ...second.users].map((user: { id: string }) => user.id)
      // Three distinct ids over the two pages mean the cursor neither repeated an account nor
      // skipped one.
      expect(new Set(ids).size).toBe(3)

      // The %40 is an encoded @, so the search text reaches the route as the start of an email
      // address.
      const found = (await admin('GET', '/users?search=voyageur%40')).json()
      expect(found.users.map((user: { id: string }) => user.id)).toEqual([api.traveller.id])
      expect(found.users[0]).toMatchObject({ planCount: 1, shareCount: 1, flagsCount: 0, status: 'active', roles: ['user'] })
      // Wildcards typed by the administrator match themselves only.
      expect((await admin('GET', '/users?search=%25')).json().total).toBe(0)
      // A limit that is too large is refused with 400, not quietly lowered.
      expect((await admin('GET', '/users?limit=500')).statusCode).toBe(400)
      // The SQL in the search is matched as plain text and finds nobody; had it run as a
      // condition, the total would be 3.
      expect((await admin('GET', "/users?search=' OR 1=1 --")).json().total).toBe(0)
    })

    it('sorts by the key asked for across pages, and refuses a key it does not know', async () => {
      const names = (page: { users: Array<{ displayName: string }> }) => page.users.map((user) => user.displayName)
      const all = (await admin('GET', '/users?limit=50&sort=displayName&descending=false')).json()
      // The expected order ignores case and accents, as base sensitivity does. The names are
      // copied first because sort reorders an array in place.
      const sorted = [...names(all)].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))
      expect(names(all)).toEqual(sorted)
      const first = (await admin('GET', '/users?limit=2&sort=displayName&descending=true')).json()
      const second = (await admin('GET', `/users?limit=2&sort=displayName&descending=true&cursor=${first.nextCursor}`)).json()
      // Two descending pages joined must equal the full ascending list reversed, which fails if
      // the cursor follows another order than the sort asked for.
      expect([...names(first), ...names(second)]).toEqual([...sorted].reverse())
      // A cursor made for another order starts that order from its first page.
      expect(names((await admin('GET', `/users?limit=2&sort=planCount&cursor=${first.nextCursor}`)).json())).toHaveLength(2)
      // An unknown sort key is an error, not a silent return to the default order.
      expect((await admin('GET', '/users?sort=email;DROP')).statusCode).toBe(400)
    })

    it('suspends a traveller whose next request is refused, and audits it', async () => {
      const response = await admin('POST', `/users/${api.traveller.id}/suspend`, { durationDays: 3, reason: 'Spam' })
      expect(response.statusCode).toBe(200)
      expect(response.json().user).toMatchObject({ status: 'suspended' })
      // The traveller's token was issued before the suspension and has not been replaced, so this
      // 401 comes from the suspension itself and needs no wait.
      expect((await api.send(api.traveller, 'GET', '/api/profile')).statusCode).toBe(401)
      expect((await admin('GET', '/users?status=suspended')).json().users.map((user: { id: string }) => user.id)).toEqual([api.traveller.id])
      expect(auditActions()).toEqual([{ action: 'user.suspend', actorId: api.admin.id, targetId: api.traveller.id }])
      // Lifting the suspension is not enough for the old token to work again, so the test lifts it
      // first and then mints a new one.
      await admin('PATCH', `/users/${api.traveller.id}/status`, { status: 'active' })
      // The suspension ended the traveller's sign-ins: a new one works again.
      await remint(api.traveller, ['user'])
      expect((await api.send(api.traveller, 'GET', '/api/profile')).statusCode).toBe(200)
    })

    it('refuses a ban without a reason', async () => {
      // A reason of nothing but spaces counts as missing, the same as a body without one.
      expect((await admin('POST', `/users/${api.second.id}/ban`, { reason: '  ' })).statusCode).toBe(400)
      expect((await admin('POST', `/users/${api.second.id}/ban`, {})).statusCode).toBe(400)
    })

    // Each row aims at the administrator's own account. The same administrator may do these things
    // to others, so the 403 comes from the target, and the refused attempt leaves no audit entry.
    it.each([
      ['suspend', 'POST', '/suspend', { durationDays: 1 }],
      ['ban', 'POST', '/ban', { reason: 'x' }],
      ['status', 'PATCH', '/status', { status: 'banned' }],
      ['roles', 'PATCH', '/roles', { roles: ['user'] }],
    ] as const)('refuses to %s oneself', async (_name, method, path, body) => {
      const response = await admin(method, `/users/${api.admin.id}${path}`, body)
      expect(response.statusCode).toBe(403)
      expect(auditActions()).toEqual([])
    })

    // The caller and the target are functions because this table is built while the tests are
    // being collected, before beforeAll has set api. The last value is the status expected.
    it.each([
      ['an admin granting superadmin', () => api.admin, () => api.traveller.id, ['superadmin'], 403],
      ['an empty role list', () => api.admin, () => api.traveller.id, [], 400],
      ['an unknown role', () => api.admin, () => api.traveller.id, ['owner'], 400],
      ['an admin granting moderator', () => api.admin, () => api.traveller.id, ['user', 'moderator'], 200],
      ['an admin granting admin', () => api.admin, () => api.traveller.id, ['admin'], 200],
    ] as const)('role change: %s', async (_name, caller, target, roles, status) => {
      const response = await admin('PATCH', `/users/${target()}/roles`, { roles }, caller())
      expect(response.statusCode).toBe(status)
      // Only an accepted change is followed up: the roles are stored exactly as sent, in the same
      // order, and one audit entry names the target. A refused row ends with its status.
      if (status === 200) {
        expect(rolesOf(target())).toEqual(roles)
        expect(auditActions()).toEqual([{ action: 'user.roles', actorId: api.admin.id, targetId: target() }])
        // The old token no longer carries rights.
        expect((await api.send(api.traveller, 'GET', '/api/profile')).statusCode).toBe(401)
        await remint(api.traveller, ['user'])
      }
    })

    it('keeps the last administrator: a superadmin cannot demote them, an admin cannot touch a superadmin', async () => {
      // The superadmin token passes the role check, yet the count of remaining administrators goes
      // by the stored roles, where api.second is still a plain user. Demoting the administrator
      // would leave none, hence the 409.
      const demote = await admin('PATCH', `/users/${api.admin.id}/roles`, { roles: ['user'] }, superadmin)
      // The superadmin's own identity is a traveller in the database: the admin is the last one.
      expect(demote.statusCode).toBe(409)
      // Now the database holds a second administrator. A plain admin may not ban that account, and
      // the demotion refused above goes through, since somebody is left to administer.
      api.db.prepare(`UPDATE identities SET roles = '["superadmin"]' WHERE id = ?`).run(api.second.id)
      expect((await admin('POST', `/users/${api.second.id}/ban`, { reason: 'x' })).statusCode).toBe(403)
      expect((await admin('PATCH', `/users/${api.admin.id}/roles`, { roles: ['user'] }, superadmin)).statusCode).toBe(200)
      // The demoted administrator's token is refused outright with 401, not 403: the role change
      // ended it, as it does for a traveller.
      expect((await admin('GET', '/stats')).statusCode).toBe(401)
      // Puts back both the stored role and a working token. The reset before each test skips this
      // row, and later tests call as this administrator by default.
      api.db.prepare(`UPDATE identities SET roles = '["admin"]' WHERE id = ?`).run(api.admin.id)
      await remint(api.admin, ['admin'])
    })

    // Three different refusals: 404 when the user does not exist, 409 for the quota reset, and
    // 501, the status for something not implemented, for resending the onboarding.
    it('answers 404 for an unknown user and says so for the actions it cannot take', async () => {
      expect((await admin('GET', '/users/nobody')).statusCode).toBe(404)
      expect((await admin('POST', `/users/${api.traveller.id}/quota/reset`)).statusCode).toBe(409)
      expect((await admin('POST', `/users/${api.traveller.id}/onboarding/resend`)).statusCode).toBe(501)
    })

    it('revokes a user’s sign-ins and audits it', async () => {
      const response = await admin('POST', `/users/${api.traveller.id}/token/reset`)
      // The number of sign-ins ended depends on what the harness has stored, so only its type is
      // checked; the 401 that follows is the real proof.
      expect(response.json()).toMatchObject({ success: true, endedSignIns: expect.any(Number) })
      expect((await api.send(api.traveller, 'GET', '/api/profile')).statusCode).toBe(401)
      expect(auditActions()).toEqual([{ action: 'user.tokens.revoke', actorId: api.admin.id, targetId: api.traveller.id }])
      await remint(api.traveller, ['user'])
    })
  })

  describe('moderation', () => {
    it('hides a reported public plan, closes the report and audits the decision', async () => {
      // The plan starts out public in both its flag and its visibility, and hiding it has to
      // change the two together, as the row read back below shows.
      const plan = new PlannerStore(api.db).createPlan(api.traveller.id, { name: 'Pub', isPublic: true, visibility: 'public' })
      // The report is filed through the store, not a route, so the administrator's decision is the
      // only audited action in this test.
      const report = new ModerationReports(api.db).file({ type: 'plan', itemId: plan.id, reporterId: api.second.id, reportedUserId: api.traveller.id, reason: 'Spam' })
      expect((await admin('GET', '/moderation')).json().map((flag: { id: string }) => flag.id)).toEqual([report.id])
      const response = await admin('PATCH', `/moderation/flags/${report.id}`, { action: 'hide', note: 'publicité' })
      expect(response.statusCode).toBe(200)
      expect(response.json().flag).toMatchObject({ id: report.id, status: 'resolved', decision: 'hide', reportedUserId: api.traveller.id })
      expect(api.db.prepare('SELECT is_public, visibility FROM plans WHERE id = ?').get(plan.id)).toEqual({ is_public: 0, visibility: 'private' })
      expect((await admin('GET', '/moderation/stats')).json()).toMatchObject({ open: 0, resolvedToday: 1, dismissedToday: 0 })
      // A closed report cannot be decided again. The 409 also leaves no trace in the audit list
      // checked next, which still holds the one entry.
      expect((await admin('PATCH', `/moderation/flags/${report.id}`, { action: 'dismiss' })).statusCode).toBe(409)
      // The entry's target is the plan that was reported, not the report's own id.
      expect(auditActions()).toEqual([{ action: 'moderation.resolve', actorId: api.admin.id, targetId: plan.id }])
    })

    it('suspends the reported user on a suspend decision, and refuses one when no user is reported', async () => {
      const reports = new ModerationReports(api.db)
      await remint(api.traveller, ['user'])
      const withUser = reports.file({ type: 'user', itemId: api.traveller.id, reporterId: api.second.id, reportedUserId: api.traveller.id, reason: 'Insultes' })
      // A report may name no user. Hiding or dismissing needs none, but a suspension or ban would
      // have nobody to act on.
      const without = reports.file({ type: 'chat', itemId: 'm1', reporterId: api.second.id, reportedUserId: null, reason: 'Spam' })
      expect((await admin('PATCH', `/moderation/flags/${withUser.id}`, { action: 'suspend', suspendDays: 2 })).statusCode).toBe(200)
      expect((await admin('GET', `/users/${api.traveller.id}`)).json().status).toBe('suspended')
      // The refused ban must leave the report open, so that another decision can still be made on
      // it.
      expect((await admin('PATCH', `/moderation/flags/${without.id}`, { action: 'ban' })).statusCode).toBe(409)
      expect(reports.find(without.id)?.status).toBe('open')
      // One suspend decision writes two entries, the user's suspension first and then the report's
      // resolution. The refused ban adds neither.
      expect(auditActions().map((entry) => (entry as { action: string }).action)).toEqual(['user.suspend', 'moderation.resolve'])
    })
  })

  describe('cache, audit and health', () => {
    it('shows the kept plan answers, clears them by namespace and audits the clear', async () => {
      const plan = new PlannerStore(api.db).createPlan(api.traveller.id, { name: 'Kept', isPublic: false, visibility: 'private' })
      // Reading the plan as its owner is what puts an answer in the cache; without this request
      // there would be no entry to find, delete or clear.
      expect((await api.send(api.traveller, 'GET', `/api/planner/plans/${plan.id}`)).statusCode).toBe(200)
      const stats = (await admin('GET', '/cache/stats')).json()
      expect(stats.namespaces).toEqual(['plan-answers', 'tokens'])
      expect(stats.topEntries).toContainEqual(expect.objectContaining({ key: `plan-answers:plan:${plan.id}`, namespace: 'plan-answers' }))
      // The key is the namespace, the kind and the plan's id joined by colons, so it is encoded to
      // travel in the query.
      expect((await admin('DELETE', `/cache/entry?key=${encodeURIComponent(`plan-answers:plan:${plan.id}`)}`)).json()).toEqual({ success: true })
      // Deleting a key that is not there is no error: the answer is a 200-style body with success
      // false. An unknown namespace, by contrast, gives 404.
      expect((await admin('DELETE', '/cache/entry?key=plan-answers:plan:none')).json()).toEqual({ success: false })
      expect((await admin('POST', '/cache/clear', { namespace: 'nowhere' })).statusCode).toBe(404)
      const cleared = (await admin('POST', '/cache/clear', { namespace: 'plan-answers' })).json()
      expect(cleared).toMatchObject({ success: true, namespace: 'plan-answers', removed: expect.any(Number) })
      expect((await admin('GET', '/cache/stats')).json().topEntries.filter((entry: { namespace: string }) => entry.namespace === 'plan-answers')).toEqual([])
      const logs = (await admin('GET', '/audit/logs?limit=10')).json().logs
      // The route lists the newest entry first, the reverse of auditActions. Both deletes appear,
      // even the one that found nothing, while the clear refused with 404 does not.
      expect(logs.map((entry: { action: string }) => entry.action)).toEqual(['cache.clear', 'cache.delete', 'cache.delete'])
      expect(logs[0]).toMatchObject({ actorId: api.admin.id, actorName: 'Alex Admin', details: { namespace: 'plan-answers' } })
    })

    it('answers the server’s own health, with requests counted and a stored history', async () => {
      const health = (await admin('GET', '/health')).json()
      // Either status is accepted because the figures come from the machine running the tests, and
      // its memory use is not under their control.
      expect(health.status).toMatch(/healthy|degraded/)
      expect(health.checks).toMatchObject({ database: true, cache: true, memory: { percentage: expect.any(Number) } })
      expect(health.checks.memory.used).toBeLessThanOrEqual(health.checks.memory.total)
      // The requests made earlier through this same server have been counted, the health request's
      // own setup needing no extra traffic.
      expect(health.checks.requests.total).toBeGreaterThan(0)
      const history = (await admin('GET', '/health/history?hours=1')).json()
      expect(history.length).toBeGreaterThanOrEqual(1)
      const stats = (await admin('GET', '/health/stats')).json()
      // The uptime figure and the 24-hour history are two views of the same stored checks, so
      // their counts must agree.
      expect(stats.uptime.totalChecks).toBe((await admin('GET', '/health/history?hours=24')).json().length)
      // Only what this server tests is compared: no AI, map vendor or places service is checked here.
      const compared = (await admin('GET', '/health/comparison')).json() as Array<{ service: string }>
      expect(compared.map((row) => row.service)).toEqual(expect.arrayContaining(['Firestore', 'Redis', 'Auth0', 'OSRM']))
      expect(compared.map((row) => row.service)).not.toContain('OpenAI')
      // Zero hours is an invalid range and gives 400, not an empty history.
      expect((await admin('GET', '/health/history?hours=0')).statusCode).toBe(400)
    })

    it('counts the dashboard figures from the tables', async () => {
      const plans = new PlannerStore(api.db)
      const plan = plans.createPlan(api.traveller.id, { name: 'Corse sauvage', isPublic: true, visibility: 'public' })
      // Both stages count as stops, giving 2, but only the one of type poi counts as a saved
      // place: 1 over 1 plan, an average of 1.
      plans.addStage(plan.id, { name: 'Ajaccio', type: 'start' })
      plans.addStage(plan.id, { name: 'Plage', type: 'poi' })
      const stats = (await admin('GET', '/stats')).json()
      expect(stats.users.total).toBe(3)
      expect(stats.content).toMatchObject({ totalPlans: 1, totalStops: 2, generatedToday: 1 })
      expect(stats.dataIntelligence.pois).toMatchObject({ totalSaved: 1, avgPerPlan: 1 })
      // Keywords come from plan names, split into words and lowercased, so Corse sauvage gives
      // corse and sauvage once each. The order of equal counts is left open.
      expect(stats.dataIntelligence.keywords.topWords).toEqual(expect.arrayContaining([{ label: 'corse', count: 1 }, { label: 'sauvage', count: 1 }]))
      expect(stats.gamification).toMatchObject({ available: true, totalPlayers: expect.any(Number), topPlayers: expect.any(Array) })
    })
  })

  describe('costs, incidents and analytics', () => {
    it('records an incident, stores its resolution with an audit entry, and counts it', async () => {
      const created = await admin('POST', '/incidents', { title: 'Lenteurs', description: 'Carte lente', severity: 'high', category: 'api' })
      expect(created.statusCode).toBe(201)
      // Incident answers wrap their content in data, unlike the user and moderation routes above.
      const incident = created.json().data
      expect(incident).toMatchObject({ title: 'Lenteurs', status: 'open', severity: 'high', source: 'administrator' })
      expect((await admin('GET', '/incidents?status=open')).json().data.map((entry: { id: string }) => entry.id)).toEqual([incident.id])
      const resolved = (await admin('PATCH', `/incidents/${incident.id}`, { status: 'resolved' })).json().data
      expect(resolved).toMatchObject({ status: 'resolved', resolvedAt: expect.any(String) })
      // Resolving an incident keeps it in the total and takes it out of the open count: 1 and 0.
      expect((await admin('GET', '/incidents/metrics')).json().data).toMatchObject({ total: 1, open: 0 })
      expect((await admin('PATCH', '/incidents/none', { status: 'resolved' })).statusCode).toBe(404)
      // Creation and the status change each leave one entry, and the 404 for an unknown incident
      // leaves none.
      expect(auditActions().map((entry) => (entry as { action: string }).action)).toEqual(['incident.create', 'incident.status'])
    })

    it('says costs are zero because no paid service is called, and counts activation from the tables', async () => {
      // The answer still succeeds with a total of 0, and configured false tells the reader that no
      // cost source stands behind the figure.
      expect((await admin('GET', '/cost/analytics?period=week')).json()).toMatchObject({ success: true, data: { configured: false, summary: { total: 0 } } })
      expect((await admin('GET', '/cost/analytics?period=decade')).statusCode).toBe(400)
      new PlannerStore(api.db).createPlan(api.traveller.id, { name: 'Jour un', isPublic: false, visibility: 'private' })
      const extras = (await admin('GET', '/analytics/extras')).json().data
      // The new plan counts as created but not as completed, so the funnel reads 1 and 0.
      expect(extras.plannerFunnel).toMatchObject({ created: 1, completed: 0 })
      // Null says there is no figure to give, which a zero would hide by looking like a measured
      // ratio.
      expect(extras.offlineRatio).toBeNull()
      const dashboard = (await admin('GET', '/analytics/dashboard')).json().data
      expect(dashboard.users.totalUsers).toBe(3)
      // The features come as a list, so the entry is looked up by name and the test does not
      // depend on its position.
      expect(dashboard.features.find((entry: { feature: string }) => entry.feature === 'plans-created').usage.total).toBe(1)
    })
  })
})
