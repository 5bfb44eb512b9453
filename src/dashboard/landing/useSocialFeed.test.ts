/*
 * Exercises the feed's formatting helpers and then the `useSocialFeed` state against a mocked API,
 * without network or components. `entry` and `fakeApi` supply successful defaults, and a test
 * overrides just the method whose failures or sequence it studies. Several tests script a
 * rejection followed by a success, to show that state and notices move only after the server has
 * answered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SocialFeedApi, SocialFeedItem } from './socialFeedApi'
import { compactCount, initials, listOf, shortenDescription, userLabel } from './socialFeedFormat'
import { useSocialFeed } from './useSocialFeed'

const entry = (id: string, extra: Partial<SocialFeedItem> = {}): SocialFeedItem => ({
  id,
  userId: 'author-123456789',
  timestamp: '2026-12-01T10:00:00Z',
  type: 'plan_created',
  planId: `plan-${id}`,
  likesCount: 2,
  commentsCount: 0,
  ...extra,
})

/**
 * The overrides are spread last so that they replace the defaults. The mocks are created on each
 * call, so call counts do not leak between tests.
 */
function fakeApi(overrides: Partial<SocialFeedApi> = {}): SocialFeedApi {
  return {
    feed: vi.fn(async () => [entry('a'), entry('b')]),
    trending: vi.fn(async () => []),
    following: vi.fn(async () => []),
    comments: vi.fn(async () => []),
    addComment: vi.fn(async (_planId, userId, text) => ({ id: 'c1', userId, text, createdAt: '2026-12-01T10:00:00Z' })),
    like: vi.fn(async () => null),
    unlike: vi.fn(async () => null),
    likeComment: vi.fn(async () => ({ isLiked: true, likesCount: 1 })),
    save: vi.fn(async () => null),
    unfollow: vi.fn(async () => null),
    ...overrides,
  }
}

const notices = () => ({ positive: vi.fn(), info: vi.fn() })

describe('social feed display', () => {
  // Initials are taken from the finished label, not from the id. "guest-user" is cut to "guest-us"
  // and yields "UG", because only spaces separate words.
  it.each([
    ['abcdefghijkl', 'User abcdefgh', 'UA'],
    ['', 'User voyageur', 'UV'],
    ['guest-user', 'User guest-us', 'UG'],
  ])('labels %j as %j with the initials %j', (id, label, letters) => {
    expect(userLabel(id)).toBe(label)
    expect(initials(userLabel(id))).toBe(letters)
  })

  // The boundary rows matter: 999,999 is still under a million and rounds to 1000.0K, while
  // 1,250,000 is 1.25 million and rounds up to 1.3M.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_250_000, '1.3M'],
    [undefined, '0'],
  ])('counts %s as %s', (value, text) => {
    expect(compactCount(value)).toBe(text)
  })

  it('shortens past 100 characters and reads list answers of every shape', () => {
    expect(shortenDescription('a'.repeat(100))).toBe('a'.repeat(100))
    expect(shortenDescription('a'.repeat(101))).toBe(`${'a'.repeat(100)}...`)
    expect(listOf([1])).toEqual([1])
    expect(listOf({ items: [2] })).toEqual([2])
    expect(listOf({ data: [3] })).toEqual([3])
    expect(listOf({ other: [4] })).toEqual([])
  })
})

describe('useSocialFeed', () => {
  it('loads the three lists at once and prepares each entry', async () => {
    const api = fakeApi()
    const feed = useSocialFeed(() => 'guest-user', api, notices())
    await feed.start()
    expect(api.feed).toHaveBeenCalledWith('guest-user', 1, 20)
    expect(api.trending).toHaveBeenCalledWith('week', 20)
    expect(api.following).toHaveBeenCalledWith('guest-user')
    expect(feed.items[0]).toMatchObject({ showComments: false, newComment: '', comments: [] })
  })

  it('pages on, asks a failed page again rather than skipping it, and stops at an empty page until a refresh', async () => {
    // The answers are consumed in order: page 1, a failure on page 2, page 2 again, an empty page
    // 3, then the same single entry for every later call.
    const feedPage = vi
      .fn<SocialFeedApi['feed']>()
      .mockResolvedValueOnce([entry('a')])
      .mockRejectedValueOnce(new Error('réseau'))
      .mockResolvedValueOnce([entry('b')])
      .mockResolvedValueOnce([])
      .mockResolvedValue([entry('a')])
    const feed = useSocialFeed(() => 'u1', fakeApi({ feed: feedPage }), notices())
    await feed.refresh()
    const done = vi.fn()
    await feed.loadMore(done)
    await feed.loadMore(done)
    await feed.loadMore(done)
    // The second element of each call is the page number; the repeated 2 is the retry after the
    // failure.
    expect(feedPage.mock.calls.map((call) => call[1])).toEqual([1, 2, 2, 3])
    expect(feed.items.map((item) => item.id)).toEqual(['a', 'b'])
    expect(done).toHaveBeenLastCalledWith(true)
    await feed.loadMore(done)
    // The empty page has closed the feed, so this further `loadMore` makes no request and the
    // count stays at 4.
    expect(feedPage).toHaveBeenCalledTimes(4)
    await feed.refresh()
    expect(feedPage).toHaveBeenLastCalledWith('u1', 1, 20)
    expect(feed.morePages).toBe(true)
  })

  it('changes a like only once the server has answered', async () => {
    const like = vi.fn<SocialFeedApi['like']>().mockRejectedValueOnce(new Error('401')).mockResolvedValueOnce(null)
    const feed = useSocialFeed(() => 'u1', fakeApi({ like }), notices())
    await feed.start()
    const [first] = feed.items
    await feed.toggleLike(first)
    // The refused call leaves both fields as the fixture had them: no `isLiked`, and 2 likes.
    expect([first.isLiked, first.likesCount]).toEqual([undefined, 2])
    await feed.toggleLike(first)
    // The second call succeeds, so the flag turns true and the count goes from 2 to 3.
    expect([first.isLiked, first.likesCount]).toEqual([true, 3])
  })

  it('says "Plan sauvegardé" only once the server has kept the plan', async () => {
    const shown = notices()
    const save = vi.fn<SocialFeedApi['save']>().mockRejectedValueOnce(new Error('401')).mockResolvedValue(null)
    const feed = useSocialFeed(() => 'u1', fakeApi({ save }), shown)
    await feed.start()
    const [first] = feed.items
    await feed.toggleSave(first)
    // Still undefined and not false, because the failed save never reached the assignment.
    expect(first.isSaved).toBeUndefined()
    expect(shown.positive).not.toHaveBeenCalled()
    await feed.toggleSave(first)
    expect(first.isSaved).toBe(true)
    expect(shown.positive).toHaveBeenCalledWith('Plan sauvegardé', 'mdi-bookmark')
    expect(save).toHaveBeenLastCalledWith('plan-a', true)
  })

  it('sends no comment of spaces, and keeps a comment and its like from the server', async () => {
    const api = fakeApi()
    const shown = notices()
    const feed = useSocialFeed(() => 'u1', api, shown)
    await feed.start()
    const [first] = feed.items
    await feed.toggleComments(first)
    expect(api.comments).toHaveBeenCalledWith('plan-a')
    // The draft is written straight onto the entry, as an input bound to it would do.
    first.newComment = '   '
    await feed.addComment(first)
    expect(api.addComment).not.toHaveBeenCalled()
    first.newComment = 'Superbe'
    await feed.addComment(first)
    expect(first.comments.map((comment) => comment.text)).toEqual(['Superbe'])
    // The fixture starts at 0 comments, so one accepted comment makes 1, and the draft is emptied
    // for the next one.
    expect([first.commentsCount, first.newComment]).toEqual([1, ''])
    await feed.toggleCommentLike(first.comments[0])
    expect(api.likeComment).toHaveBeenCalledWith('c1', true)
    expect(first.comments[0]).toMatchObject({ isLiked: true, likesCount: 1 })
  })

  it('reloads the trending plans when the period changes', async () => {
    const api = fakeApi()
    const feed = useSocialFeed(() => 'u1', api, notices())
    // Assigning through the reactive object writes the inner ref and triggers its watcher. `start`
    // is not called here, so the request can only come from that change.
    feed.period = 'month'
    // Vue runs the watcher after the assignment, not during it, hence the wait.
    await vi.waitFor(() => expect(api.trending).toHaveBeenCalledWith('month', 20))
  })
})
