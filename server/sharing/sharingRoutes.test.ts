// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'

const IN_A_WEEK = () => new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString()

describe('/api/sharing', () => {
  let api: ApiHarness
  let planId: string

  const call = (user: TestUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => api.send(user, method, url, payload)
  const visit = (token: string, payload: unknown = {}, path = 'public', remoteAddress = '127.0.0.1') =>
    api.app.inject({ method: 'POST', url: `/api/sharing/${path}/${token}`, payload: payload as Record<string, unknown>, remoteAddress })
  const share = (payload: unknown, user = api.traveller) => call(user, 'POST', `/api/sharing/plans/${planId}/share`, payload)

  beforeAll(async () => {
    api = await startApiHarness()
  })

  beforeEach(async () => {
    api.db.prepare('DELETE FROM plans').run()
    planId = (await call(api.traveller, 'POST', '/api/planner/plans', { name: 'Côte basque', description: 'Cinq jours' })).json().id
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
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(JSON.stringify(body)).not.toMatch(/surf-2026|scrypt|password"/)
    const stored = api.db.prepare('SELECT password_hash FROM plan_shares WHERE id = ?').get(body.id) as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect((await share({})).json().token).not.toBe(body.token)
  })

  it('lets only the owner and collaborators create, list and delete shares', async () => {
    const created = (await share({})).json()
    expect((await share({}, api.second)).statusCode).toBe(403)
    expect((await call(api.second, 'GET', `/api/sharing/plans/${planId}/share`)).statusCode).toBe(403)
    expect((await call(api.second, 'DELETE', `/api/sharing/${created.id}`)).statusCode).toBe(404)
    expect((await api.app.inject({ method: 'GET', url: `/api/sharing/plans/${planId}/share` })).statusCode).toBe(401)

    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    expect((await share({}, api.second)).statusCode).toBe(201)
    const listed = (await call(api.second, 'GET', `/api/sharing/plans/${planId}/share`)).json()
    expect(listed).toHaveLength(2)
    expect((await call(api.second, 'DELETE', `/api/sharing/${created.id}`)).statusCode).toBe(204)
    expect((await visit(created.token)).statusCode).toBe(404)
  })

  it.each([
    { name: 'an unknown token', which: 'nope', payload: {}, status: 404 },
    { name: 'a wrong password', which: 'protected', payload: { password: 'wrong-one' }, status: 401 },
    { name: 'an expired share', which: 'expired', payload: {}, status: 410 },
    { name: 'a malformed body', which: 'protected', payload: { password: 42 }, status: 400 },
  ])('answers $name with $status', async ({ which, payload, status }) => {
    const protectedShare = (await share({ password: 'surf-2026' })).json()
    const expiredShare = (await share({ expiresAt: IN_A_WEEK() })).json()
    api.db.prepare('UPDATE plan_shares SET expires_at = ? WHERE id = ?').run('2020-01-01T00:00:00.000Z', expiredShare.id)
    const token = { protected: protectedShare.token, expired: expiredShare.token }[which] ?? which
    for (const path of ['public', 'access']) {
      const answer = await visit(token, payload, path, '198.51.100.1')
      expect(answer.statusCode).toBe(status)
      expect(answer.json().error).toEqual(expect.any(String))
    }
  })

  it('asks for the password, then shows the visitor only what the link opens', async () => {
    await call(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'edit' })
    const { token } = (await share({ password: 'surf-2026' })).json()
    await share({})

    expect((await visit(token)).json()).toEqual({ requiresPassword: true })
    const opened = await visit(token, { password: 'surf-2026' })
    expect(opened.statusCode).toBe(200)
    const body = opened.json()
    expect(body).toMatchObject({ requiresPassword: false, ownerName: expect.any(String), plan: { id: planId, name: 'Côte basque' } })
    expect(body.stages.map((stage: { name: string }) => stage.name)).toEqual(['Biarritz', 'Bayonne'])
    expect(body.share).toMatchObject({ token, hasPassword: true, viewCount: 1 })
    const text = JSON.stringify(body)
    for (const secret of [api.traveller.id, api.second.id, '@', 'scrypt', 'collaborators', 'sharedWith', 'userId']) expect(text).not.toContain(secret)
  })

  it('slows wrong passwords down per share and per client, as sign-in does', async () => {
    const guessed = (await share({ password: 'surf-2026' })).json().token
    const other = (await share({ password: 'autre-2026' })).json().token
    const statuses: number[] = []
    for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await visit(guessed, { password: `guess-${attempt}` }, 'public', '203.0.113.7')).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
    const refused = await visit(guessed, { password: 'surf-2026' }, 'access', '203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    expect(refused.json().error).toMatch(/^Trop de mots de passe essayés/)
    // Another client on that share, and that client on another share, wait too.
    expect((await visit(guessed, { password: 'surf-2026' }, 'public', '203.0.113.8')).statusCode).toBe(429)
    expect((await visit(other, { password: 'autre-2026' }, 'public', '203.0.113.7')).statusCode).toBe(429)
    expect((await visit(other, { password: 'autre-2026' }, 'public', '203.0.113.9')).statusCode).toBe(200)
  })

  it('keeps comments as a tree and lets only their author or the owner delete them', async () => {
    await share({ allowComments: true })
    const post = (user: TestUser, payload: unknown) => call(user, 'POST', `/api/sharing/plans/${planId}/comments`, payload)
    const first = (await post(api.traveller, { text: 'Départ à 8 h' })).json()
    const reply = (await post(api.second, { text: 'Parfait', parentId: first.id })).json()
    await post(api.second, { text: 'Et le retour ?' })
    expect((await post(api.second, { text: 'x', parentId: 'missing' })).statusCode).toBe(400)
    expect((await post(api.second, { text: '  ' })).statusCode).toBe(400)

    const tree = (await call(api.second, 'GET', `/api/sharing/plans/${planId}/comments`)).json()
    expect(tree.map((comment: { text: string }) => comment.text)).toEqual(['Et le retour ?', 'Départ à 8 h'])
    expect(tree[1].replies).toMatchObject([{ id: reply.id, parentId: first.id, text: 'Parfait' }])

    expect((await call(api.second, 'DELETE', `/api/sharing/comments/${first.id}`)).statusCode).toBe(403)
    expect((await call(api.traveller, 'DELETE', `/api/sharing/comments/${reply.id}`)).statusCode).toBe(204)
  })

  it('refuses comments on a plan without an open share', async () => {
    await share({ allowComments: false })
    expect((await call(api.second, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Salut' })).statusCode).toBe(403)
    expect((await call(api.traveller, 'POST', `/api/sharing/plans/${planId}/comments`, { text: 'Note' })).statusCode).toBe(201)
  })

  it('lists public plans in the feed, and no private one', async () => {
    const open = (await call(api.traveller, 'POST', '/api/planner/plans', { name: 'Route des crêtes', visibility: 'public' })).json()
    const feed = (await call(api.second, 'GET', '/api/search/feed')).json()
    for (const list of [feed.trending, feed.recent, feed.popular]) {
      expect(list.map((plan: { id: string }) => plan.id)).toEqual([open.id])
    }
    expect(JSON.stringify(feed)).not.toContain(api.traveller.id)
    expect((await api.app.inject({ method: 'GET', url: '/api/search/feed' })).statusCode).toBe(401)
  })
})
