// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

describe('kept planner answers', () => {
  let api: ApiHarness
  // Reads the list through the API as the given user, the traveller by default.
  const list = async (user = api.traveller) => (await api.send(user, 'GET', '/api/planner/plans')).json()

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  // The steps share one plan and build on each other, so their order matters.
  it('follow every write to the rows they are made of, whichever path makes it', async () => {
    const { id } = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Alpes' })).json()
    await api.send(api.traveller, 'POST', `/api/planner/plans/${id}/share`, { userIds: [api.second.id], permissions: 'edit' })
    // Two reads with no write between them must agree, whether or not the second is a kept answer.
    expect(await list()).toEqual(await list())
    expect((await list(api.second))[0]).toMatchObject({ id, stages: [] })

    // The second user writes and the traveller reads: a write must show in the lists of others
    // too.
    await api.send(api.second, 'POST', `/api/planner/plans/${id}/stages`, { name: 'Col' })
    expect((await list())[0].stages.map((stage: { name: string }) => stage.name)).toEqual(['Col'])

    // Plain SQL bypasses the API routes, so an answer refreshed only by route code would still
    // show the old name.
    api.db.prepare('UPDATE plans SET name = ? WHERE id = ?').run('Alpes du Sud', id)
    expect((await list(api.second))[0].name).toBe('Alpes du Sud')

    // The display name comes from the identities table, so a change there must reach plan answers
    // although no plan row was touched.
    api.db.prepare(`UPDATE identities SET name = 'Sam Renommé' WHERE id = ?`).run(api.second.id)
    expect((await list())[0].collaborators[0].displayName).toBe('Sam Renommé')

    const one = async (user = api.traveller) => api.send(user, 'GET', `/api/planner/plans/${id}`)
    expect((await one()).json()).toEqual((await list())[0])
    // The single-plan answer is tested like the list, here through a stage row changed directly.
    api.db.prepare(`UPDATE stages SET notes = 'Neige'`).run()
    expect((await one(api.second)).json().stages[0].notes).toBe('Neige')

    // Large stored JSON goes out as it was stored.
    const route = { geometry: { type: 'LineString', coordinates: Array.from({ length: 2000 }, (_, index) => [4.8 + index / 1e4, 45.7]) } }
    // Both values are well over the 1024 characters from which ANSWER_COLUMNS keeps a column as
    // text, so this covers the unparsed path.
    await api.send(api.traveller, 'PATCH', `/api/planner/plans/${id}`, { routeData: route, settings: { note: 'n'.repeat(5000) } })
    expect((await list())[0]).toMatchObject({ routeData: route, settings: { note: 'n'.repeat(5000) } })
    expect((await one()).json().routeData).toEqual(route)

    // A large list goes out compressed as asked, the same list once decoded, and follows the next write.
    const read = async (encoding: string) =>
      api.app.inject({ method: 'GET', url: '/api/planner/plans', headers: { authorization: `Bearer ${api.traveller.token}`, 'accept-encoding': encoding } })
    // The expected encoding is the first one offered: 'gzip, deflate' must come back as gzip.
    // rawPayload holds the bytes still compressed, so the test decodes them itself.
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip, deflate', gunzipSync]] as const) {
      const answer = await read(encoding)
      expect(answer.headers['content-encoding']).toBe(encoding.split(',')[0])
      expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(await list())
    }
    // Renaming after compressed reads shows that a compressed answer is not kept past a write.
    await api.send(api.traveller, 'PATCH', `/api/planner/plans/${id}`, { name: 'Alpes compressées' })
    expect(JSON.parse(brotliDecompressSync((await read('br')).rawPayload).toString())[0].name).toBe('Alpes compressées')

    // With the collaborator rows gone, the plan leaves the second user's list. Asking for it
    // directly gives 403, since the plan itself still exists.
    api.db.prepare('DELETE FROM collaborators').run()
    expect(await list(api.second)).toEqual([])
    expect((await one(api.second)).statusCode).toBe(403)
  })
})
