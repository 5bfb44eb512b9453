// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { IdentityStore } from './identityStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { seededIdentityId } from '../testing/tokens.ts'

// One server and one pair of tokens serve all the groups except account deletion, which starts its
// own because it ends the identity it uses.
describe('/api/auth', () => {
  let api: ApiHarness
  let travellerId: string
  let adminId: string
  let travellerToken: string
  let adminToken: string

  // The claims are chosen by the test, so a token can carry an e-mail or roles that differ from
  // those in the identity's row.
  const mint = (subject: string, roles: string[], email: string) => api.mint({ subject, roles, email })

  // The payload key is left out when undefined, so the request really has no body instead of an
  // empty one.
  const send = (token: string, method: InjectOptions['method'], url: string, payload?: unknown) =>
    api.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload === undefined ? {} : { payload: payload as object }) })

  beforeAll(async () => {
    api = await startApiHarness()
    travellerId = api.traveller.id
    adminId = api.admin.id
    travellerToken = await mint(travellerId, ['user'], 'voyageur@vellastro.test')
    adminToken = await mint(adminId, ['admin'], 'admin@vellastro.test')
  })

  // Only the user records are emptied. The identities stay, so the tokens minted once above keep
  // working and each test starts with a user who has no record yet.
  beforeEach(() => {
    api.db.prepare('DELETE FROM users').run()
  })

  afterAll(() => api.close())

  describe('POST /sync', () => {
    it('creates the record from the token and the identity on first sign-in', async () => {
      const res = await send(travellerToken, 'POST', '/api/auth/sync')
      expect(res.statusCode).toBe(200)
      const user = res.json()
      expect(user).toMatchObject({
        id: travellerId,
        email: 'voyageur@vellastro.test',
        displayName: 'Camille Voyageur',
        photoURL: null,
        roles: ['user'],
        role: 'user',
      })
      expect(Date.parse(user.createdAt)).not.toBeNaN()
      // On creation both dates are the same moment; the next test relies on them drifting apart
      // afterwards.
      expect(user.lastLoginAt).toBe(user.createdAt)
    })

    it('later refreshes e-mail, roles and last sign-in but keeps the creation date and the profile', async () => {
      const created = (await send(travellerToken, 'POST', '/api/auth/sync')).json()
      // Changes the name in the record alone, so a later sync that copied the identity's name
      // again would be noticed.
      await send(travellerToken, 'PATCH', '/api/auth/profile', { displayName: 'Cam' })
      // The dates are compared in milliseconds, so a short wait keeps the second sign-in strictly
      // later than the first.
      await new Promise((done) => setTimeout(done, 5))
      // Nothing in the identity's row changes here, so the new e-mail and roles can only come from
      // this second token. With two roles held, the single role reported is moderator.
      const promoted = await mint(travellerId, ['user', 'moderator'], 'camille@vellastro.test')
      const synced = (await send(promoted, 'POST', '/api/auth/sync')).json()
      expect(synced).toMatchObject({
        createdAt: created.createdAt,
        email: 'camille@vellastro.test',
        roles: ['user', 'moderator'],
        role: 'moderator',
        displayName: 'Cam',
      })
      expect(Date.parse(synced.lastLoginAt)).toBeGreaterThan(Date.parse(created.lastLoginAt))
    })

    it('ignores a body claiming another user or role', async () => {
      // The claimed id is that of the real admin, so trusting the body would show up as another
      // person's record.
      const res = await send(travellerToken, 'POST', '/api/auth/sync', { id: adminId, roles: ['admin'], role: 'admin' })
      expect(res.json()).toMatchObject({ id: travellerId, roles: ['user'], role: 'user' })
    })
  })

  describe('GET /me and /stats', () => {
    // The records were just emptied and no sync is sent, so this read has to create the record by
    // itself before answering.
    it('builds the full record lazily for a user who never synced', async () => {
      const res = await send(adminToken, 'GET', '/api/auth/me')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({
        id: adminId,
        email: 'admin@vellastro.test',
        displayName: 'Alex Admin',
        photoURL: null,
        avatarUrl: null,
        roles: ['admin'],
        role: 'admin',
        customClaims: { admin: true },
        iconSet: null,
        planCount: 0,
        preferences: {},
        gamification: { points: 0, badges: [], quests: [] },
        season: { points: 0, challenges: [] },
        lastLoginAt: expect.any(String),
      })
      // The claim is present as false for an ordinary user, not left out, and this user had no
      // record either.
      expect((await send(travellerToken, 'GET', '/api/auth/me')).json().customClaims).toEqual({ admin: false })
    })

    it('gives empty statistics and creates the record when missing', async () => {
      const res = await send(travellerToken, 'GET', '/api/auth/stats')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({
        tripsCreated: 0,
        kmDriven: 0,
        countriesVisited: 0,
        totalStages: 0,
        totalDriveHours: 0,
        topCities: [],
        tagUsage: [],
        recentTrips: [],
        insights: [],
      })
      // Reading the statistics has a lasting effect: exactly one record now exists for this user.
      expect(api.db.prepare('SELECT COUNT(*) AS count FROM users WHERE id = ?').get(travellerId)).toEqual({ count: 1 })
    })
  })

  describe('/profile', () => {
    it('shows and updates the known fields', async () => {
      const before = await send(travellerToken, 'GET', '/api/auth/profile')
      expect(before.json()).toMatchObject({ id: travellerId, displayName: 'Camille Voyageur', bio: null })
      // The spaces around the name are there to be trimmed, as the expected answer shows.
      const res = await send(travellerToken, 'PATCH', '/api/auth/profile', {
        displayName: '  Camille V.  ',
        photoURL: 'https://images.example/camille.png',
        bio: 'Routes de montagne',
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ displayName: 'Camille V.', photoURL: 'https://images.example/camille.png', bio: 'Routes de montagne' })
      // Null clears a field while an absent one is left alone: the photo goes, the name and bio
      // stay.
      const cleared = await send(travellerToken, 'PATCH', '/api/auth/profile', { photoURL: null })
      expect(cleared.json()).toMatchObject({ displayName: 'Camille V.', photoURL: null, bio: 'Routes de montagne' })
      expect((await send(travellerToken, 'GET', '/api/auth/me')).json()).toMatchObject({ displayName: 'Camille V.', avatarUrl: null })
    })

    // The lengths 81 and 501 sit one past the limits of 80 and 500. A name made of spaces counts
    // as empty, and the address cases show that only http and https pass.
    it.each<[string, unknown, RegExp]>([
      ['an unknown field', { role: 'admin' }, /^Champ non modifiable : role$/],
      ['an empty name', { displayName: '   ' }, /nom affiché/],
      ['a name of 81 characters', { displayName: 'x'.repeat(81) }, /80 caractères/],
      ['a name that is not text', { displayName: 42 }, /nom affiché/],
      ['a photo address that is not http', { photoURL: 'javascript:alert(1)' }, /URL http ou https/],
      ['a photo address on ftp', { photoURL: 'ftp://files.example/a.png' }, /URL http ou https/],
      ['a bio of 501 characters', { bio: 'x'.repeat(501) }, /500 caractères/],
      ['a list instead of an object', [], /objet JSON/],
    ])('refuses %s with a French 400 and changes nothing', async (_label, payload, message) => {
      // Creates the record first, so the last read compares an existing record with its initial
      // values instead of a newly made one.
      await send(travellerToken, 'GET', '/api/auth/profile')
      const res = await send(travellerToken, 'PATCH', '/api/auth/profile', payload)
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toMatch(message)
      expect((await send(travellerToken, 'GET', '/api/auth/profile')).json()).toMatchObject({ displayName: 'Camille Voyageur', photoURL: null, bio: null })
    })

    it('answers unreadable JSON with a French 400', async () => {
      // Sent directly as text with its content type, because the helper passes objects, which are
      // always serialized as valid JSON. The text stops after the colon, so parsing fails before
      // any field can be checked.
      const res = await api.app.inject({
        method: 'PATCH',
        url: '/api/auth/profile',
        headers: { authorization: `Bearer ${travellerToken}`, 'content-type': 'application/json' },
        payload: '{"displayName":',
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: 'Requête invalide' })
    })
  })

  describe('PATCH /preferences', () => {
    it('merges the given preferences', async () => {
      // The exact comparison shows that a new record has no other preference filled in by default.
      expect((await send(travellerToken, 'PATCH', '/api/auth/preferences', { preferences: { locale: 'en' } })).json()).toEqual({
        preferences: { locale: 'en' },
      })
      // Names only the theme, so the locale in the answer can only come from the previous request.
      const res = await send(travellerToken, 'PATCH', '/api/auth/preferences', { preferences: { theme: 'dark' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ preferences: { locale: 'en', theme: 'dark' } })
      expect((await send(travellerToken, 'GET', '/api/auth/me')).json().preferences).toEqual({ locale: 'en', theme: 'dark' })
    })

    // A locale given at the top level and no body at all get the same message, since "preferences"
    // is missing in both.
    it.each<[string, unknown, RegExp]>([
      ['an unknown locale', { preferences: { locale: 'de' } }, /"fr" ou "en"/],
      ['an unknown theme', { preferences: { theme: 'blue' } }, /"light", "dark" ou "auto"/],
      ['an unknown preference', { preferences: { fontSize: 20 } }, /Préférence inconnue : fontSize/],
      ['a missing preferences object', { locale: 'fr' }, /contenir "preferences"/],
      ['preferences that are not an object', { preferences: 'fr' }, /objet/],
      ['no body at all', undefined, /contenir "preferences"/],
    ])('refuses %s', async (_label, payload, message) => {
      const res = await send(travellerToken, 'PATCH', '/api/auth/preferences', payload)
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toMatch(message)
    })
  })

  describe('DELETE /account', () => {
    it('deletes the record, disables the identity and ends its tokens, even with a JSON content type and no body', async () => {
      // A separate server, because the traveller is disabled here for good and the other groups
      // share theirs.
      const own = await startApiHarness()
      const { settings: ownSettings, db: ownDb, app: ownApp } = own
      try {
        const id = own.traveller.id
        const token = await own.mint({ subject: id })
        // Some clients announce JSON even on a DELETE without a body; that must not be refused as
        // unreadable JSON.
        const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
        expect((await ownApp.inject({ method: 'POST', url: '/api/auth/sync', headers: { authorization: headers.authorization } })).statusCode).toBe(200)
        // Stands for an open sign-in session tied to this identity, so the test can see it removed
        // with the account.
        ownDb.prepare("INSERT INTO oidc_records (model, id, payload, account_id) VALUES ('Session', 's1', '{}', ?)").run(id)

        const res = await ownApp.inject({ method: 'DELETE', url: '/api/auth/account', headers })
        expect(res.statusCode).toBe(204)
        expect(res.body).toBe('')
        // Counting every row is enough, as the sync above made the only record in this database.
        expect(ownDb.prepare('SELECT COUNT(*) AS count FROM users').get()).toEqual({ count: 0 })
        expect(ownDb.prepare('SELECT COUNT(*) AS count FROM oidc_records WHERE account_id = ?').get(id)).toEqual({ count: 0 })
        // The very token that was accepted a moment ago is now refused. The identity was
        // remembered as active, so this also needs the disabling to end that memory at once.
        expect((await ownApp.inject({ method: 'GET', url: '/api/auth/me', headers })).statusCode).toBe(401)
        // The password is still the right one, so the null comes from the identity being disabled.
        expect(await new IdentityStore(ownDb).authenticate(ownSettings.travellerAccount.email, ownSettings.travellerAccount.password)).toBeNull()
        // The other seeded account still signs in, so the deletion touched only the caller's own
        // identity.
        const admin = await new IdentityStore(ownDb).authenticate(ownSettings.adminAccount.email, ownSettings.adminAccount.password)
        expect(admin?.id).toBe(seededIdentityId(ownDb, 'admin'))
      } finally {
        // Runs even when an expectation fails, since the shared afterAll closes only the other
        // server.
        await own.close()
      }
    })
  })
})
