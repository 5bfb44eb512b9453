/*
 * Runs the real clan store against a fully mocked service and checks the state it leaves behind.
 * The first tests cover loading, writing, ordering, role rules and failures; the nested group
 * drives the chat poller with fake timers and a simulated page visibility. Every test gets its own
 * Pinia, and the store is stopped afterwards so that no interval or document listener reaches the
 * next test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Clan, ClanMessage, ClanPost } from '../clanTypes'

/**
 * Bare mocks return undefined, which is enough for operations without a result; a test sets an
 * answer only where the store reads one.
 */
const service = vi.hoisted(() => ({
  getMyClans: vi.fn(),
  searchClans: vi.fn(),
  getClan: vi.fn(),
  createClan: vi.fn(),
  updateClan: vi.fn(),
  deleteClan: vi.fn(),
  joinClan: vi.fn(),
  leaveClan: vi.fn(),
  getMessages: vi.fn(),
  sendMessage: vi.fn(),
  deleteMessage: vi.fn(),
  getPosts: vi.fn(),
  createPost: vi.fn(),
  likePost: vi.fn(),
  deletePost: vi.fn(),
  getUserInvites: vi.fn(),
  acceptInvite: vi.fn(),
  declineInvite: vi.fn(),
  updatePresence: vi.fn(),
  getOnlineMembers: vi.fn(),
}))
vi.mock('../service/clanService', () => ({ clanService: service }))

import { CHAT_POLL_MS, useClanStore } from './clanStore'

/**
 * The builders fill the required fields, and `extra` comes last so that a test can override any of
 * them.
 */
const clan = (id: string, extra: Partial<Clan> = {}): Clan => ({ id, name: `Clan ${id}`, memberCount: 1, ownerId: 'owner', createdAt: '', updatedAt: '', ...extra })
const message = (id: string, timestamp: string, extra: Partial<ClanMessage> = {}): ClanMessage => ({ id, userId: 'u', userName: 'U', content: id, type: 'text', timestamp, ...extra })
const post = (id: string, createdAt: string, extra: Partial<ClanPost> = {}): ClanPost => ({ id, userId: 'u', userName: 'U', content: id, type: 'text', likeCount: 0, commentCount: 0, createdAt, ...extra })

describe('clan store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Resets the answers too, not just the calls, so none set by one test carries over to another.
    vi.resetAllMocks()
  })
  afterEach(() => {
    // Must run before the real timers return: an interval created under fake timers has to be
    // cleared by the fake `clearInterval`.
    useClanStore().stop()
    vi.useRealTimers()
  })

  it('appends a created clan, and joining loads the clan then the user’s clans', async () => {
    const store = useClanStore()
    store.myClans = [clan('a')]
    service.createClan.mockResolvedValue(clan('b'))
    expect((await store.createClan({ name: 'Clan b', visibility: 'public' })).id).toBe('b')
    expect(store.myClans.map((entry) => entry.id)).toEqual(['a', 'b'])

    // Joining gives back no clan, so the store needs both reads: one for the open clan, one for
    // the list.
    service.getClan.mockResolvedValue(clan('c', { members: [] }))
    service.getMyClans.mockResolvedValue([clan('a'), clan('b'), clan('c')])
    await store.joinClan('c')
    expect(service.joinClan).toHaveBeenCalledWith('c')
    expect(store.currentClan?.id).toBe('c')
    expect(store.myClans).toHaveLength(3)
  })

  it('leaving or deleting drops the clan, and clears the open one only when it is that clan', async () => {
    const store = useClanStore()
    store.myClans = [clan('a'), clan('b')]
    // `a` is open while `b` is deleted, so the open clan must survive the first call and go with
    // the second.
    store.currentClan = clan('a')
    await store.deleteClan('b')
    expect(store.currentClan?.id).toBe('a')
    await store.leaveClan('a')
    expect([store.myClans, store.currentClan]).toEqual([[], null])
  })

  it('keeps everything as it was when a write or load fails', async () => {
    const store = useClanStore()
    store.myClans = [clan('a')]
    // The server refuses, and the clan must still be in the list: the store removes it only after
    // a successful answer.
    service.leaveClan.mockRejectedValue(new Error('Vous n’êtes pas membre de ce clan'))
    await expect(store.leaveClan('a')).rejects.toThrow('Vous n’êtes pas membre de ce clan')
    service.getMyClans.mockRejectedValue(new Error('hors ligne'))
    await expect(store.fetchMyClans()).rejects.toThrow()
    expect(store.myClans.map((entry) => entry.id)).toEqual(['a'])
    // The flag must fall on failure as well, or a loading display bound to it would never end.
    expect(store.isLoadingClans).toBe(false)
  })

  it('empties the messages and posts only when another clan opens', async () => {
    const store = useClanStore()
    store.currentClan = clan('a')
    store.messages = [message('m', '2026-01-01T00:00:00Z')]
    store.posts = [post('p', '2026-01-01T00:00:00Z')]
    // Reloading the clan already open keeps its message and its post; only the different id below
    // empties both lists.
    service.getClan.mockResolvedValueOnce(clan('a'))
    await store.fetchClan('a')
    expect([store.messages.length, store.posts.length]).toEqual([1, 1])
    service.getClan.mockResolvedValueOnce(clan('b'))
    await store.fetchClan('b')
    expect([store.messages.length, store.posts.length, store.currentClan?.id]).toEqual([0, 0, 'b'])
  })

  it('orders messages oldest first without deleted ones, and posts newest first', async () => {
    const store = useClanStore()
    // Received as 10:00, 09:00 deleted and 08:00; shown as 08:00, 10:00.
    service.getMessages.mockResolvedValue([message('late', '2026-01-01T10:00:00Z'), message('gone', '2026-01-01T09:00:00Z', { deletedAt: '2026-01-01T11:00:00Z' }), message('early', '2026-01-01T08:00:00Z')])
    await store.fetchMessages('a')
    expect(store.messages.map((entry) => entry.id)).toEqual(['early', 'late'])
    service.getPosts.mockResolvedValue([post('old', '2026-01-01T08:00:00Z'), post('new', '2026-01-02T08:00:00Z')])
    await store.fetchPosts('a')
    expect(store.posts.map((entry) => entry.id)).toEqual(['new', 'old'])
    // The new post goes to the front without a new sort, and the missing type is filled in as
    // `text`.
    service.createPost.mockResolvedValue(post('mine', '2026-01-03T08:00:00Z'))
    await store.createPost('a', { content: 'salut' })
    expect(service.createPost).toHaveBeenCalledWith('a', { content: 'salut', type: 'text' })
    expect(store.posts[0].id).toBe('mine')
  })

  // Each row gives the post before, the user and the post after. In the third, 0 - 1 is held at 0;
  // in the last, no user is known, so the count goes from 3 to 4 and the missing list becomes an
  // empty one.
  it.each([
    ['a like', { likeCount: 0, likedBy: [] }, 'me', { likeCount: 1, likedBy: ['me'] }],
    ['an unlike', { likeCount: 2, likedBy: ['x', 'me'] }, 'me', { likeCount: 1, likedBy: ['x'] }],
    ['an unlike never below 0', { likeCount: 0, likedBy: ['me'] }, 'me', { likeCount: 0, likedBy: [] }],
    ['a like without a user', { likeCount: 3, likedBy: undefined }, undefined, { likeCount: 4, likedBy: [] }],
  ])('flips %s locally once the server took it', async (_name, before, userId, after) => {
    const store = useClanStore()
    store.posts = [post('p', '', before)]
    service.likePost.mockResolvedValue(undefined)
    await store.likePost('a', 'p', userId)
    expect({ likeCount: store.posts[0].likeCount, likedBy: store.posts[0].likedBy }).toEqual(after)
  })

  it('leaves the heart unchanged when the like fails', async () => {
    const store = useClanStore()
    store.posts = [post('p', '', { likeCount: 1, likedBy: ['x'] })]
    // The flip comes after the request, so a refusal needs no rollback.
    service.likePost.mockRejectedValue(new Error('non'))
    await expect(store.likePost('a', 'p', 'me')).rejects.toThrow()
    expect(store.posts[0].likeCount).toBe(1)
  })

  it('derives the role rules and the pending invitations', () => {
    const store = useClanStore()
    // `bare` has no member list. Admin rights are read from that list, so even its owner's id
    // gives false there, while ownership needs only `ownerId`.
    store.myClans = [clan('bare'), clan('full', { ownerId: 'o', members: [{ userId: 'o', displayName: 'O', role: 'owner', joinedAt: '' }, { userId: 'a', displayName: 'A', role: 'admin', joinedAt: '' }, { userId: 'm', displayName: 'M', role: 'member', joinedAt: '' }] })]
    expect([store.isAdmin('full', 'o'), store.isAdmin('full', 'a'), store.isAdmin('full', 'm'), store.isAdmin('bare', 'owner')]).toEqual([true, true, false, false])
    expect([store.isOwner('full', 'o'), store.isOwner('full', 'a'), store.isMemberOfClan('bare'), store.isMemberOfClan('x')]).toEqual([true, false, true, false])
    // An ownerless clan (its owner's account deleted) has no owner, not even for a caller without an id.
    store.myClans = [clan('orphan', { ownerId: null })]
    // The cast forces a null id through: a plain comparison would find null equal to null and name
    // that caller the owner.
    expect([store.isOwner('orphan', 'o'), store.isOwner('orphan', null as unknown as string), store.isOwner('orphan', '')]).toEqual([false, false, false])
    store.invites = [{ id: '1', clanId: 'c', status: 'pending', createdAt: '' }, { id: '2', clanId: 'c', status: 'declined', createdAt: '' }, { id: '3', clanId: 'c', status: 'pending', createdAt: '' }]
    expect(store.pendingInvites.map((invite) => invite.id)).toEqual(['1', '3'])
  })

  it('resolves a failing presence update', async () => {
    // Unlike the other writes, this one logs its failure and does not reject.
    service.updatePresence.mockRejectedValue(new Error('non'))
    await expect(useClanStore().updatePresence('a', 'online')).resolves.toBeUndefined()
  })

  it('forgets everything of the user at stop, even an answer still on its way', async () => {
    const store = useClanStore()
    // Keeps the promise's resolver, so the test decides when the answer arrives.
    let answer!: (clans: Clan[]) => void
    service.getMyClans.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    store.currentClan = clan('a')
    store.messages = [message('m', '')]
    // Not awaited: the load must already have started, and noted which runtime it belongs to,
    // before `stop` replaces that runtime.
    const loading = store.fetchMyClans()
    store.stop()
    // Arrives after the reset, so the clan of the previous user must not appear in the list.
    answer([clan('previous user')])
    await loading
    expect([store.myClans, store.currentClan, store.messages]).toEqual([[], null, []])
  })

  describe('chat polling', () => {
    // Set before `startChat`, so that its `setInterval` is the fake one.
    beforeEach(() => vi.useFakeTimers())

    it('loads at once, then reads only the new messages every 12 s, past the cache, and stops when asked', async () => {
      const store = useClanStore()
      service.getMessages.mockResolvedValueOnce([message('m1', '2026-01-01T08:00:00Z')])
      await store.startChat('a')
      // The first read has no `after`, since no message is held yet.
      expect(service.getMessages).toHaveBeenLastCalledWith('a', 50, undefined, { fresh: true })
      service.getMessages.mockResolvedValueOnce([message('m2', '2026-01-01T08:01:00Z')])
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
      // `m1` is the newest message held, so the poll asks only for what follows it, and `m2` is
      // added instead of replacing the list.
      expect(service.getMessages).toHaveBeenLastCalledWith('a', 50, undefined, { after: 'm1', fresh: true })
      expect(store.messages.map((entry) => entry.id)).toEqual(['m1', 'm2'])
      store.stopChat()
      // Time for three more ticks, yet the count stays at the two reads already made.
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3)
      expect(service.getMessages).toHaveBeenCalledTimes(2)
    })

    it('keeps polling after a failed first load, and the next tick loads the whole chat', async () => {
      const store = useClanStore()
      service.getMessages.mockRejectedValueOnce(new Error('hors ligne'))
      // Resolves although the load failed: `startChat` swallows the error after it was logged.
      await store.startChat('a')
      expect(store.messages).toEqual([])
      service.getMessages.mockResolvedValueOnce([message('m1', '2026-01-01T08:00:00Z')])
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
      // The failed load left no message to continue from, so this read has no `after`.
      expect(service.getMessages).toHaveBeenLastCalledWith('a', 50, undefined, { fresh: true })
      expect(store.messages.map((entry) => entry.id)).toEqual(['m1'])
    })

    it('pauses while the page is hidden and reads at once when it shows again', async () => {
      const store = useClanStore()
      service.getMessages.mockResolvedValue([])
      await store.startChat('a')
      // Replaces the getter only; no event fires by itself, which is why the test dispatches one
      // further down.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3)
      // The single read is the one from `startChat`: three ticks passed while hidden and none of
      // them asked the server.
      expect(service.getMessages).toHaveBeenCalledTimes(1)
      visibility.mockReturnValue('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      // Moves no time forward but lets the pending promises settle, so the second read comes from
      // the event and not from the interval.
      await vi.advanceTimersByTimeAsync(0)
      expect(service.getMessages).toHaveBeenCalledTimes(2)
      visibility.mockRestore()
    })

    it('shows a sent message at once, after older ones of the same time', async () => {
      const store = useClanStore()
      store.messages = [message('old', '2026-01-01T08:00:00Z')]
      // Both messages carry the same time, so only the stable sort and the order of appending put
      // `mine` last.
      service.sendMessage.mockResolvedValue(message('mine', '2026-01-01T08:00:00Z', { userId: 'me' }))
      await store.sendMessage('a', 'salut')
      expect(service.sendMessage).toHaveBeenCalledWith('a', { content: 'salut', type: 'text' })
      expect(store.messages.map((entry) => entry.id)).toEqual(['old', 'mine'])
    })
  })
})
