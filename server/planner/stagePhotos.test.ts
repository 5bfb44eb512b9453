// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readStagePhotoAddress } from '../../src/shared/wireTypes.ts'
import { LIMITS } from '../settings.ts'
import { pictureBytes, pictureDataUrl } from '../testing/pictures.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { mintAccessToken, seededIdentityId } from '../testing/tokens.ts'

const KB = 1024

interface Caller {
  id: string
  token: string
}

interface Photo {
  id?: string
  url: string
  caption?: string
}

/**
 * Gives two signed-in users. Tokens are minted for this server's issuer and audience, so they have
 * to be made after it has started.
 */
async function callers(server: TestServer): Promise<{ owner: Caller; other: Caller }> {
  const mint = async (seedKey: string) => {
    const id = seededIdentityId(server.db, seedKey)
    return { id, token: await mintAccessToken(server.db, { issuer: server.issuer, audience: server.settings.apiAudience, subject: id }) }
  }
  return { owner: await mint('traveller'), other: await mint('second-traveller') }
}

function client(server: TestServer) {
  // A null caller sends no authorization header, which is how the tests act as a visitor who is
  // not signed in. Extra headers are spread last, so they win over the defaults.
  return async (caller: Caller | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${path}`, {
      method,
      headers: { ...(caller ? { authorization: `Bearer ${caller.token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
}

describe('stage photos over HTTP', () => {
  let server: TestServer
  let owner: Caller
  let other: Caller
  let call: ReturnType<typeof client>

  // One server serves the whole block, and rows from earlier tests stay in its database. Tests
  // therefore compare before and after, or look only at their own plan. Callers come second
  // because they need the running server's database and issuer.
  beforeAll(async () => {
    server = await startTestServer()
    ;({ owner, other } = await callers(server))
    call = client(server)
  }, 30_000)
  afterAll(() => server.close({ removeData: true }))

  // Makes a fresh plan on each call. Pictures are keyed by plan, so two calls with the same bytes
  // still give separate pictures and addresses.
  async function newStage(photos: Photo[] = []): Promise<{ planId: string; stageId: string; photos: Photo[] }> {
    const plan = (await (await call(owner, 'POST', '/api/planner/plans', { name: 'Photos' })).json()) as { id: string }
    const created = await call(owner, 'POST', `/api/planner/plans/${plan.id}/stages`, { name: 'Annecy', photos })
    expect(created.status).toBe(201)
    const stage = (await created.json()) as { id: string; photos?: Photo[] }
    return { planId: plan.id, stageId: stage.id, photos: stage.photos ?? [] }
  }

  // The fixed order lets two snapshots be compared with toEqual; the bytes themselves are left
  // out.
  const storedRows = () => server.db.prepare('SELECT plan_id, hash, size FROM stage_photos ORDER BY plan_id, hash').all()

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
  ] as const)('keeps a %s picture at its own address and serves its bytes from there', async (kind, type) => {
    // Kind, size and seed must match those of the data URL on the next line, because the served
    // bytes are compared with these at the end.
    const bytes = pictureBytes(kind, 40 * KB, 7)
    const { planId, stageId, photos } = await newStage([{ id: 'a', url: pictureDataUrl(kind, 40 * KB, 7), caption: 'lac.jpg' }])
    // The id and caption come back untouched; only the url changes, to an address ending in the 64
    // hex digits of a SHA-256 hash.
    expect(photos).toEqual([{ id: 'a', url: expect.stringMatching(/^\/api\/planner\/plans\/.+\/photos\/[0-9a-f]{64}$/), caption: 'lac.jpg' }])
    expect(readStagePhotoAddress(photos[0].url)?.planId).toBe(planId)

    const served = await call(owner, 'GET', photos[0].url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    // A year of immutable caching holds because the address contains the hash of the content:
    // other bytes would get another address. It is private because reading depends on the user's
    // right to the plan.
    expect(served.headers.get('cache-control')).toBe('private, max-age=31536000, immutable')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    const etag = served.headers.get('etag') as string
    expect((await call(owner, 'GET', photos[0].url, undefined, { 'if-none-match': etag })).status).toBe(304)

    // Every answer that holds the stage holds the address, never the picture.
    for (const path of ['/api/planner/plans', `/api/planner/plans/${planId}`]) {
      const text = await (await call(owner, 'GET', path)).text()
      expect(text).toContain(photos[0].url)
      expect(text).not.toContain('data:')
    }
    // Reads the column directly, since an answer alone would not show whether the row itself still
    // held the picture.
    const stored = server.db.prepare('SELECT photos FROM stages WHERE id = ?').get(stageId) as { photos: string }
    expect(JSON.parse(stored.photos)).toEqual(photos)
  })

  it('keeps the plan list small whatever its pictures weigh', async () => {
    // Ten pictures of 225 KB make 2250 KB, below the 3.5 Mo allowed per stage. Inline they would
    // take 300 KB each as base64, about 3000 KB in all, far over the 8 KB bound checked below.
    const photos = Array.from({ length: 10 }, (_, index) => ({ id: `p${index}`, url: pictureDataUrl('webp', 225 * KB, index), caption: `photo ${index}.jpg` }))
    const { planId } = await newStage(photos)
    const plan = await (await call(owner, 'GET', `/api/planner/plans/${planId}`)).text()
    expect(plan.length).toBeLessThan(8 * KB)
  })

  it('serves a picture with the plan read right only', async () => {
    const { planId, photos } = await newStage([{ url: pictureDataUrl('jpeg', 2 * KB, 1) }])
    const address = photos[0].url
    // A signed-in user without a right to the plan gets 403, a request without a token 401.
    // Sharing with the view permission is then enough to read the picture.
    expect((await call(other, 'GET', address)).status).toBe(403)
    expect((await call(null, 'GET', address)).status).toBe(401)
    expect((await call(owner, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [other.id], permissions: 'view' })).status).toBe(200)
    expect((await call(other, 'GET', address)).status).toBe(200)

    const hash = readStagePhotoAddress(address)!.hash
    const elsewhere = await newStage()
    // Another plan of the same owner does not serve it, nor does an unknown hash.
    expect((await call(owner, 'GET', `/api/planner/plans/${elsewhere.planId}/photos/${hash}`)).status).toBe(404)
    // A well-formed hash with no picture and a malformed one get the same 404.
    expect((await call(owner, 'GET', `/api/planner/plans/${planId}/photos/${'0'.repeat(64)}`)).status).toBe(404)
    expect((await call(owner, 'GET', `/api/planner/plans/${planId}/photos/nothex`)).status).toBe(404)
  })

  // The cases stop at different checks. The HTML passes as a data URL but fails on its first
  // bytes, whatever type it claims. The last case holds a data URL, yet is refused because the
  // entry is a string and not an object. For the size case, taking 1 Mo as 1,048,576 bytes, one
  // byte more still fits in 349,526 base64 groups like the limit itself, so the length check lets
  // it by and the count after decoding refuses it.
  it.each([
    ['HTML claiming to be a PNG', { url: `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}` }, 400, 'Une photo doit être une image JPEG, PNG, WebP ou GIF'],
    ['an SVG picture', { url: `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}` }, 400, 'Une photo doit être une image JPEG, PNG, WebP ou GIF'],
    ['text that is not base64', { url: 'data:image/jpeg;base64,/9j/!!!!' }, 400, 'Une photo doit être une image JPEG, PNG, WebP ou GIF'],
    ['a data URL that is not base64', { url: 'data:image/jpeg,abc' }, 400, 'Une photo doit être une image JPEG, PNG, WebP ou GIF'],
    ['a picture over its size', { url: pictureDataUrl('jpeg', LIMITS.photoBytes + 1) }, 413, 'Une photo ne doit pas dépasser 1 Mo'],
    ['an outside address', { url: 'https://images.example/lac.jpg' }, 400, "Une photo doit être une image envoyée ou l'adresse d'une photo de ce plan"],
    ['an entry without picture', { caption: 'rien' }, 400, "Chaque photo doit être un objet avec l'image (url)"],
    ['a text instead of an entry', 'data:image/jpeg;base64,/9j/', 400, "Chaque photo doit être un objet avec l'image (url)"],
  ])('refuses %s and stores nothing', async (_what, photo, status, error) => {
    const { stageId } = await newStage()
    const before = storedRows()
    // The notes travel with the bad photo to show that the refusal covers the whole change: the
    // row read below must still have null notes and an empty photo list.
    const response = await call(owner, 'PATCH', `/api/planner/stages/${stageId}`, { notes: 'avec photo', photos: [photo] })
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ error })
    expect(storedRows()).toEqual(before)
    expect(server.db.prepare('SELECT notes, photos FROM stages WHERE id = ?').get(stageId)).toEqual({ notes: null, photos: '[]' })
  })

  it("refuses the address of another plan's picture", async () => {
    const { photos } = await newStage([{ url: pictureDataUrl('png', 1 * KB, 3) }])
    const { stageId } = await newStage()
    // Both plans belong to the caller, so it is the plan id in the address that causes the
    // refusal, not a lack of access.
    const response = await call(owner, 'PATCH', `/api/planner/stages/${stageId}`, { photos })
    expect(response.status).toBe(400)
  })

  it('refuses more pictures on one stage than its limit allows, counting those kept by address', async () => {
    // Three pictures make 2400 KB and are accepted. With two more the list reaches 3200 KB, then
    // 4000 KB, over the 3.5 Mo limit (3584 KB). The new ones alone weigh 1600 KB and would pass if
    // the kept addresses were not counted.
    const size = 800 * KB
    const { stageId, photos } = await newStage([0, 1, 2].map((seed) => ({ url: pictureDataUrl('jpeg', size, seed) })))
    const more = [8, 9].map((seed) => ({ url: pictureDataUrl('jpeg', size, seed) }))
    const response = await call(owner, 'PATCH', `/api/planner/stages/${stageId}`, { photos: [...photos, ...more] })
    expect(response.status).toBe(413)
    expect(await response.json()).toEqual({ error: "Les photos d'une étape ne doivent pas dépasser 3.5 Mo en tout" })
  })

  it('keeps a picture while a stage names it and lets it go when none does', async () => {
    const url = pictureDataUrl('jpeg', 3 * KB, 11)
    const first = await newStage([{ id: 'a', url }])
    const address = first.photos[0].url
    // The second stage names the picture by address within the same plan, so two stages now depend
    // on one stored row.
    const second = await call(owner, 'POST', `/api/planner/plans/${first.planId}/stages`, { name: 'Bis', photos: [{ id: 'b', url: address }] })
    const secondId = ((await second.json()) as { id: string }).id
    // The same bytes sent again make no second copy.
    await call(owner, 'PATCH', `/api/planner/stages/${first.stageId}`, { photos: [{ id: 'a', url }] })
    // Filtered by plan because the shared database also holds pictures from other tests.
    expect(storedRows().filter((row) => (row as { plan_id: string }).plan_id === first.planId)).toHaveLength(1)

    // The first stage lets go while the second still names the picture, so it must still be
    // served. Deleting the second stage removes the last mention, and the address then gives 404.
    await call(owner, 'PATCH', `/api/planner/stages/${first.stageId}`, { photos: [] })
    expect((await call(owner, 'GET', address)).status).toBe(200)
    expect((await call(owner, 'DELETE', `/api/planner/stages/${secondId}`)).status).toBe(204)
    expect((await call(owner, 'GET', address)).status).toBe(404)
    // A stale copy that still names it keeps its other fields; the gone picture leaves the list.
    const stale = await call(owner, 'PATCH', `/api/planner/stages/${first.stageId}`, { notes: 'Vu', photos: [{ id: 'a', url: address }] })
    // An address of this plan whose picture is gone is skipped rather than refused, so the notes
    // sent along are still saved.
    expect(await stale.json()).toMatchObject({ notes: 'Vu', photos: [] })
  })

  it('counts the pictures in the plan size and the storage used', async () => {
    const storage = async () =>
      ((await (await call(owner, 'GET', '/api/billing/subscription')).json()) as { summary: { quota: { usage: { storageUsedMB: number } } } }).summary.quota.usage.storageUsedMB
    // The owner already has plans from earlier tests, so only the growth can be checked.
    const before = await storage()
    const { planId } = await newStage([{ url: pictureDataUrl('jpeg', 500 * KB, 5) }])
    // 500 KB is about 0.488 MB, and the bound of 0.48 leaves room for rounding. It is a lower
    // bound because other plan data may count too.
    expect(await storage()).toBeGreaterThanOrEqual(before + 0.48)
    // The filler text is 700 KB short of the plan limit. With the 500 KB picture that leaves about
    // 200 KB, so a further 300 KB picture must be refused. If pictures were not counted, it would
    // fit. Writing straight to the table avoids the checks of the HTTP routes.
    server.db
      .prepare(`INSERT INTO stages (id, plan_id, name, type, ord, location, route_data, created_at, updated_at) VALUES (?, ?, 'x', 'waypoint', 1, '{"address":""}', ?, '', '')`)
      .run(`filler-${planId}`, planId, JSON.stringify({ text: 'x'.repeat(LIMITS.planBytes - 700 * KB) }))
    const response = await call(owner, 'POST', `/api/planner/plans/${planId}/stages`, { name: 'De trop', photos: [{ url: pictureDataUrl('jpeg', 300 * KB, 6) }] })
    expect(response.status).toBe(413)
    // Takes the oversized row out of the database this block shares.
    server.db.prepare('DELETE FROM stages WHERE id = ?').run(`filler-${planId}`)
  }, 20_000)
})

describe('pictures stored in stage rows before their store existed', () => {
  const servers: TestServer[] = []
  // splice(0) empties the list as it hands over the servers, so none is closed again after a later
  // test. Removing the data here also clears the directory that the restarts share.
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close({ removeData: true })
  })

  it('move to the store at start, once, and are served from their address', async () => {
    // Not added to the list: the test closes this server itself and needs its data directory to
    // outlive it.
    const first = await startTestServer()
    const { owner } = await callers(first)
    const call = client(first)
    const plan = (await (await call(owner, 'POST', '/api/planner/plans', { name: 'Ancien' })).json()) as { id: string }
    const stage = (await (await call(owner, 'POST', `/api/planner/plans/${plan.id}/stages`, { name: 'Vieille étape' })).json()) as { id: string; updatedAt: string }
    // The first picture is 2 MB, above the limit for a sent photo, and must still be moved whole.
    // The third has a picture's data URL but is expected to stay as it is, as is the outside
    // address in the fourth.
    const legacy = [
      { id: 'a', url: pictureDataUrl('jpeg', 2 * 1024 * KB, 1), caption: 'grand.jpg' },
      { id: 'b', url: pictureDataUrl('png', 4 * KB, 2), caption: 'petit.png' },
      { id: 'c', url: 'data:image/png;base64,bm90IGFuIGltYWdl', caption: 'abîmée' },
      { id: 'd', url: 'https://images.example/ext.jpg' },
    ]
    // Written as an earlier version of the server stored them.
    first.db.prepare('UPDATE stages SET photos = ? WHERE id = ?').run(JSON.stringify(legacy), stage.id)
    // Closes without removeData, so the next server can open the same directory and find the old
    // rows.
    await first.close()

    // The move has to be finished once the start resolves, because the row is read straight
    // afterwards with no request in between.
    const second = await startTestServer({ dataDir: first.dataDir })
    servers.push(second)
    const read = () => JSON.parse((second.db.prepare('SELECT photos FROM stages WHERE id = ?').get(stage.id) as { photos: string }).photos) as Photo[]
    const moved = read()
    // Order and captions survive the move; the last entry never had a caption.
    expect(moved.map((photo) => photo.caption)).toEqual(['grand.jpg', 'petit.png', 'abîmée', undefined])
    expect(readStagePhotoAddress(moved[0].url)?.planId).toBe(plan.id)
    expect(readStagePhotoAddress(moved[1].url)?.planId).toBe(plan.id)
    // What is no picture stays as it was stored.
    expect(moved.slice(2)).toEqual(legacy.slice(2))
    // The move is not an edit by the user, so the stage keeps its update time.
    expect(second.db.prepare('SELECT updated_at FROM stages WHERE id = ?').get(stage.id)).toEqual({ updated_at: stage.updatedAt })

    // Minted again for the second server's own issuer and audience; the user id still exists in
    // the kept data.
    const token = await mintAccessToken(second.db, { issuer: second.issuer, audience: second.settings.apiAudience, subject: owner.id })
    const served = await fetch(`${second.origin}${moved[0].url}`, { headers: { authorization: `Bearer ${token}` } })
    expect(Buffer.from(await served.arrayBuffer()).equals(pictureBytes('jpeg', 2 * 1024 * KB, 1))).toBe(true)

    const rows = second.db.prepare('SELECT hash FROM stage_photos ORDER BY hash').all()
    await second.close()
    // This server was just closed by hand, so it leaves the list before the cleanup could close it
    // a second time.
    servers.pop()
    const third = await startTestServer({ dataDir: first.dataDir })
    servers.push(third)
    // A further start finds the addresses already in place: the photo list and the set of hashes
    // must both be unchanged.
    expect(JSON.parse((third.db.prepare('SELECT photos FROM stages WHERE id = ?').get(stage.id) as { photos: string }).photos)).toEqual(moved)
    expect(third.db.prepare('SELECT hash FROM stage_photos ORDER BY hash').all()).toEqual(rows)
  }, 30_000)
})
