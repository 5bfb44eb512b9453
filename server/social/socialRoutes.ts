/*
 * Registers the social endpoints on a Fastify app and turns requests into calls on a single
 * SocialStore. A write first requires a signed-in user, then validates its input with the zod
 * schemas, and for plans and comments checks that the plan is public before the store is touched.
 * The acting user's id comes from the request's authenticated user, while reads accept a null
 * viewer. Refusals are thrown as HttpError with the status to answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { SocialStore } from './socialStore.ts'

/**
 * Applies to the text after trimming, so surrounding spaces do not count towards it.
 */
export const MAX_COMMENT_LENGTH = 1000
/**
 * With MAX_LIMIT this caps the rows a feed query can skip at 499 * 50 = 24950.
 */
const MAX_PAGE = 500
const MAX_LIMIT = 50
const ID_LENGTH = 200

const id = z.string().min(1).max(ID_LENGTH)
/**
 * Query values arrive as strings, hence the coercion. default covers a missing value and catch an
 * invalid one, so page=0 reads page 1 and limit=9999 reads 20 entries, not 50.
 */
const feedQuery = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).catch(1).default(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).catch(20).default(20),
})
const trendingQuery = z.object({
  period: z.enum(['today', 'week', 'month']).catch('week').default('week'),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).catch(20).default(20),
})
const planParams = z.object({ planId: id })
const commentParams = z.object({ commentId: id })
const userParams = z.object({ userId: id })
// The author is the token's user: a userId in the body is never read.
const commentBody = z.object({
  text: z
    .string({ error: 'Commentaire manquant' })
    .trim()
    .min(1, { error: 'Commentaire vide' })
    .max(MAX_COMMENT_LENGTH, { error: `Commentaire trop long (${MAX_COMMENT_LENGTH} caractères au plus)` }),
})
/**
 * A body without a type counts as a like; any other type is refused.
 */
const reactionBody = z.object({ type: z.literal('like', { error: 'Réaction inconnue' }).default('like') })
const unfollowQuery = z.object({ followerId: id.optional() })

const PLAN_NOT_FOUND = 'Plan public introuvable'

/** The viewer when the request carries a valid token; visitors read as nobody. */
function viewerOf(request: FastifyRequest): string | null {
  // The store's read methods take null to mean that no personal flag may be true.
  return request.authUser?.id ?? null
}

/** The community feed over public plans: reading is open to visitors, every write needs a signed-in user. */
export function registerSocialRoutes(app: FastifyInstance, db: Db): void {
  const store = new SocialStore(db)

  // Returns the plan id only once the plan is known to be public. An unknown plan and a private
  // one give the same 404.
  const publicPlan = (request: FastifyRequest): string => {
    const { planId } = parseBody(planParams, request.params)
    if (!store.isPublicPlan(planId)) throw new HttpError(404, PLAN_NOT_FOUND)
    return planId
  }

  app.get('/api/social/feed', async (request, reply) => {
    const { page, limit } = parseBody(feedQuery, request.query)
    // isLiked and isSaved differ by viewer, so a cached copy could show one user's flags to
    // another.
    return reply.header('Cache-Control', 'no-store').send(store.feed(viewerOf(request), page, limit))
  })

  app.get('/api/social/trending', async (request) => {
    const { period, limit } = parseBody(trendingQuery, request.query)
    return store.trending(period, limit)
  })

  // Whom a user follows is theirs to see: anyone else (a visitor, "guest-user") reads an empty list.
  app.get('/api/social/user/:userId/following', async (request) => {
    const { userId } = parseBody(userParams, request.params)
    const viewer = viewerOf(request)
    // A visitor's null cannot equal the validated, non-empty userId, so visitors take the empty
    // branch too.
    return viewer === userId ? store.following(viewer) : []
  })

  app.post('/api/social/follow/:userId', async (request, reply) => {
    const user = requireUser(request)
    const { userId } = parseBody(userParams, request.params)
    if (userId === user.id) throw new HttpError(400, 'Impossible de vous suivre vous-même')
    store.follow(user.id, userId)
    return reply.code(204).send()
  })

  app.delete('/api/social/follow/:userId', async (request, reply) => {
    const user = requireUser(request)
    const { userId } = parseBody(userParams, request.params)
    const { followerId } = parseBody(unfollowQuery, request.query)
    // followerId only cross-checks the request: when present it must match the token's user. The
    // deletion below uses user.id either way.
    if (followerId !== undefined && followerId !== user.id) throw new HttpError(403, 'Abonnement d’un autre utilisateur')
    // The result is ignored, so removing a follow that does not exist also answers 204.
    store.unfollow(user.id, userId)
    return reply.code(204).send()
  })

  app.get('/api/social/plan/:planId/comments', async (request) => store.comments(publicPlan(request), viewerOf(request)))

  app.post('/api/social/plan/:planId/comment', async (request, reply) => {
    const user = requireUser(request)
    const planId = publicPlan(request)
    // A missing body becomes an empty object, so the schema reports the missing text with its own
    // message instead of complaining about the body's type.
    const { text } = parseBody(commentBody, request.body ?? {})
    return reply.code(201).send(store.addComment(planId, user.id, text))
  })

  app.post('/api/social/plan/:planId/reaction', async (request) => {
    const user = requireUser(request)
    const planId = publicPlan(request)
    // Called only for its refusal of unknown types; the parsed value is not needed because setLike
    // always writes a 'like'.
    parseBody(reactionBody, request.body ?? {})
    return { isLiked: true, likesCount: store.setLike(planId, user.id, true) }
  })

  app.delete('/api/social/plan/:planId/reaction', async (request) => {
    const user = requireUser(request)
    const planId = publicPlan(request)
    return { isLiked: false, likesCount: store.setLike(planId, user.id, false) }
  })

  app.post('/api/social/plan/:planId/save', async (request) => {
    const user = requireUser(request)
    // publicPlan is evaluated as an argument, so its 404 is thrown before setSaved runs.
    store.setSaved(publicPlan(request), user.id, true)
    return { isSaved: true }
  })

  app.delete('/api/social/plan/:planId/save', async (request) => {
    const user = requireUser(request)
    store.setSaved(publicPlan(request), user.id, false)
    return { isSaved: false }
  })

  // Finds the plan a comment belongs to and applies the public check to it, so comments of a plan
  // that has stopped being public can no longer be liked or unliked. Both failures share one 404.
  const commentOfPublicPlan = (request: FastifyRequest): string => {
    const { commentId } = parseBody(commentParams, request.params)
    const planId = store.commentPlan(commentId)
    if (!planId || !store.isPublicPlan(planId)) throw new HttpError(404, 'Commentaire introuvable')
    return commentId
  }

  app.post('/api/social/comment/:commentId/like', async (request) => {
    const user = requireUser(request)
    return { isLiked: true, likesCount: store.setCommentLike(commentOfPublicPlan(request), user.id, true) }
  })

  app.delete('/api/social/comment/:commentId/like', async (request) => {
    const user = requireUser(request)
    return { isLiked: false, likesCount: store.setCommentLike(commentOfPublicPlan(request), user.id, false) }
  })
}
