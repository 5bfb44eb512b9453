/*
 * Builds the client of the community endpoints on top of `fetch`. Each API method only chooses a
 * verb, an address and an optional query or body; `send` then adds the headers, makes the call,
 * turns a refused status into `SocialRequestError` and parses the answer. Most answers are typed
 * unknown, which leaves the caller to check their shape before use.
 */
import { buildApiUrl } from '@/core/http/apiBase'
import type { TrendingPeriod } from '@/shared/socialWireTypes'

export type { FollowedUser, TrendingPeriod, TrendingPlan } from '@/shared/socialWireTypes'

export interface SocialFeedItem {
  id: string
  userId: string
  timestamp: string
  /**
   * The `string & {}` member accepts other values while editors still suggest the four literals,
   * so code that branches on the type needs a default case.
   */
  type: 'plan_created' | 'plan_completed' | 'plan_liked' | 'achievement_unlocked' | (string & {})
  planId: string
  plan?: { name?: string; description?: string; coverImage?: string; stagesCount?: number; tags?: string[] }
  achievement?: { name?: string; description?: string; icon?: string; rarity?: string }
  isLiked?: boolean
  likesCount?: number
  commentsCount?: number
  isSaved?: boolean
}

export interface SocialComment {
  id: string
  userId: string
  createdAt: string
  text: string
  isLiked?: boolean
  likesCount?: number
}

/**
 * `fetch` resolves even for a 4xx or 5xx answer, so this error makes such an answer reject and
 * keeps its status readable. A network failure rejects with the error of `fetch` itself, without a
 * status.
 */
export class SocialRequestError extends Error {
  constructor(readonly status: number) {
    super(`Requête du feed refusée (${status})`)
    this.name = 'SocialRequestError'
  }
}

/** The community API; plain fetch, so the landing page carries no HTTP client. */
export interface SocialFeedApi {
  feed(userId: string, page: number, limit: number): Promise<unknown>
  trending(period: TrendingPeriod, limit: number): Promise<unknown>
  following(userId: string): Promise<unknown>
  comments(planId: string): Promise<unknown>
  addComment(planId: string, userId: string, text: string): Promise<SocialComment>
  like(planId: string, userId: string): Promise<unknown>
  unlike(planId: string): Promise<unknown>
  likeComment(commentId: string, liked: boolean): Promise<unknown>
  save(planId: string, saved: boolean): Promise<unknown>
  unfollow(userId: string, followerId: string): Promise<unknown>
}

/**
 * Each part is escaped on its own, so an id of "a/b" stays one segment: plan, "a/b" and save give
 * /api/social/plan/a%2Fb/save.
 */
const path = (...parts: string[]) => `/api/social/${parts.map(encodeURIComponent).join('/')}`

/** Requests with the bearer token when one is given (a visitor has none: the server refuses every write). */
export function createSocialFeedApi(token: () => string | null = () => null): SocialFeedApi {
  async function send(method: string, url: string, { query, body }: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<unknown> {
    const search = query ? `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}` : ''
    const headers: Record<string, string> = { accept: 'application/json' }
    // The token is read on every request, so signing in or out after the client was created takes
    // effect at the next call.
    const bearer = token()
    if (bearer) headers.authorization = `Bearer ${bearer}`
    if (body !== undefined) headers['content-type'] = 'application/json'
    const response = await fetch(buildApiUrl(`${url}${search}`), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    if (!response.ok) throw new SocialRequestError(response.status)
    // A 204 answer has no body and parsing it as JSON would reject, so it is reported as null.
    return response.status === 204 ? null : response.json()
  }
  return {
    feed: (userId, page, limit) => send('GET', '/api/social/feed', { query: { userId, page, limit } }),
    trending: (period, limit) => send('GET', '/api/social/trending', { query: { period, limit } }),
    following: (userId) => send('GET', path('user', userId, 'following')),
    comments: (planId) => send('GET', path('plan', planId, 'comments')),
    addComment: (planId, userId, text) => send('POST', path('plan', planId, 'comment'), { body: { userId, text } }) as Promise<SocialComment>,
    like: (planId, userId) => send('POST', path('plan', planId, 'reaction'), { body: { userId, type: 'like' } }),
    unlike: (planId) => send('DELETE', path('plan', planId, 'reaction')),
    // The flag is the wanted state, not the current one: true creates the like and false deletes
    // it at the same address.
    likeComment: (commentId, liked) => send(liked ? 'POST' : 'DELETE', path('comment', commentId, 'like')),
    save: (planId, saved) => send(saved ? 'POST' : 'DELETE', path('plan', planId, 'save')),
    unfollow: (userId, followerId) => send('DELETE', path('follow', userId), { query: { followerId } }),
  }
}
