// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { DEMO_CLAN_NAME, OPEN_CLAN_NAME, seedDevelopmentLive } from './developmentSeed.ts'
import { LiveStore } from './liveStore.ts'

// The tests share one server and one database, and what they write stays for the next ones, so
// their order matters. The 403 on the open clan, for example, is checked before the traveller
// joins it, and the administrator's empty friend list before the last test adds a friendship.
describe('/api/live and /api/clans', () => {
  let api: ApiHarness
  let live: LiveStore
  let demoClan: string
  let openClan: string
  let privateClan: string

  beforeAll(async () => {
    // The interval is given in milliseconds and must come back unchanged as refreshIntervalMs in
    // the live answers.
    api = await startApiHarness({ VELLASTRO_LIVE_REFRESH_MS: '4000' })
    live = new LiveStore(api.db)
    seedDevelopmentLive(api.db, new Date())
    // Seeding twice changes nothing.
    seedDevelopmentLive(api.db, new Date())
    const clans = api.db.prepare('SELECT id, name FROM clans').all() as Array<{ id: string; name: string }>
    demoClan = clans.find((clan) => clan.name === DEMO_CLAN_NAME)!.id
    openClan = clans.find((clan) => clan.name === OPEN_CLAN_NAME)!.id
    // The traveller never joins this clan, which makes it the case of a clan that exists but must
    // look absent to them.
    privateClan = live.createClan('Cercle fermé', { isPublic: false })
    live.addMember(privateClan, api.admin.id, 'owner')
    live.sharePosition(api.admin.id, { lat: 1, lng: 1 })
  })
  afterAll(() => api.close())

  it.each([
    ['GET', '/api/live/friends'],
    ['GET', '/api/live/clans/x'],
    ['GET', '/api/clans/my'],
    ['POST', '/api/clans/x/join'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // No clan has the id "x", so getting 401 rather than 404 shows that the caller is checked
    // before the clan is looked up.
    expect((await api.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(401)
  })

  it('lists only the caller’s friends, with their shared position, the server’s interval and no caching', async () => {
    const response = await api.send(api.traveller, 'GET', '/api/live/friends')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-store')
    const body = response.json()
    expect(body.refreshIntervalMs).toBe(4000)
    // The whole list is compared, so one extra person would fail the test. The coordinates are
    // those the seed stored for Sam.
    expect(body.users).toEqual([
      expect.objectContaining({
        userId: api.second.id,
        displayName: 'Sam Second',
        status: 'online',
        location: expect.objectContaining({ lat: 45.764, lng: 4.8357 }),
      }),
    ])
    // The administrator shares a position but is nobody's friend.
    expect((await api.send(api.admin, 'GET', '/api/live/friends')).json().users).toEqual([])
  })

  it('shows a stale fix as offline and a friend without a fix without location', async () => {
    // Ten minutes is past the five-minute online window, so the status turns offline while the
    // last coordinates are still sent. The call replaces the fix from the seed, as a person has a
    // single stored position.
    live.sharePosition(api.second.id, { lat: 45.8, lng: 4.9, speedKmh: 50, heading: 90 }, new Date(Date.now() - 10 * 60_000))
    const [sam] = (await api.send(api.traveller, 'GET', '/api/live/friends')).json().users
    expect(sam).toMatchObject({ status: 'offline', location: { lat: 45.8, lng: 4.9, speedKmh: 50, heading: 90 } })
    // Read from the other side, the same friendship lists the traveller, for whom the seed stored
    // no position. The location key is then left out rather than set to null.
    const [camille] = (await api.send(api.second, 'GET', '/api/live/friends')).json().users
    expect(camille.userId).toBe(api.traveller.id)
    expect(camille.location).toBeUndefined()
  })

  it('reads a clan’s other members for a member only', async () => {
    const member = await api.send(api.traveller, 'GET', `/api/live/clans/${encodeURIComponent(demoClan)}`)
    expect(member.statusCode).toBe(200)
    expect(member.json().users.map((user: { userId: string; clanName: string }) => [user.userId, user.clanName])).toEqual([[api.second.id, DEMO_CLAN_NAME]])
    // An outsider gets 403 for a public clan, whose existence is no secret, but for a private one
    // the same 404 as for an unknown id.
    expect((await api.send(api.traveller, 'GET', `/api/live/clans/${openClan}`)).statusCode).toBe(403)
    expect((await api.send(api.traveller, 'GET', `/api/live/clans/${privateClan}`)).statusCode).toBe(404)
    expect((await api.send(api.traveller, 'GET', '/api/live/clans/nope')).statusCode).toBe(404)
    // The id reaches SQL as a bound value, so this text is just the name of a clan that does not
    // exist.
    expect((await api.send(api.traveller, 'GET', `/api/live/clans/${encodeURIComponent("x' OR '1'='1")}`)).statusCode).toBe(404)
  })

  it('lists the caller’s clans, joins a public one once, and keeps private ones hidden', async () => {
    const before = (await api.send(api.traveller, 'GET', '/api/clans/my')).json()
    // The two members are the traveller and Sam, because memberCount includes the caller.
    expect(before).toEqual([expect.objectContaining({ id: demoClan, name: DEMO_CLAN_NAME, role: 'owner', memberCount: 2 })])
    const joined = await api.send(api.traveller, 'POST', `/api/clans/${openClan}/join`, {})
    expect(joined.statusCode).toBe(200)
    expect(joined.json().clan).toEqual(expect.objectContaining({ id: openClan, name: OPEN_CLAN_NAME, role: 'member', memberCount: 2 }))
    // Joining a second time succeeds and leaves the membership as it was, instead of answering
    // with an error.
    expect((await api.send(api.traveller, 'POST', `/api/clans/${openClan}/join`, {})).json().clan.role).toBe('member')
    // Clans come in the order they were joined: the demo clan during the seed, the open one just
    // now.
    expect((await api.send(api.traveller, 'GET', '/api/clans/my')).json().map((clan: { id: string }) => clan.id)).toEqual([demoClan, openClan])
    expect((await api.send(api.traveller, 'POST', `/api/clans/${privateClan}/join`, {})).statusCode).toBe(404)
    expect((await api.send(api.traveller, 'POST', '/api/clans/nope/join', {})).statusCode).toBe(404)
  })

  it('keeps the seeded friends’ clan private: an outsider gets 404 on every clan route, as for no clan at all', async () => {
    expect((api.db.prepare('SELECT is_public FROM clans WHERE id = ?').get(demoClan) as { is_public: number }).is_public).toBe(0)
    // The administrator account serves as the outsider, so the test also shows that this role
    // opens no private clan.
    const outsider = api.admin
    const answers = [
      (await api.send(outsider, 'GET', `/api/live/clans/${encodeURIComponent(demoClan)}`)).statusCode,
      (await api.send(outsider, 'POST', `/api/clans/${encodeURIComponent(demoClan)}/join`, {})).statusCode,
    ]
    expect(answers).toEqual([404, 404])
    expect((await api.send(outsider, 'GET', '/api/clans/my')).json().map((clan: { id: string }) => clan.id)).not.toContain(demoClan)
    expect(live.isMember(demoClan, outsider.id)).toBe(false)
  })

  it('shows a clan member’s position only when that member shares it with clans, never for joining alone', async () => {
    // Without options a clan is public, which is what lets the administrator join it below.
    const clan = live.createClan('Route des Grandes Alpes')
    live.addMember(clan, api.traveller.id, 'owner')
    // The position is stored whatever the privacy settings say; they are applied when someone
    // reads it.
    live.sharePosition(api.traveller.id, { lat: 45.9, lng: 6.12 })
    const privacy = (user: typeof api.traveller, settings: Record<string, boolean>) => api.send(user, 'PATCH', '/api/profile/preferences', { privacy: settings })
    // The reader is left out of the answer, so the first user is the clan's owner, its only other
    // member.
    const seen = async () => {
      const answer = await api.send(api.admin, 'GET', `/api/live/clans/${encodeURIComponent(clan)}`)
      const [owner] = answer.json().users as Array<{ userId: string; status: string; location?: unknown }>
      return { status: owner.status, located: owner.location !== undefined }
    }
    expect((await api.send(api.admin, 'POST', `/api/clans/${encodeURIComponent(clan)}/join`, {})).statusCode).toBe(200)
    // The owner's fix is only moments old, yet a position that may not be shown also gives
    // "offline", so the status does not betray that a fix exists.
    expect(await seen()).toEqual({ status: 'offline', located: false })
    // Sharing with friends, or with clans without tracking, shows nothing to a clan.
    expect((await privacy(api.traveller, { allowLocationTracking: true, shareLiveWithFriends: true, shareLiveWithClans: false })).statusCode).toBe(200)
    expect(await seen()).toEqual({ status: 'offline', located: false })
    await privacy(api.traveller, { allowLocationTracking: false, shareLiveWithClans: true })
    expect(await seen()).toEqual({ status: 'offline', located: false })
    await privacy(api.traveller, { allowLocationTracking: true, shareLiveWithClans: true })
    expect(await seen()).toEqual({ status: 'online', located: true })
  })

  it('shows a friend’s position only when that friend shares it with friends', async () => {
    // Added this late because the first listing test expects the administrator to have no friends.
    live.befriend(api.admin.id, api.traveller.id)
    live.sharePosition(api.traveller.id, { lat: 44.2, lng: 6.9 })
    // A friend missing from the list would also give false; the final true proves that the
    // traveller is listed.
    const located = async () =>
      ((await api.send(api.admin, 'GET', '/api/live/friends')).json().users as Array<{ userId: string; location?: unknown }>).find((user) => user.userId === api.traveller.id)?.location !== undefined
    await api.send(api.traveller, 'PATCH', '/api/profile/preferences', { privacy: { allowLocationTracking: true, shareLiveWithFriends: false } })
    expect(await located()).toBe(false)
    // Only one setting is sent, so the position can appear only if allowLocationTracking is kept
    // from the PATCH before.
    await api.send(api.traveller, 'PATCH', '/api/profile/preferences', { privacy: { shareLiveWithFriends: true } })
    expect(await located()).toBe(true)
  })
})
