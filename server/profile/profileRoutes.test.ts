// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { TEST_GRANT_PREFIX } from '../testing/tokens.ts'

describe('/api/profile', () => {
  let api: ApiHarness
  const get = (user: TestUser, path = '') => api.send(user, 'GET', `/api/profile${path}`)

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())
  beforeEach(() => {
    for (const table of ['user_profiles', 'profile_interactions', 'data_export_requests', 'users', 'plans']) {
      api.db.prepare(`DELETE FROM ${table}`).run()
    }
    // The grants of the harness's own tokens stay: removing them would sign its callers out.
    api.db.prepare(`DELETE FROM oidc_records WHERE model IN ('Session', 'Grant', 'RefreshToken') AND id NOT LIKE ?`).run(`${TEST_GRANT_PREFIX}%`)
  })

  describe('GET', () => {
    it('answers 401 without a token', async () => {
      expect((await api.app.inject({ method: 'GET', url: '/api/profile' })).statusCode).toBe(401)
    })

    it('gives a new user a complete profile with default preferences and an account block', async () => {
      const response = await get(api.traveller)
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-store')
      const profile = response.json()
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
      expect(profile.monthlyActivity).toHaveLength(6)
      expect(profile.preferences.display).toEqual({ theme: 'auto', language: 'fr', units: 'metric', mobileNavType: 'standard', accentColor: 'blue' })
      expect(profile.preferences.security).toEqual({ twoFactorEnabled: false, twoFactorMethod: 'app', loginAlerts: true })
      expect(profile.preferences.updatedAt).toBeUndefined()
      expect(profile.account.quota.limits).toEqual({ plansPerMonth: 20, aiCallsPerMonth: 200, aiCallsPerDay: 20, aiRequestsPerDay: 20 })
      expect(Date.parse(profile.memberSince)).not.toBeNaN()
    })

    it('counts the user’s plans and stages in the activity figures, not another user’s', async () => {
      const plans = new PlannerStore(api.db)
      const plan = plans.createPlan(api.traveller.id, { name: 'Provence', isPublic: false, visibility: 'private' })
      plans.addStage(plan.id, { name: 'Avignon', type: 'start' })
      plans.addStage(plan.id, { name: 'Gordes', type: 'end' })
      plans.createPlan(api.second.id, { name: 'Ailleurs', isPublic: false, visibility: 'private' })
      const profile = (await get(api.traveller)).json()
      expect(profile.stats).toEqual({ plans: 1, stages: 2, completedStages: 0, favorites: 0 })
      expect(profile.categoryBreakdown).toEqual([
        { category: 'end', count: 1 },
        { category: 'start', count: 1 },
      ])
      expect(profile.monthlyActivity.at(-1)).toEqual({ month: new Date().toISOString().slice(0, 7), plans: 1, stages: 2 })
    })
  })

  describe('PATCH', () => {
    it('saves name, bio, place, languages and favourites, and the account record follows', async () => {
      const response = await api.send(api.traveller, 'PATCH', '/api/profile', {
        displayName: '  Camille V.  ',
        bio: 'Toujours sur la route',
        location: 'Lyon',
        languages: ['fr', 'en'],
        favorites: ['poi-1', 'poi-2'],
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ displayName: 'Camille V.', bio: 'Toujours sur la route', location: 'Lyon', languages: ['fr', 'en'], favorites: ['poi-1', 'poi-2'] })
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().displayName).toBe('Camille V.')
    })

    it('makes an uploaded avatar the account photo', async () => {
      await api.send(api.traveller, 'PATCH', '/api/profile', { avatarUrl: 'https://cdn.example/avatars/1.jpg' })
      expect((await get(api.traveller)).json()).toMatchObject({ avatarUrl: 'https://cdn.example/avatars/1.jpg', photoURL: 'https://cdn.example/avatars/1.jpg' })
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().photoURL).toBe('https://cdn.example/avatars/1.jpg')
    })

    it.each([
      [{ email: 'autre@example.test' }, 'Champ non modifiable : email'],
      [{ displayName: 'Camille', password: 'secret' }, 'Champ non modifiable : password'],
      [{ twoFactorEnabled: true }, 'Champ non modifiable : twoFactorEnabled'],
      [{ displayName: 'X' }, 'Le nom affiché doit compter au moins 2 caractères'],
      [{ displayName: 'x'.repeat(51) }, 'Le nom affiché ne doit pas dépasser 50 caractères'],
      [{ avatarUrl: 'javascript:alert(1)' }, "L'adresse de l'avatar doit être une URL http ou https"],
      [{ favorites: 'poi-1' }, 'Les favoris doit être une liste de textes'],
      [[], 'Le corps de la requête doit être un objet JSON'],
    ])('refuses %j', async (body, message) => {
      const response = await api.send(api.traveller, 'PATCH', '/api/profile', body)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: message })
    })
  })

  describe('PATCH /icon', () => {
    it('sets the icon, keeps the colour when none is given, and answers the icon set', async () => {
      const first = await api.send(api.traveller, 'PATCH', '/api/profile/icon', { iconId: 'hiking', color: 'green' })
      expect(first.json()).toEqual({ iconSet: { activeIcon: 'hiking', accentColor: 'green' } })
      const second = await api.send(api.traveller, 'PATCH', '/api/profile/icon', { iconId: 'forest' })
      expect(second.json()).toEqual({ iconSet: { activeIcon: 'forest', accentColor: 'green' } })
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().iconSet).toEqual({ activeIcon: 'forest', accentColor: 'green' })
    })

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
      const response = await api.send(api.traveller, 'PATCH', '/api/profile/preferences', {
        display: { theme: 'dark', language: 'en' },
        notifications: { types: { achievements: false } },
      })
      expect(response.statusCode).toBe(200)
      const { preferences } = response.json()
      expect(preferences.display).toEqual({ theme: 'dark', language: 'en', units: 'metric', mobileNavType: 'standard', accentColor: 'blue' })
      expect(preferences.notifications.types).toEqual({ tripReminders: true, socialActivity: true, achievements: false, planUpdates: true })
      expect(Date.parse(preferences.updatedAt)).not.toBeNaN()
      expect((await get(api.traveller)).json().preferences.display.theme).toBe('dark')
      expect((await api.send(api.traveller, 'GET', '/api/auth/me')).json().preferences).toEqual({ theme: 'dark', locale: 'en' })
      expect((await get(api.second)).json().preferences.display.theme).toBe('auto')
    })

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
      for (const category of ['nature', 'food', 'nature']) {
        const response = await api.send(api.traveller, 'POST', '/api/profile/preferences/interaction', { type: 'view', targetId: 'poi', category })
        expect(response.statusCode).toBe(204)
      }
      const { recommendations } = (await get(api.traveller, '/preferences/recommendations')).json()
      expect(recommendations.map((entry: { category: string; score: number }) => [entry.category, entry.score])).toEqual([
        ['nature', 2],
        ['food', 1],
      ])
      expect((await get(api.second, '/preferences/recommendations')).json()).toEqual({ recommendations: [] })
    })

    it('refuses an interaction without a type', async () => {
      const response = await api.send(api.traveller, 'POST', '/api/profile/preferences/interaction', { category: 'food' })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: "Le type d'interaction doit être un texte" })
    })
  })

  describe('sessions', () => {
    function insertSession(userId: string, uid: string, grantId: string): void {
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

    it('lists the user’s sign-in sessions by public uid, never the cookie id', async () => {
      insertSession(api.traveller.id, 'uid-1', 'grant-1')
      insertSession(api.second.id, 'uid-2', 'grant-2')
      const { sessions } = (await get(api.traveller)).json()
      expect(sessions).toEqual([
        { id: 'uid-1', device: 'Navigateur web', location: '', lastActive: '2023-11-14T22:13:20.000Z', createdAt: '2023-11-14T22:13:20.000Z', current: true },
      ])
    })

    it('revokes one of the user’s sessions with its grant, and answers 404 for another user’s', async () => {
      insertSession(api.traveller.id, 'uid-1', 'grant-1')
      insertSession(api.second.id, 'uid-2', 'grant-2')
      const foreign = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', { sessionId: 'uid-2' })
      expect(foreign.statusCode).toBe(404)
      expect(foreign.json()).toEqual({ error: 'Session introuvable' })
      const own = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', { sessionId: 'uid-1' })
      expect(own.statusCode).toBe(204)
      const left = api.db.prepare('SELECT id FROM oidc_records ORDER BY id').all() as Array<{ id: string }>
      expect(left.map((row) => row.id)).toEqual(expect.arrayContaining(['cookie-uid-2', 'grant-2', 'refresh-grant-2']))
      expect(left.map((row) => row.id)).not.toEqual(expect.arrayContaining(['cookie-uid-1']))
      expect(left.map((row) => row.id).filter((id) => id.endsWith('grant-1'))).toEqual([])
    })

    it('refuses a revocation without a session', async () => {
      const response = await api.send(api.traveller, 'POST', '/api/profile/sessions/revoke', {})
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: 'La session doit être désignée par un texte' })
    })
  })

  describe('POST /data/export', () => {
    it('records the request, answers 202, and does not queue a second one within the hour', async () => {
      const first = await api.send(api.traveller, 'POST', '/api/profile/data/export', {})
      expect(first.statusCode).toBe(202)
      expect(first.json()).toMatchObject({ status: 'pending' })
      const second = await api.send(api.traveller, 'POST', '/api/profile/data/export', {})
      expect(second.json().requestId).toBe(first.json().requestId)
      await api.send(api.second, 'POST', '/api/profile/data/export', {})
      const rows = api.db.prepare('SELECT user_id FROM data_export_requests').all() as Array<{ user_id: string }>
      expect(rows.map((row) => row.user_id).sort()).toEqual([api.traveller.id, api.second.id].sort())
    })
  })
})
