// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { decodeJwt } from 'jose'
import { SignInDevices, describeUserAgent } from '../identity/signInDevices.ts'
import { TEST_GRANT_PREFIX } from '../testing/tokens.ts'

// The tests share one running server and one database, so they depend on the cleanup before each
// of them and cannot run side by side on the same harness.
describe('/api/profile', () => {
  let api: ApiHarness
  // Without a path this reads the profile itself; '/preferences/recommendations' is appended to
  // the same base.
  const get = (user: TestUser, path = '') => api.send(user, 'GET', `/api/profile${path}`)

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())
  beforeEach(() => {
    // A table name cannot be bound as a parameter, so it is written into the SQL from this fixed
    // list. The users table is emptied too, so each test starts with callers who hold a valid
    // token but have no account row yet.
    for (const table of ['user_profiles', 'profile_interactions', 'data_export_requests', 'users', 'plans', 'sign_in_devices', 'plan_comments', 'live_positions', 'location_fixes', 'clan_members', 'clans']) {
      api.db.prepare(`DELETE FROM ${table}`).run()
    }
    // The grants of the harness's own tokens stay: removing them would sign its callers out.
    api.db.prepare(`DELETE FROM oidc_records WHERE model IN ('Session', 'Grant', 'RefreshToken') AND id NOT LIKE ?`).run(`${TEST_GRANT_PREFIX}%`)
  })

  describe('GET', () => {
    it('answers 401 without a token', async () => {
      // Goes straight to the server instead of through api.send, so that no user's token is
      // attached.
      expect((await api.app.inject({ method: 'GET', url: '/api/profile' })).statusCode).toBe(401)
    })

    it('gives a new user a complete profile with default preferences and an account block', async () => {
      const response = await get(api.traveller)
      expect(response.statusCode).toBe(200)
      // The answer holds personal data, and no-store keeps browsers and proxies from storing it.
      expect(response.headers['cache-control']).toBe('no-store')
      const profile = response.json()
      // Only the fields named here are compared. The session list is empty although the caller is
      // signed in, because the cleanup removed the Session records and the token alone does not
      // make one.
      expect(profile).toMatchObject({
        id: api.traveller.id,
        email: 'voyageur@vellastro.test',
        displayName: 'Camille Voyageur',
        bio: '',
        location: '',
        languages: [],
        favorites: [],
        sessions: [],
        categoryBreakdown: [],
        account: { userId: api.traveller.id, status: 'active', roles: ['user'], suspendedUntil: null },
      })
      // Six entries are expected even without a single plan, since the months come from the
      // calendar and not from the rows found.
      expect(profile.monthlyActivity).toHaveLength(6)
      expect(profile.preferences.display).toEqual({ theme: 'auto', language: 'fr', units: 'metric', mobileNavType: 'standard', accentColor: 'blue' })
      expect(profile.preferences.security).toEqual({ twoFactorEnabled: false, twoFactorMethod: 'app', loginAlerts: true })
      // The date is missing until preferences are saved for the first time; the PATCH test further
      // down expects it to be there.
      expect(profile.preferences.updatedAt).toBeUndefined()
      // The limits are written out in full, so changing the default quota means changing this line
      // as well.
      expect(profile.account.quota.limits).toEqual({ plansPerMonth: 20, aiCallsPerMonth: 200, aiCallsPerDay: 20, aiRequestsPerDay: 20 })
      // Date.parse gives NaN for a missing or unreadable value, so this asks only for some valid
      // date.
      expect(Date.parse(profile.memberSince)).not.toBeNaN()
    })

    it('counts the user’s plans and stages in the activity figures, not another user’s', async () => {
      // Plans are written through the store on the same database, which keeps this test
      // independent of the planner's own routes.
      const plans = new PlannerStore(api.db)
      const plan = plans.createPlan(api.traveller.id, { name: 'Provence', isPublic: false, visibility: 'private' })
      plans.addStage(plan.id, { name: 'Avignon', type: 'start' })
      plans.addStage(plan.id, { name: 'Gordes', type: 'end' })
      // This plan belongs to the other user: if a query lost its user filter, the plan count below
      // would be 2 instead of 1.
      plans.createPlan(api.second.id, { name: 'Ailleurs', isPublic: false, visibility: 'private' })
      const profile = (await get(api.traveller)).json()
      // The favorites figure is not among those profileActivity computes; it joins the stats
      // elsewhere on the way to the answer.
      expect(profile.stats).toEqual({ plans: 1, stages: 2, completedStages: 0, favorites: 0 })
      // Both types occur once, so the tie is settled by name and 'end' comes before 'start',
      // although the start stage was added first.
      expect(profile.categoryBreakdown).toEqual([
        { category: 'end', count: 1 },
        { category: 'start', count: 1 },
      ])
      // The months run from oldest to newest, so the last entry is the current one, where the plan
      // and both stages were just created.
      expect(profile.monthlyActivity.at(-1)).toEqual({ month: new Date().toISOString().slice(0, 7), plans: 1, stages: 2, plansCreated: 1, stagesAdded: 2 })
    })
  })

  describe('PATCH', () => {
    it('saves name, bio, place, languages and favourites, and the account record follows', async () => {
      // The spaces around the name are deliberate input: the answer must hold 'Camille V.' without
      // them.
      const response = await api.send(api.traveller, 'PATCH', '/api/profile', {
        displayName: '  Camille V.  ',
        bio: 'Toujours sur la route',
        location: 'Lyon',
        languages: ['fr', 'en'],
        favorites: ['poi-1', 'poi-2'],
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ displayName: 'Camille V.', bio: 'Toujours sur la route', location: 'Lyon', languages: ['fr', 'en'], favorites: ['poi-1', 'poi-2'] })
      // Read through another route, to show that the new name reached the account record and not
      // just the profile.
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().displayName).toBe('Camille V.')
    })

    it('makes an uploaded avatar the account photo', async () => {
      await api.send(api.traveller, 'PATCH', '/api/profile', { avatarUrl: 'https://cdn.example/avatars/1.jpg' })
      // One uploaded address has to appear under both names, avatarUrl for the profile and
      // photoURL for the account.
      expect((await get(api.traveller)).json()).toMatchObject({ avatarUrl: 'https://cdn.example/avatars/1.jpg', photoURL: 'https://cdn.example/avatars/1.jpg' })
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().photoURL).toBe('https://cdn.example/avatars/1.jpg')
    })

    // Each row is a body and the exact message it must get. Lengths sit just outside the limit
    // named in the message: 1 character against a minimum of 2, then 51, 301 and 121 characters
    // and 21 entries against maximums of 50, 300, 120 and 20. The row with a valid name and a
    // password shows that one forbidden field refuses the whole body. The empty array is there
    // because typeof calls it an object, so a plain type test would let it in.
    it.each([
      [{ email: 'autre@example.test' }, 'Champ non modifiable : email'],
      [{ displayName: 'Camille', password: 'secret' }, 'Champ non modifiable : password'],
      [{ twoFactorEnabled: true }, 'Champ non modifiable : twoFactorEnabled'],
      [{ displayName: 'X' }, 'Le nom affiché doit compter au moins 2 caractères'],
      [{ displayName: 'x'.repeat(51) }, 'Le nom affiché ne doit pas dépasser 50 caractères'],
      [{ displayName: 42 }, 'Le nom affiché doit être un texte'],
      [{ bio: 'b'.repeat(301) }, 'La présentation ne doit pas dépasser 300 caractères'],
      [{ location: 'l'.repeat(121) }, 'Le lieu ne doit pas dépasser 120 caractères'],
      [{ languages: 'Français' }, 'Les langues doit être une liste de textes'],
      [{ languages: Array.from({ length: 21 }, (_, index) => `langue ${index}`) }, 'Les langues : au plus 20 entrées'],
      [{ languages: ['l'.repeat(41)] }, 'Les langues : entrée trop longue'],
      [{ avatarUrl: 'javascript:alert(1)' }, "L'adresse de l'avatar doit être une URL http ou https"],
      [{ favorites: 'poi-1' }, 'Les favoris doit être une liste de textes'],
      [[], 'Le corps de la requête doit être un objet JSON'],
    ])('refuses %j', async (body, message) => {
      const response = await api.send(api.traveller, 'PATCH', '/api/profile', body)
      expect(response.statusCode).toBe(400)
      // Compares the whole body, so an answer with anything besides the error text fails.
      expect(response.json()).toEqual({ error: message })
    })
  })

  describe('PATCH /icon', () => {
    it('sets the icon, keeps the colour when none is given, and answers the icon set', async () => {
      const first = await api.send(api.traveller, 'PATCH', '/api/profile/icon', { iconId: 'hiking', color: 'green' })
      expect(first.json()).toEqual({ iconSet: { activeIcon: 'hiking', accentColor: 'green' } })
      // No colour is sent this time. The green in the answer can only come from the first call,
      // which shows that the stored colour was kept.
      const second = await api.send(api.traveller, 'PATCH', '/api/profile/icon', { iconId: 'forest' })
      expect(second.json()).toEqual({ iconSet: { activeIcon: 'forest', accentColor: 'green' } })
      // The account route must give the same icon set, as the icon is part of the account record
      // too.
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().iconSet).toEqual({ activeIcon: 'forest', accentColor: 'green' })
    })

    // The colours in the second message are those of ACCENT_COLORS in the same order, so adding or
    // moving one there calls for a change here.
    it.each([
      [{ iconId: '<svg>' }, "Identifiant d'icône invalide"],
      [{ iconId: 'hiking', color: 'gold' }, 'La couleur doit valoir "blue", "purple", "pink", "green", "orange", "red", "teal", "amber", "cyan"'],
    ])('refuses %j', async (body, message) => {
      const response = await api.send(api.traveller, 'PATCH', '/api/profile/icon', body)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: message })
    })
  })

  describe('PATCH /preferences', () => {
    it('lays the sections over the stored ones, dates the change and mirrors theme and language to the account', async () => {
      // Both sections are sent incomplete on purpose: two of the five display fields, and a single
      // flag nested under notifications.
      const response = await api.send(api.traveller, 'PATCH', '/api/profile/preferences', {
        display: { theme: 'dark', language: 'en' },
        notifications: { types: { achievements: false } },
      })
      expect(response.statusCode).toBe(200)
      const { preferences } = response.json()
      // Units, navigation type and accent colour were not sent and must still hold their defaults.
      expect(preferences.display).toEqual({ theme: 'dark', language: 'en', units: 'metric', mobileNavType: 'standard', accentColor: 'blue' })
      // Checks the merge one level deeper. If types were replaced as a whole, only achievements
      // would be left.
      expect(preferences.notifications.types).toEqual({ tripReminders: true, socialActivity: true, achievements: false, planUpdates: true })
      expect(Date.parse(preferences.updatedAt)).not.toBeNaN()
      // A new request, so the value must come from what was stored and not from the answer to the
      // change.
      expect((await get(api.traveller)).json().preferences.display.theme).toBe('dark')
      // The account calls the language "locale", so the 'en' sent as display.language has to
      // arrive under that name.
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().preferences).toEqual({ theme: 'dark', locale: 'en' })
      // The other user still has the default theme, so the change was stored for one account only.
      expect((await get(api.second)).json().preferences.display.theme).toBe('auto')
    })

    // Each row sets off a different message of the preferences schema: the empty patch, an unknown
    // section, a value outside its list, an unknown setting, a flag that is not a boolean and a
    // section that is not an object.
    it.each([
      [{}, 'Aucune préférence à modifier'],
      [{ theme: 'dark' }, 'Section de préférences inconnue : theme'],
      [{ display: { theme: 'sepia' } }, '"theme" doit valoir "light", "dark", "auto"'],
      [{ display: { fontSize: 12 } }, 'Réglage inconnu dans "display" : fontSize'],
      [{ privacy: { profilePublic: 'yes' } }, '"profilePublic" doit être vrai ou faux'],
      [{ security: 'on' }, 'La section "security" doit être un objet'],
    ])('refuses %j', async (body, message) => {
      const response = await api.send(api.traveller, 'PATCH', '/api/profile/preferences', body)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: message })
    })
  })

  describe('interactions and recommendations', () => {
    it('records interactions and recommends the categories used most, per user', async () => {
      // Nature is sent twice and food once, which gives the scores 2 and 1 expected below.
      for (const category of ['nature', 'food', 'nature']) {
        const response = await api.send(api.traveller, 'POST', '/api/profile/preferences/interaction', { type: 'view', targetId: 'poi', category })
        // A 204 has no body, so the status is all there is to check.
        expect(response.statusCode).toBe(204)
      }
      const { recommendations } = (await get(api.traveller, '/preferences/recommendations')).json()
      expect(recommendations.map((entry: { category: string; score: number }) => [entry.category, entry.score])).toEqual([
        ['nature', 2],
        ['food', 1],
      ])
      // Interactions count per user: someone who recorded none gets an empty list, not the
      // categories of others.
      expect((await get(api.second, '/preferences/recommendations')).json()).toEqual({ recommendations: [] })
    })

    it('refuses an interaction without a type', async () => {
      // The category is valid here, so the refusal can only be due to the missing type.
      const response = await api.send(api.traveller, 'POST', '/api/profile/preferences/interaction', { category: 'food' })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: "Le type d'interaction doit être un texte" })
    })
  })

  describe('sessions', () => {
    // Writes the three linked records of a sign-in directly: the session, its grant and a refresh
    // token. The session's payload names the grant, and the other two rows carry the same
    // grant_id, which ties them together. The ids are built from the arguments, so a test can name
    // the exact rows it expects to stay or go.
    function insertSession(userId: string, uid: string, grantId: string): void {
      // The login time is in seconds, not milliseconds: 1,700,000,000 is 2023-11-14 at 22:13:20
      // UTC.
      const payload = JSON.stringify({ uid, accountId: userId, loginTs: 1_700_000_000, authorizations: { app: { grantId } } })
      api.db
        .prepare(`INSERT INTO oidc_records (model, id, payload, uid, account_id, expires_at) VALUES ('Session', ?, ?, ?, ?, NULL)`)
        .run(`cookie-${uid}`, payload, uid, userId)
      api.db
        .prepare(`INSERT INTO oidc_records (model, id, payload, grant_id, account_id) VALUES ('Grant', ?, '{}', ?, ?)`)
        .run(grantId, grantId, userId)
      api.db
        .prepare(`INSERT INTO oidc_records (model, id, payload, grant_id, account_id) VALUES ('RefreshToken', ?, '{}', ?, ?)`)
        .run(`refresh-${grantId}`, grantId, userId)
    }

    it('lists the user’s sign-in sessions by public uid with their browser, the caller’s own marked current', async () => {
      // The caller's token names its grant. A session whose payload points to that same grant is
      // the one to be marked current.
      const callerGrant = decodeJwt(api.traveller.token).grant_id as string
      insertSession(api.traveller.id, 'uid-1', 'grant-1')
      insertSession(api.second.id, 'uid-2', 'grant-2')
      // This login is 100 seconds after that of uid-1, so it is expected as 22:15:00. It is
      // inserted by hand because insertSession would also add a second row for a grant the harness
      // already uses.
      const payload = JSON.stringify({ uid: 'uid-3', accountId: api.traveller.id, loginTs: 1_700_000_100, authorizations: { app: { grantId: callerGrant } } })
      api.db
        .prepare(`INSERT INTO oidc_records (model, id, payload, uid, account_id, expires_at) VALUES ('Session', 'cookie-uid-3', ?, 'uid-3', ?, NULL)`)
        .run(payload, api.traveller.id)
      // Gives the refresh token of uid-1 an issue time 500 seconds after the login, which is where
      // its lastActive of 22:21:40 comes from.
      api.db
        .prepare(`UPDATE oidc_records SET payload = ? WHERE id = 'refresh-grant-1'`)
        .run(JSON.stringify({ iat: 1_700_000_500 }))
      new SignInDevices(api.db).remember('uid-1', api.traveller.id, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1')
      // A device row naming another account is never read for this one.
      new SignInDevices(api.db).remember('uid-3', api.second.id, 'Mozilla/5.0 (Windows NT 10.0) Firefox/120.0')
      const { sessions, loginHistory } = (await get(api.traveller)).json()
      // The order is part of the check: uid-3 stands first although uid-1 was active later, so
      // last activity does not decide it. Without a device row of this account, uid-3 falls back
      // to the general browser name, and its last activity equals its login time.
      expect(sessions).toEqual([
        { id: 'uid-3', device: 'Navigateur web', location: '', lastActive: '2023-11-14T22:15:00.000Z', createdAt: '2023-11-14T22:15:00.000Z', current: true },
        { id: 'uid-1', device: 'Safari sur iPhone', location: '', lastActive: '2023-11-14T22:21:40.000Z', createdAt: '2023-11-14T22:13:20.000Z', current: false },
      ])
      expect(loginHistory.map((entry: { device: string }) => entry.device)).toEqual(['Navigateur web', 'Safari sur iPhone'])
      // The other user's list holds only their own session, which shows that the filter works in
      // both directions.
      expect((await get(api.second)).json().sessions.map((session: { id: string }) => session.id)).toEqual(['uid-2'])
    })

    // These strings overlap, so the order of the checks in describeUserAgent matters. Edge also
    // says Chrome and Safari, Chrome also says Safari, the iPad string contains "Mac OS X" and the
    // Android one contains "Linux". A tool that is not a browser and a missing header both get the
    // general name.
    it.each([
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Chrome sur Windows'],
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge sur Windows'],
      ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Safari/604.1', 'Safari sur iPad'],
      ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Chrome sur Android'],
      ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox sur macOS'],
      ['curl/8.0', 'Navigateur web'],
      [null, 'Navigateur web'],
    ])('names the browser of %s as %s', (userAgent, device) => {
      expect(describeUserAgent(userAgent)).toBe(device)
    })

    it('revokes one of the user’s sessions with its grant, and answers 404 for another user’s', async () => {
      insertSession(api.traveller.id, 'uid-1', 'grant-1')
      insertSession(api.second.id, 'uid-2', 'grant-2')
      // The session exists but belongs to someone else. Answering 404, as for an unknown id, does
      // not tell the caller that it is there.
      const foreign = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', { sessionId: 'uid-2' })
      expect(foreign.statusCode).toBe(404)
      expect(foreign.json()).toEqual({ error: 'Session introuvable' })
      const own = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', { sessionId: 'uid-1' })
      expect(own.statusCode).toBe(204)
      // Reads every record left, including those of the harness's own tokens, so the checks below
      // look for certain ids and do not compare the full list.
      const left = api.db.prepare('SELECT id FROM oidc_records ORDER BY id').all() as Array<{ id: string }>
      expect(left.map((row) => row.id)).toEqual(expect.arrayContaining(['cookie-uid-2', 'grant-2', 'refresh-grant-2']))
      // The negated match means "absent" only because the list holds one id; with two, it would
      // pass as soon as either was gone.
      expect(left.map((row) => row.id)).not.toEqual(expect.arrayContaining(['cookie-uid-1']))
      // The ending covers both 'grant-1' and 'refresh-grant-1': with the session, its grant and
      // refresh token must go too, or the app could still obtain new tokens.
      expect(left.map((row) => row.id).filter((id) => id.endsWith('grant-1'))).toEqual([])
    })

    it('refuses a revocation without a session', async () => {
      // An empty body is a malformed request, so it gets 400 and not the 404 of an unknown
      // session.
      const response = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', {})
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: 'La session doit être désignée par un texte' })
    })
  })

  describe('POST /data/export', () => {
    // Gives one user a row in many of the exported tables. The tag goes into ids and texts, so
    // each row shows whose it is and the other user's can be searched for in the result. Call it
    // once per tag, because the ids repeat.
    function seedEverything(userId: string, tag: string): void {
      const plans = new PlannerStore(api.db)
      const plan = plans.createPlan(userId, { name: `Plan ${tag}`, isPublic: false, visibility: 'private' })
      plans.addStage(plan.id, { name: `Étape ${tag}`, type: 'start' })
      const now = new Date().toISOString()
      // The hash is a recognisable text, not a real one: the test only needs to find out whether
      // it turns up in the export.
      api.db
        .prepare(`INSERT INTO plan_shares (id, plan_id, token, privacy, password_hash, created_by, created_at, updated_at) VALUES (?, ?, ?, 'private', 'scrypt$secret', ?, ?, ?)`)
        .run(`share-${tag}`, plan.id, `token-${tag}`, userId, now, now)
      api.db.prepare(`INSERT INTO plan_comments (id, plan_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)`).run(`comment-${tag}`, plan.id, userId, `Commentaire ${tag}`, now)
      api.db.prepare(`INSERT INTO live_positions (user_id, lat, lng, updated_at) VALUES (?, 45.1, 5.2, ?)`).run(userId, now)
      // The recording time is in milliseconds, unlike the login times above, and falls on the day
      // given as received_day.
      api.db
        .prepare(`INSERT INTO location_fixes (user_id, recorded_at, lat, lng, source, received_day) VALUES (?, 1700000000000, 45.1, 5.2, 'gps', '2023-11-14')`)
        .run(userId)
      // Both users join the same clan. The second call finds it in place, and OR IGNORE keeps that
      // from failing.
      api.db.prepare(`INSERT OR IGNORE INTO clans (id, name, created_at) VALUES ('clan-1', 'Les routards', ?)`).run(now)
      api.db.prepare(`INSERT INTO clan_members (clan_id, user_id, role, joined_at) VALUES ('clan-1', ?, 'member', ?)`).run(userId, now)
      api.db.prepare(`INSERT INTO clan_posts (id, clan_id, user_id, content, type, created_at) VALUES (?, 'clan-1', ?, ?, 'text', ?)`).run(`post-${tag}`, userId, `Billet ${tag}`, now)
      api.db.prepare(`INSERT INTO social_comments (id, plan_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)`).run(`feed-${tag}`, plan.id, userId, `Avis ${tag}`, now)
    }

    it('answers a JSON file of every kind of the user’s data, and nothing of another user', async () => {
      // Two users with the same kinds of rows, so every query has something of the other person it
      // could wrongly return.
      seedEverything(api.traveller.id, 'camille')
      seedEverything(api.second.id, 'sam')
      const samPlan = api.db.prepare('SELECT id FROM plans WHERE user_id = ?').get(api.second.id) as { id: string }
      // Camille collaborates on Sam's plan and comments on it: her membership and comment are hers, the plan is not.
      api.db.prepare(`INSERT INTO collaborators (plan_id, user_id, permission, created_at) VALUES (?, ?, 'edit', ?)`).run(samPlan.id, api.traveller.id, new Date().toISOString())
      api.db.prepare(`INSERT INTO plan_comments (id, plan_id, user_id, text, created_at) VALUES ('comment-on-other', ?, ?, 'Belle route', ?)`).run(samPlan.id, api.traveller.id, new Date().toISOString())
      // A value other than the default, so that the profile in the file must reflect what was
      // stored.
      await api.send(api.traveller, 'PATCH', '/api/profile/preferences', { display: { theme: 'dark' } })

      const response = await api.send(api.traveller, 'POST', '/api/profile/data/export', {})
      expect(response.statusCode).toBe(200)
      // The date in the name changes from day to day, so only its form is checked.
      expect(response.headers['content-disposition']).toMatch(/^attachment; filename="vellastro-export-\d{4}-\d{2}-\d{2}\.json"$/)
      const file = response.json()
      expect(file).toMatchObject({ format: 'vellastro-export', userId: api.traveller.id, profile: { id: api.traveller.id, preferences: { display: { theme: 'dark' } } } })
      expect(file.plans.map((plan: { name: string }) => plan.name)).toEqual(['Plan camille'])
      expect(file.stages.map((stage: { name: string }) => stage.name)).toEqual(['Étape camille'])
      // SQLite gives the result of IS NOT NULL as a number, hence 1 and not true. The share is
      // reported as protected without its hash.
      expect(file.shares).toEqual([expect.objectContaining({ token: 'token-camille', password_protected: 1 })])
      // Sorted before comparing, because the two comments may bear the same millisecond and the
      // order by created_at would then not be certain.
      expect(file.comments.map((comment: { text: string }) => comment.text).sort()).toEqual(['Belle route', 'Commentaire camille'])
      // The id of the other user's plan is allowed here, as it belongs to the membership; the plan
      // itself must be missing from the list of plans checked above.
      expect(file.collaborations).toEqual([expect.objectContaining({ plan_id: samPlan.id, permission: 'edit' })])
      expect(file.clanMemberships).toEqual([expect.objectContaining({ clan_id: 'clan-1' })])
      expect(file.clanPosts.map((post: { content: string }) => post.content)).toEqual(['Billet camille'])
      expect(file.feedComments.map((comment: { text: string }) => comment.text)).toEqual(['Avis camille'])
      expect(file.livePosition).toMatchObject({ lat: 45.1, lng: 5.2 })
      expect(file.locationHistory).toHaveLength(1)

      const text = response.body
      // Searches the raw text and not single fields, so another user's data fails the test under
      // whatever key it appears.
      for (const foreign of [api.second.id, 'sam', 'Sam', 'scrypt$secret']) expect(text).not.toContain(foreign)
      const log = api.db.prepare('SELECT user_id, status FROM data_export_requests').all()
      // Compares the full table: one delivered export leaves exactly one log row, under the name
      // of the user who asked.
      expect(log).toEqual([{ user_id: api.traveller.id, status: 'delivered' }])
    })

    it('refuses a fourth export within the hour with a French 429 and when to come back, for that user only', async () => {
      // Fifty minutes ago still lies within the hour and counts as the first of three exports.
      const earlier = new Date(Date.now() - 50 * 60_000).toISOString()
      const insert = api.db.prepare(`INSERT INTO data_export_requests (id, user_id, status, requested_at) VALUES (?, ?, 'delivered', ?)`)
      insert.run('old-1', api.traveller.id, earlier)
      // Sixty-one minutes ago lies just outside the hour. If it counted, the second request below
      // would already be refused.
      insert.run('stale', api.traveller.id, new Date(Date.now() - 61 * 60_000).toISOString())
      // One export is on record, so two more bring the count to three and the next is refused.
      for (const expected of [200, 200, 429]) {
        expect((await api.send(api.traveller, 'POST', '/api/profile/data/export', {})).statusCode).toBe(expected)
      }
      const refused = await api.send(api.traveller, 'POST', '/api/profile/data/export', {})
      // The wait is measured from the oldest export that counts: 60 - 50 leaves 10 minutes, or 600
      // seconds in the header. It is still 10 minutes after an earlier refusal, so refused
      // attempts do not lengthen it.
      expect(refused.json().error).toBe('Trop d’exports demandés : réessayez dans 10 minutes.')
      expect(Number(refused.headers['retry-after'])).toBe(600)
      // The limit is kept per user, so the other account can export at once.
      expect((await api.send(api.second, 'POST', '/api/profile/data/export', {})).statusCode).toBe(200)
    })
  })
})
