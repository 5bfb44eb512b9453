// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'

/**
 * Computed at each call, so the date is still ahead when the share is posted; the create route
 * answers 400 to an expiry at or before the current time.
 */
const IN_A_WEEK = () => new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString()

// One app serves the whole suite, while each test gets a fresh plan. Whatever the app holds
// outside the plans table can carry over from test to test, so tests that guess passwords or count
// views send their own client addresses.
describe('/api/sharing', () => {
  let api: ApiHarness
  // Reassigned before each test. The helpers below read it when they are called, so they follow
  // the current plan.
  let planId: string

  const call = (user: TestUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => api.send(user, method, url, payload)
  // Opens a link without an authorization header, so the route sees a signed-out visitor.
  // remoteAddress becomes request.ip, which the password throttle, the view count and the rate
  // limit go by. The payload is unknown and cast, which lets a test send a malformed body.
  const visit = (token: string, payload: unknown = {}, path = 'public', remoteAddress = '127.0.0.1') =>
    api.app.inject({ method: 'POST', url: `/api/sharing/${path}/${token}`, payload: payload as Record<string, unknown>, remoteAddress })
  // The default user is evaluated at call time, which matters because api has no value until
  // beforeAll has run. The traveller owns the plan, so a call without a user is the owner's.
  const share = (payload: unknown, user = api.traveller) => call(user, 'POST', `/api/sharing/plans/${planId}/share`, payload)

  beforeAll(async () => {
    api = await startApiHarness()
  })

  // The plan and its stages are made through the planner's own routes, which makes the traveller
  // the owner that later checks rely on.
  beforeEach(async () => {
    // Also removes plans a test made for itself, such as the public one in the feed test, which
    // expects exactly one plan in each list.
    api.db.prepare('DELETE FROM plans').run()
    planId = (await call(api.traveller, 'POST', '/api/planner/plans', { name: 'Côte basque', description: 'Cinq jours' })).json().id
    // Posted one after the other, because a later test expects the stages back in this order.
    for (const [name, lng] of [['Biarritz', -1.55], ['Bayonne', -1.47]] as const) {
      await call(api.traveller, 'POST', `/api/planner/plans/${planId}/stages`, { name, location: { address: name, coordinates: { lat: 43.48, lng } } })
    }
  })

  afterAll(async () => {
    await api.close()
  })

  it('makes a long random token and keeps only a hash of the password', async () => {
    const created = await share({ privacy: 'private', allowComments: true, password: 'surf-2026', expiresAt: IN_A_WEEK() })
    expect(created.statusCode).toBe(201)
    const body = created.json()
    expect(body).toMatchObject({ planId, privacy: 'private', allowComments: true, hasPassword: true, viewCount: 0 })
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The match is case-sensitive, so the expected hasPassword field passes, while a field named
    // password, the password itself or its scrypt hash would fail.
    expect(JSON.stringify(body)).not.toMatch(/surf-2026|scrypt|password"/)
    // The hash is absent from every answer, so the stored form has to be read from the table.
    const stored = api.db.prepare('SELECT password_hash FROM plan_shares WHERE id = ?').get(body.id) as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // An empty body is enough for a share, as each field has a default or is optional. Two shares
    // of the same plan must still get different tokens.
    expect((await share({})).json().token).not.toBe(body.token)
  })

  it('lets the owner and editors create and list shares, and a reader or a stranger none', async () => {
    // Stays in place through the whole test as the link that others try to delete.
    const owners = (await share({ password: 'surf-2026' })).json()
    expect((await api.app.inject({ method: 'GET', url: `/api/sharing/plans/${planId}/share` })).statusCode).toBe(401)
    // The three calls run in the order written, so a share that the user manages to create already
    // exists when the list is read and the owner's link is tried.
    const rights = async (user: TestUser) => ({
      create: (await share({}, user)).statusCode,
      list: (await call(user, 'GET', `/api/sharing/plans/${planId}/share`)).statusCode,
      deleteOwners: (await call(user, 'DELETE', `/api/sharing/${owners.id}`)).statusCode,
    })
    // A stranger learns nothing of the shares; a reader may neither publish the plan nor remove its links.
    expect(await rights(api.second)).toEqual({ create: 403, list: 403, deleteOwners: 404 })
    // This is the planner's share route, which makes the user a collaborator, unlike the
    // /api/sharing route that makes links. With a right on the plan, the refused delete changes
    // from 404 to 403.
    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    expect(await rights(api.second)).toEqual({ create: 403, list: 403, deleteOwners: 403 })
    // Both refused creations left nothing behind: the owner's link is still the single one.
    expect((await call(api.traveller, 'GET', `/api/sharing/plans/${planId}/share`)).json()).toHaveLength(1)

    // Sharing again with the same user replaces the view right by an edit right.
    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'edit' })
    // An editor makes and lists links, and removes the ones they made, not the owner's.
    expect(await rights(api.second)).toEqual({ create: 201, list: 200, deleteOwners: 403 })
    const listed = (await call(api.second, 'GET', `/api/sharing/plans/${planId}/share`)).json() as Array<{ id: string; token: string }>
    // The owner's link and the one made by the create call inside rights.
    expect(listed).toHaveLength(2)
    expect(JSON.stringify(listed)).not.toContain(api.second.id)
    // The list does not say who made a link, so the editor's is found as the one that isn't the
    // owner's.
    const editors = listed.find((entry) => entry.id !== owners.id)!
    expect((await call(api.second, 'DELETE', `/api/sharing/${editors.id}`)).statusCode).toBe(204)
    // Deleting the editor's link leaves the owner's open.
    expect((await visit(owners.token, { password: 'surf-2026' })).statusCode).toBe(200)
    expect((await call(api.traveller, 'DELETE', `/api/sharing/${owners.id}`)).statusCode).toBe(204)
    // No password is sent, yet the answer is 404 and not a password prompt, because the token is
    // looked up before the password is considered.
    expect((await visit(owners.token)).statusCode).toBe(404)
  })

  it.each([
    { name: 'an unknown token', which: 'nope', payload: {}, status: 404 },
    { name: 'a wrong password', which: 'protected', payload: { password: 'wrong-one' }, status: 401 },
    { name: 'an expired share', which: 'expired', payload: {}, status: 410 },
    { name: 'a malformed body', which: 'protected', payload: { password: 42 }, status: 400 },
  ])('answers $name with $status', async ({ which, payload, status }) => {
    // Both shares are made for each case, and the case picks the token it needs.
    const protectedShare = (await share({ password: 'surf-2026' })).json()
    const expiredShare = (await share({ expiresAt: IN_A_WEEK() })).json()
    // Written straight to the table, since the create route refuses a date in the past.
    api.db.prepare('UPDATE plan_shares SET expires_at = ? WHERE id = ?').run('2020-01-01T00:00:00.000Z', expiredShare.id)
    // "protected" and "expired" select a real token; "nope" is no key of the map, so it falls
    // through and is sent as the token itself.
    const token = { protected: protectedShare.token, expired: expiredShare.token }[which] ?? which
    // Both routes unlock a link the same way, so each refusal must match on both. The wrong
    // password is thus tried twice, which stays below the three failures after which the
    // throttling test gets a 429.
    for (const path of ['public', 'access']) {
      const answer = await visit(token, payload, path, '198.51.100.1')
      expect(answer.statusCode).toBe(status)
      expect(answer.json().error).toEqual(expect.any(String))
    }
  })

  it('asks for the password, then shows the visitor only what the link opens', async () => {
    // A collaborator gives the plan a second account id that the visitor's answer must not
    // contain.
    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'edit' })
    const { token } = (await share({ password: 'surf-2026' })).json()
    // With two links on the plan, the answer must still describe the one whose token was used.
    await share({})

    // toEqual is exact: before the password is given, not even the plan's name comes back.
    expect((await visit(token)).json()).toEqual({ requiresPassword: true })
    const opened = await visit(token, { password: 'surf-2026' })
    expect(opened.statusCode).toBe(200)
    const body = opened.json()
    expect(body).toMatchObject({ requiresPassword: false, ownerName: expect.any(String), plan: { id: planId, name: 'Côte basque' } })
    expect(body.stages.map((stage: { name: string }) => stage.name)).toEqual(['Biarritz', 'Bayonne'])
    // The count is 1 after two requests: the password prompt was no view, and the opening that
    // succeeded is already included in its own answer.
    expect(body.share).toMatchObject({ token, hasPassword: true, viewCount: 1 })
    const text = JSON.stringify(body)
    // "@" stands for any e-mail address, and the field names catch an internal record sent without
    // its public view.
    for (const secret of [api.traveller.id, api.second.id, '@', 'scrypt', 'collaborators', 'sharedWith', 'userId']) expect(text).not.toContain(secret)
  })

  it('slows wrong passwords down per share and per client, as sign-in does', async () => {
    // Two shares with different passwords let the test tell a wait on the share from a wait on the
    // client.
    const guessed = (await share({ password: 'surf-2026' })).json().token
    const other = (await share({ password: 'autre-2026' })).json().token
    const statuses: number[] = []
    // Three wrong guesses are answered 401, and the fourth from the same address finds the wait
    // already running.
    for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await visit(guessed, { password: `guess-${attempt}` }, 'public', '203.0.113.7')).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
    // The right password is refused too while the wait runs, and switching from public to access
    // does not get round it.
    const refused = await visit(guessed, { password: 'surf-2026' }, 'access', '203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    expect(refused.json().error).toMatch(/^Trop de mots de passe essayés/)
    // Another client on that share, and that client on another share, wait too.
    expect((await visit(guessed, { password: 'surf-2026' }, 'public', '203.0.113.8')).statusCode).toBe(429)
    expect((await visit(other, { password: 'autre-2026' }, 'public', '203.0.113.7')).statusCode).toBe(429)
    // A share and a client that both have no failures open at once, which shows the wait is not
    // global.
    expect((await visit(other, { password: 'autre-2026' }, 'public', '203.0.113.9')).statusCode).toBe(200)
  })

  it('keeps comments as a tree and lets only their author or the owner delete them', async () => {
    // The second user has no right on the plan; this open link, which has no password, is what
    // lets them comment.
    await share({ allowComments: true })
    const post = (user: TestUser, payload: unknown) => call(user, 'POST', `/api/sharing/plans/${planId}/comments`, payload)
    const first = (await post(api.traveller, { text: 'Départ à 8 h' })).json()
    const reply = (await post(api.second, { text: 'Parfait', parentId: first.id })).json()
    await post(api.second, { text: 'Et le retour ?' })
    // A reply must name an existing comment. Below, two spaces are trimmed to nothing and count as
    // an empty comment.
    expect((await post(api.second, { text: 'x', parentId: 'missing' })).statusCode).toBe(400)
    expect((await post(api.second, { text: '  ' })).statusCode).toBe(400)

    const tree = (await call(api.second, 'GET', `/api/sharing/plans/${planId}/comments`)).json()
    // Top-level comments come newest first, and the reply appears under its parent instead of in
    // this list.
    expect(tree.map((comment: { text: string }) => comment.text)).toEqual(['Et le retour ?', 'Départ à 8 h'])
    expect(tree[1].replies).toMatchObject([{ id: reply.id, parentId: first.id, text: 'Parfait' }])

    // The second user wrote the reply but not this comment. The owner, in the next call, may
    // delete a reply someone else wrote.
    expect((await call(api.second, 'DELETE', `/api/sharing/comments/${first.id}`)).statusCode).toBe(403)
    expect((await call(api.traveller, 'DELETE', `/api/sharing/comments/${reply.id}`)).statusCode).toBe(204)
  })

  it('refuses comments on a plan without an open share', async () => {
    await share({ allowComments: false })
    expect((await call(api.second, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Salut' })).statusCode).toBe(403)
    // The owner needs no open link: a right on the plan is enough to comment.
    expect((await call(api.traveller, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Note' })).statusCode).toBe(201)
  })

  it('opens comments behind a password only to the plan’s people and to visitors who gave it', async () => {
    // The admin account has no right on this plan, so it plays the visitor who must earn access
    // through the link.
    const { token } = (await share({ allowComments: true, password: 'surf-2026' })).json()
    const comments = (user: TestUser) => call(user, 'GET', `/api/sharing/plans/${planId}/comments`)
    const post = (user: TestUser, text: string) => call(user, 'POST', `/api/sharing/plans/${planId}/comments`, { text })
    // Like visit, but can carry an account, because an unlock is remembered for a signed-in user.
    // A null user sends no authorization header.
    const visitAs = (user: TestUser | null, payload: unknown) =>
      api.app.inject({
        method: 'POST',
        url: `/api/sharing/public/${token}`,
        payload: payload as Record<string, unknown>,
        headers: user ? { authorization: `Bearer ${user.token}` } : {},
        remoteAddress: '198.51.100.20',
      })
    const first = (await post(api.traveller, 'Départ à 8 h')).json()
    expect((await comments(api.admin)).statusCode).toBe(403)
    expect((await post(api.admin, 'Je passe')).statusCode).toBe(403)
    // Deleting answers 404 where reading answers 403, so the account can't learn whether a comment
    // id exists.
    expect((await call(api.admin, 'DELETE', `/api/sharing/comments/${first.id}`)).statusCode).toBe(404)
    // Opening the link without its password, or with it but signed out, opens nothing for the account.
    expect((await visitAs(api.admin, {})).json()).toEqual({ requiresPassword: true })
    // The password was right, but without an account there is nobody to remember, so the admin's
    // own requests stay refused.
    expect((await visitAs(null, { password: 'surf-2026' })).statusCode).toBe(200)
    expect((await comments(api.admin)).statusCode).toBe(403)

    // The same password sent while signed in records the unlock, and both comment routes open for
    // this account.
    expect((await visitAs(api.admin, { password: 'surf-2026' })).statusCode).toBe(200)
    expect((await post(api.admin, 'Je passe')).statusCode).toBe(201)
    expect((await comments(api.admin)).json().map((comment: { text: string }) => comment.text)).toEqual(['Je passe', 'Départ à 8 h'])
  })

  it('names commenters without their account ids, and tells each reader which comments are theirs', async () => {
    await share({ allowComments: true })
    const posted = await call(api.second, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Et le retour ?' })
    expect(posted.json()).toMatchObject({ text: 'Et le retour ?', authorName: 'sam', mine: true, replies: [] })
    await call(api.traveller, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Par la côte', parentId: posted.json().id })
    // Each pair lists whether the thread and then its reply belong to the reader. The second user
    // wrote the thread and the traveller the reply, so the traveller expects [false, true].
    for (const [reader, mine] of [[api.traveller, [false, true]], [api.second, [true, false]]] as const) {
      const answer = await call(reader, 'GET', `/api/sharing/plans/${planId}/comments`)
      const [thread] = answer.json()
      expect([thread.mine, thread.replies[0].mine]).toEqual(mine)
      expect(thread.authorName).toBe('sam')
      // Checked on the raw body, so an id would be caught in any field and at any depth.
      for (const id of [api.traveller.id, api.second.id]) expect(answer.body).not.toContain(id)
      expect(answer.body).not.toContain('userId')
    }
  })

  it('opens a private link to the plan’s owner and collaborators only, as if it did not exist for others', async () => {
    // A view right is enough to open a private link.
    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    const { token } = (await share({ privacy: 'private' })).json()
    const open = (user: TestUser | null, path: string) =>
      api.app.inject({ method: 'POST', url: `/api/sharing/${path}/${token}`, payload: {}, headers: user ? { authorization: `Bearer ${user.token}` } : {} })
    for (const path of ['public', 'access']) {
      // Signed out or signed in without a right, the visitor gets the same 404 as for an unknown
      // token.
      expect([(await open(null, path)).statusCode, (await open(api.admin, path)).statusCode]).toEqual([404, 404])
      expect([(await open(api.traveller, path)).statusCode, (await open(api.second, path)).statusCode]).toEqual([200, 200])
    }
    // Still 0 after five successful openings, since all came from the owner or a collaborator.
    expect((await open(api.second, 'public')).json()).toMatchObject({ requiresPassword: false, plan: { id: planId }, share: { privacy: 'private', viewCount: 0 } })
  })

  it('counts one view per visitor, plan and day, and none for the plan’s own people', async () => {
    const first = (await share({})).json()
    const second = (await share({})).json()
    // Summed over both links, because the rule is one view per plan, whichever link the visitor
    // used.
    const views = () => api.db.prepare('SELECT SUM(view_count) AS views FROM plan_shares WHERE plan_id = ?').get(planId) as { views: number }
    for (let read = 0; read < 5; read += 1) await visit(first.token, {}, 'public', '192.0.2.10')
    // The same address through the plan's other link and the other route adds nothing to its first
    // view.
    await visit(second.token, {}, 'access', '192.0.2.10')
    // This address and the next share their first four groups, 2001:db8:1:2, so they are one /64
    // network and one visitor.
    await visit(first.token, {}, 'public', '2001:db8:1:2::10')
    await visit(first.token, {}, 'public', '2001:db8:1:2:aaaa::20')
    await api.app.inject({ method: 'POST', url: `/api/sharing/public/${first.token}`, payload: {}, headers: { authorization: `Bearer ${api.traveller.token}` } })
    // One view for the IPv4 address and one for the IPv6 network; the owner's visit adds none.
    expect(views().views).toBe(2)
    await visit(first.token, {}, 'public', '192.0.2.11')
    await api.app.inject({ method: 'POST', url: `/api/sharing/public/${first.token}`, payload: {}, headers: { authorization: `Bearer ${api.admin.token}` } })
    // Two more visitors: a new IPv4 address, and a signed-in account without a right on the plan,
    // which is counted by its account.
    expect(views().views).toBe(4)
  })

  it('lists public plans in the feed, and no private one', async () => {
    // The plan from beforeEach sets no visibility and must stay out of all three lists.
    const open = (await call(api.traveller, 'POST', '/api/planner/plans', { name: 'Route des crêtes', visibility: 'public' })).json()
    const feed = (await call(api.second, 'GET', '/api/search/feed')).json()
    for (const list of [feed.trending, feed.recent, feed.popular]) {
      expect(list.map((plan: { id: string }) => plan.id)).toEqual([open.id])
    }
    expect(JSON.stringify(feed)).not.toContain(api.traveller.id)
    expect((await api.app.inject({ method: 'GET', url: '/api/search/feed' })).statusCode).toBe(401)
  })
})

// A separate app with a low limit, so that the many link reads of the suite above don't run into
// it.
describe('/api/sharing link reads', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness({ VELLASTRO_SHARE_RATE_LIMIT: '3' })
  })

  afterAll(async () => {
    await api.close()
  })

  it('limits each client address to a fair rate of link reads', async () => {
    const planId = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Vercors' })).json().id
    const { token } = (await api.send(api.traveller, 'POST', `/api/sharing/plans/${planId}/share`, {})).json()
    const read = (path: string, remoteAddress: string) => api.app.inject({ method: 'POST', url: `/api/sharing/${path}/${token}`, payload: {}, remoteAddress })
    const statuses = []
    // Alternating the routes shows that they draw on one allowance: three reads pass in total, not
    // three on each.
    for (const path of ['public', 'access', 'public', 'access', 'public']) statuses.push((await read(path, '198.51.100.7')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    const refused = await read('public', '198.51.100.7')
    expect(refused.json().error).toMatch(/^Trop de requêtes/)
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    // Another address has its own allowance and is not held back by the first.
    expect((await read('public', '198.51.100.8')).statusCode).toBe(200)
  })
})
