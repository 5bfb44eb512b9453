/*
 * Checks the clan API client against a mocked HTTP client: which path, params, headers and body
 * each call sends, and what it makes of the answer. Four hoisted mocks stand for the HTTP verbs,
 * and a test queues a one-time answer when the default empty one will not do. The later tests feed
 * damaged answers to show which ones are dropped, repaired or refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be hoisted as well.
 */
const { get, post, patch, del } = vi.hoisted(() => ({
  get: vi.fn(async (..._request: unknown[]): Promise<{ data: unknown }> => ({ data: [] })),
  post: vi.fn(async () => ({ data: {} })),
  patch: vi.fn(async () => ({ data: {} })),
  del: vi.fn(async () => ({ data: null })),
}))
vi.mock('@/core/http/apiClient', () => ({ apiClient: { get, post, patch, delete: del } }))

import { UNREADABLE_CLAN, clanService } from './clanService'

describe('clanService', () => {
  // Clears the recorded calls but keeps the default answers above.
  beforeEach(() => vi.clearAllMocks())

  // An empty query sends an empty config, with no `q` at all.
  it.each([
    ['', [{}]],
    ['ab', [{ params: { q: 'ab' } }]],
  ])('searches with %j', async (query, config) => {
    await clanService.searchClans(query)
    expect(get).toHaveBeenCalledWith('/api/clans/search', ...config)
  })

  it('reads messages with the limit, a before date in UTC, and past the cache for the chat', async () => {
    await clanService.getMessages('c1')
    expect(get).toHaveBeenLastCalledWith('/api/clans/c1/messages', { params: { limit: 50 } })
    // Month 0 is January, so the date below must come out as 2026-01-02 with its milliseconds.
    await clanService.getMessages('c1', 10, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), { after: 'm9', fresh: true })
    expect(get).toHaveBeenLastCalledWith('/api/clans/c1/messages', {
      params: { limit: 10, before: '2026-01-02T03:04:05.006Z', after: 'm9' },
      headers: { 'X-Bypass-Request-Cache': '1' },
    })
    await clanService.getPosts('c1')
    expect(get).toHaveBeenLastCalledWith('/api/clans/c1/posts', { params: { limit: 20 } })
  })

  it('keeps a typed id inside its one path segment and sends no body where none is due', async () => {
    await clanService.joinClan('a/../b?x=1')
    expect(post).toHaveBeenLastCalledWith('/api/clans/a%2F..%2Fb%3Fx%3D1/join')
    await clanService.kickMember('c 1', 'u/2')
    expect(del).toHaveBeenLastCalledWith('/api/clans/c%201/members/u%2F2')
    await clanService.deleteComment('c', 'p#', 'k?')
    expect(del).toHaveBeenLastCalledWith('/api/clans/c/posts/p%23/comments/k%3F')
    for (const call of [() => clanService.leaveClan('c'), () => clanService.likePost('c', 'p'), () => clanService.acceptInvite('i'), () => clanService.declineInvite('i')]) {
      // An explicit `undefined` body would make the call two arguments long, so length 1 proves
      // that only the path was passed.
      await call()
      expect(post.mock.lastCall).toHaveLength(1)
    }
  })

  it('sends {role} and resolves with nothing whatever the server answers', async () => {
    patch.mockResolvedValueOnce({ data: { surprise: true } })
    await expect(clanService.updateMemberRole('c', 'u', 'admin')).resolves.toBeUndefined()
    expect(patch).toHaveBeenCalledWith('/api/clans/c/members/u/role', { role: 'admin' })
  })

  it('passes failures through unchanged', async () => {
    // `toBe` compares identity: a wrapped or copied error would fail here, and `code` would be
    // lost to the caller.
    const failure = Object.assign(new Error('Impossible de synchroniser hors connexion'), { code: 'OFFLINE' })
    post.mockRejectedValueOnce(failure)
    await expect(clanService.createClan({ name: 'Clan', visibility: 'public' })).rejects.toBe(failure)
  })

  const wire = { id: 'c1', name: 'Route 66', memberCount: 2, ownerId: 'u1', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z' }

  // An absent or non-string owner reads as null, and the clan stays usable.
  it.each([
    ['an owner', wire, 'u1'],
    ['an owner whose account was deleted', { ...wire, ownerId: null }, null],
    ['no owner field', { ...wire, ownerId: undefined }, null],
    ['a damaged owner', { ...wire, ownerId: 42 }, null],
  ])('reads a clan with %s', async (_case, answer, ownerId) => {
    get.mockResolvedValueOnce({ data: answer })
    expect(await clanService.getClan('c1')).toMatchObject({ id: 'c1', name: 'Route 66', ownerId })
  })

  it('keeps the readable clans and members of a list, and refuses a clan without id or name', async () => {
    // Of three rows one survives: the second has no id and the third is a string. Inside the
    // first, the member without `userId` is dropped while the unknown field `extra` stays.
    get.mockResolvedValueOnce({
      data: [
        { ...wire, ownerId: null, members: [{ userId: 'u2', displayName: 'Zoé', role: 'admin', joinedAt: '' }, { displayName: 'sans id' }], extra: 'kept' },
        { name: 'sans id' },
        'junk',
      ],
    })
    const clans = await clanService.getMyClans()
    expect(clans).toHaveLength(1)
    expect(clans[0]).toMatchObject({ ownerId: null, extra: 'kept', members: [{ userId: 'u2', role: 'admin' }] })
    // An answer that is no list throws instead of passing for an empty result.
    get.mockResolvedValueOnce({ data: { error: 'pas une liste' } })
    await expect(clanService.searchClans('x')).rejects.toThrow(UNREADABLE_CLAN)
    patch.mockResolvedValueOnce({ data: { id: 'c1' } })
    await expect(clanService.updateClan('c1', { name: 'Nouveau' })).rejects.toThrow(UNREADABLE_CLAN)
  })
})
