// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { MAX_COMMENT_LENGTH } from './socialRoutes.ts'

// Runs the social API end to end through inject, against one server and one database shared by the
// whole suite. The setup gives the second user one public and one private plan, and the traveller
// three public ones. The cases depend on their order, because each works on the rows left before
// it: the comment written in one case is liked in a later one, and the like, save and comment left
// on the public plan put it first in trending. Requests go out either through the tokenless
// visitor helper or through the harness's send, which signs in as a chosen user.
describe('/api/social', () => {
  let api: ApiHarness
  let publicPlan: string
  let privatePlan: string

  beforeAll(async () => {
    api = await startApiHarness()
    const plans = new PlannerStore(api.db)
    publicPlan = plans.createPlan(api.second.id, { name: 'Provence en lavande', isPublic: true, visibility: 'public' }).id
    privatePlan = plans.createPlan(api.second.id, { name: 'Carnet privé', isPublic: false, visibility: 'private' }).id
    // Together with publicPlan these make four public plans, so at limit=2 the first two pages are
    // full and page 3 is empty.
    for (let index = 0; index < 3; index += 1) plans.createPlan(api.traveller.id, { name: `Public ${index}`, isPublic: true, visibility: 'public' })
  })
  afterAll(() => api.close())

  // Sends no Authorization header, so the routes see a request without a user.
  const visitor = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => api.app.inject({ method, url, payload: payload as object })

  it('lets a visitor read the feed of public plans, paged, and never a private plan', async () => {
    // The userId in the query has no effect: the route reads only page and limit, and takes the
    // viewer from the token.
    const first = await visitor('GET', '/api/social/feed?userId=guest-user&page=1&limit=2')
    expect(first.statusCode).toBe(200)
    expect(first.json()).toHaveLength(2)
    // 50 is the highest limit accepted. A larger one would fall back to 20 instead of being cut
    // down to 50.
    const all = (await visitor('GET', '/api/social/feed?page=1&limit=50')).json() as Array<{ planId: string; type: string; isLiked: boolean }>
    expect(all.map((item) => item.planId)).toContain(publicPlan)
    expect(all.map((item) => item.planId)).not.toContain(privatePlan)
    expect(all.every((item) => item.type === 'plan_created' && !item.isLiked)).toBe(true)
    // Page 3 at limit 2 skips (3 - 1) * 2 = 4 rows, which is all of them. A page past the end is
    // an empty list, not an error.
    expect((await visitor('GET', '/api/social/feed?page=3&limit=2')).json()).toEqual([])
  })

  // The URLs are functions because this table is built while the suite is being collected, before
  // beforeAll has set publicPlan. A plain template string would contain "undefined" in place of
  // the id.
  it.each([
    ['POST', (): string => `/api/social/plan/${publicPlan}/comment`, { userId: 'guest-user', text: 'Bonjour' }],
    ['POST', (): string => `/api/social/plan/${publicPlan}/reaction`, { userId: 'guest-user', type: 'like' }],
    ['DELETE', (): string => `/api/social/plan/${publicPlan}/reaction`, undefined],
    ['POST', (): string => `/api/social/plan/${publicPlan}/save`, undefined],
    ['POST', (): string => '/api/social/follow/someone', undefined],
    ['DELETE', (): string => '/api/social/follow/someone?followerId=guest-user', undefined],
  ] as const)('refuses %s %s without sign-in', async (method, url, payload) => {
    // Each of these handlers calls requireUser first, so the answer is 401 even where the plan,
    // the body or the followed user would be refused later.
    expect((await visitor(method, url(), payload)).statusCode).toBe(401)
  })

  it('writes a comment as the token’s user whatever the body says, and shows it to others', async () => {
    // The body names the second user as author and pads the text. The reply must carry the
    // traveller's id and the trimmed text.
    const sent = await api.send(api.traveller, 'POST', `/api/social/plan/${publicPlan}/comment`, { userId: api.second.id, text: '  Superbe route  ' })
    expect(sent.statusCode).toBe(201)
    expect(sent.json()).toMatchObject({ userId: api.traveller.id, text: 'Superbe route', likesCount: 0 })
    const read = (await visitor('GET', `/api/social/plan/${publicPlan}/comments`)).json() as Array<{ userId: string; text: string }>
    // Exactly one comment is expected, which also shows that the refused visitor comment of the
    // earlier case stored nothing.
    expect(read).toEqual([expect.objectContaining({ userId: api.traveller.id, text: 'Superbe route' })])
  })

  // The blank text is trimmed to length 0 and fails the minimum of 1; the other is 1001
  // characters, one over the maximum.
  it.each([
    ['an empty comment', '   ', 400],
    ['a comment over the bound', 'a'.repeat(MAX_COMMENT_LENGTH + 1), 400],
  ])('refuses %s', async (_case, text, status) => {
    expect((await api.send(api.traveller, 'POST', `/api/social/plan/${publicPlan}/comment`, { text })).statusCode).toBe(status)
  })

  it('takes no write on a plan that is not public', async () => {
    // The answer is 404 and not 403, the same as for an unknown plan id, so the reply does not
    // tell that a private plan exists.
    expect((await api.send(api.traveller, 'POST', `/api/social/plan/${privatePlan}/comment`, { text: 'Hé' })).statusCode).toBe(404)
    expect((await api.send(api.traveller, 'POST', `/api/social/plan/${privatePlan}/reaction`, { type: 'like' })).statusCode).toBe(404)
    expect((await visitor('GET', `/api/social/plan/${privatePlan}/comments`)).statusCode).toBe(404)
  })

  it('keeps likes, saves and comment likes per user', async () => {
    const liked = await api.send(api.traveller, 'POST', `/api/social/plan/${publicPlan}/reaction`, { type: 'like' })
    expect(liked.json()).toEqual({ isLiked: true, likesCount: 1 })
    // Repeating a like must not count twice: after this call and the second user's like the total
    // is 2, not 3.
    await api.send(api.traveller, 'POST', `/api/social/plan/${publicPlan}/reaction`, { type: 'like' })
    // An empty body is accepted because the reaction type defaults to 'like'.
    expect((await api.send(api.second, 'POST', `/api/social/plan/${publicPlan}/reaction`, {})).json().likesCount).toBe(2)
    // This leaves only the traveller's like, the count of 1 that the feed check below and the
    // trending case rely on.
    expect((await api.send(api.second, 'DELETE', `/api/social/plan/${publicPlan}/reaction`)).json()).toEqual({ isLiked: false, likesCount: 1 })
    expect((await api.send(api.traveller, 'POST', `/api/social/plan/${publicPlan}/save`)).statusCode).toBe(200)

    const feed = (await api.send(api.traveller, 'GET', '/api/social/feed?limit=50')).json() as Array<{ planId: string; isLiked: boolean; isSaved: boolean; likesCount: number }>
    expect(feed.find((item) => item.planId === publicPlan)).toMatchObject({ isLiked: true, isSaved: true, likesCount: 1 })
    const seenBySam = (await api.send(api.second, 'GET', '/api/social/feed?limit=50')).json() as typeof feed
    expect(seenBySam.find((item) => item.planId === publicPlan)).toMatchObject({ isLiked: false, isSaved: false })

    // Picks up the comment posted by the earlier case; without it the destructured value would be
    // undefined.
    const [comment] = (await visitor('GET', `/api/social/plan/${publicPlan}/comments`)).json() as Array<{ id: string }>
    expect((await visitor('POST', `/api/social/comment/${comment.id}/like`)).statusCode).toBe(401)
    expect((await api.send(api.second, 'POST', `/api/social/comment/${comment.id}/like`)).json()).toEqual({ isLiked: true, likesCount: 1 })
    const forSam = (await api.send(api.second, 'GET', `/api/social/plan/${publicPlan}/comments`)).json() as Array<{ isLiked: boolean; likesCount: number }>
    expect(forSam[0]).toMatchObject({ isLiked: true, likesCount: 1 })
  })

  it('lets only the follower see and change whom they follow', async () => {
    expect((await api.send(api.traveller, 'POST', `/api/social/follow/${api.second.id}`)).statusCode).toBe(204)
    // plansCount is 1 although this user owns two plans, since the private one is not counted.
    expect((await api.send(api.traveller, 'GET', `/api/social/user/${api.traveller.id}/following`)).json()).toEqual([
      expect.objectContaining({ id: api.second.id, plansCount: 1, followersCount: 1 }),
    ])
    expect((await visitor('GET', `/api/social/user/${api.traveller.id}/following`)).json()).toEqual([])
    expect((await visitor('GET', '/api/social/user/guest-user/following')).json()).toEqual([])
    // The second user names the traveller as follower. The mismatch with the token gives 403, and
    // the traveller's follow stays in place for the next call to remove.
    expect((await api.send(api.second, 'DELETE', `/api/social/follow/${api.second.id}?followerId=${api.traveller.id}`)).statusCode).toBe(403)
    expect((await api.send(api.traveller, 'DELETE', `/api/social/follow/${api.second.id}?followerId=${api.traveller.id}`)).statusCode).toBe(204)
    expect((await api.send(api.traveller, 'GET', `/api/social/user/${api.traveller.id}/following`)).json()).toEqual([])
  })

  it('ranks the trending plans of a period and bounds the paging', async () => {
    const trending = (await visitor('GET', '/api/social/trending?period=week&limit=20')).json() as Array<{ id: string; likes: number }>
    // One like, one save and one comment give at least 3 + 5 + 2 = 10 points, while the
    // traveller's plans have had no reaction, save or comment.
    expect(trending[0]).toMatchObject({ id: publicPlan, likes: 1 })
    // Bad query values are replaced, not refused: an unknown period becomes week, and an oversized
    // page or limit becomes 1 or 20.
    expect((await visitor('GET', '/api/social/trending?period=century')).statusCode).toBe(200)
    expect((await visitor('GET', '/api/social/feed?page=99999&limit=9999')).statusCode).toBe(200)
  })
})
