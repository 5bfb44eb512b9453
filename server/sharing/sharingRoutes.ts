/*
 * Serves a plan's share links and its comments over HTTP. Managing links and commenting need a
 * signed-in user, whose right comes from plans.accessOf: undefined is answered as an unknown plan,
 * null as no right, and other values name the role. Visitors open a link by its token: unlock runs
 * the checks and yields the share, then opened records the visit. Refusals are thrown as
 * HttpError, and records pass through a view function or withoutSecret before they are sent where
 * they hold private fields.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import { HttpError } from '../http/httpError.ts'
import { NOT_AN_OBJECT, isCalendarDate, strictBody } from '../http/bodySchemas.ts'
import { parseBody } from '../http/parseBody.ts'
import { PasswordThrottle } from '../identity/passwordThrottle.ts'
import { hashPassword, verifyPassword } from '../identity/passwords.ts'
import { canWrite } from '../planner/planRecords.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'
import { LIMITS } from '../settings.ts'
import { NO_ACCESS, PLAN_NOT_FOUND } from '../planner/plannerRoutes.ts'
import { commentTree, commentView, publicPlanView, publicShareView, publicStageView } from './publicViews.ts'
import { withoutSecret, type ShareStore, type StoredShare } from './shareStore.ts'
import { visitorKey } from './visitorKey.ts'

const BASE = '/api/sharing'

/**
 * Also the answer for a private link opened by an outsider and for a link the caller has no right
 * to delete, so those cases look the same as an unknown one.
 */
const SHARE_NOT_FOUND = 'Lien de partage introuvable'
const SHARE_EXPIRED = 'Ce lien de partage a expiré'
const WRONG_PASSWORD = 'Mot de passe incorrect'
/**
 * Also sent when the comment exists but the caller may not read the plan's comments.
 */
const COMMENT_NOT_FOUND = 'Commentaire introuvable'
const COMMENTS_CLOSED = 'Les commentaires ne sont pas ouverts sur ce plan'
const NOT_AUTHOR = 'Seul son auteur ou le propriétaire du plan peut supprimer ce commentaire'
const READERS_DO_NOT_SHARE = 'Seuls le propriétaire du plan et les copilotes qui le modifient gèrent ses liens de partage'
const NOT_LINK_MAKER = "Seuls le propriétaire du plan et l'auteur du lien peuvent le supprimer"
const TOO_MANY_SHARES = `Un plan compte au plus ${LIMITS.sharesPerPlan} liens de partage`
const TOO_MANY_COMMENTS = `Un plan compte au plus ${LIMITS.commentsPerPlan} commentaires`
/**
 * Shared by the type, length and format checks, so each failure reads the same.
 */
const EXPIRY = "La date d'expiration doit être une date-heure ISO"
/**
 * Applies when a link is made. A visitor's shorter guess is not malformed, just wrong.
 */
const MIN_PASSWORD_LENGTH = 4

/**
 * An empty object is valid and gives a public link without comments, password or expiry. An empty
 * password is refused by the minimum length, not taken as "none". Whether the expiry lies ahead
 * depends on the clock and is checked in the route.
 */
const shareInput = strictBody({
    privacy: z.enum(['public', 'private'], { error: 'La confidentialité doit être « public » ou « private »' }).default('public'),
    allowComments: z.boolean({ error: 'allowComments doit être un booléen' }).default(false),
    password: z
      .string({ error: 'Le mot de passe doit être un texte' })
      .min(MIN_PASSWORD_LENGTH, { error: `Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères` })
      .max(LIMITS.sharePasswordLength, { error: `Le mot de passe ne doit pas dépasser ${LIMITS.sharePasswordLength} caractères` })
      .optional(),
    expiresAt: z.string({ error: EXPIRY }).max(40, { error: EXPIRY }).refine(isCalendarDate, { error: EXPIRY }).optional(),
})

/**
 * No minimum here: an empty password means none was given, and a short one is checked like any
 * other. The upper bound stops an overlong text before it reaches the hash function.
 */
const passwordInput = z.object(
  { password: z.string({ error: 'Le mot de passe doit être un texte' }).max(LIMITS.sharePasswordLength, { error: WRONG_PASSWORD }).optional() },
  { error: NOT_AN_OBJECT },
)

/**
 * Trimming comes before the length checks, so blank text fails as empty and surrounding spaces
 * don't count towards the maximum. parentId may be missing or null for a top-level comment.
 */
const commentInput = z.object(
  {
    text: z
      .string({ error: 'Le commentaire doit être un texte' })
      .trim()
      .min(1, { error: 'Le commentaire est vide' })
      .max(LIMITS.commentLength, { error: `Le commentaire ne doit pas dépasser ${LIMITS.commentLength} caractères` }),
    parentId: z.string({ error: 'parentId doit être un texte' }).max(LIMITS.idLength, { error: 'parentId est trop long' }).nullish(),
  },
  { error: NOT_AN_OBJECT },
)

interface PlanParams {
  id: string
}

interface TokenParams {
  token: string
}

export interface SharingRouteOptions {
  plans: PlannerStore
  shares: ShareStore
  throttle: PasswordThrottle
  /** Reads of share links a client address may make per minute. */
  linkRequestsPerMinute: number
}

/**
 * The helpers below share the stores and the throttle passed in here. They throw to refuse, so a
 * route that gets past one can rely on its check.
 */
export async function registerSharingRoutes(app: FastifyInstance, { plans, shares, throttle, linkRequestsPerMinute }: SharingRouteOptions): Promise<void> {
  /** The owner and the collaborators who edit manage a plan's shares; a reader may not. */
  function editorOf(request: FastifyRequest<{ Params: PlanParams }>) {
    const user = requireUser(request)
    // The order of the checks sets the answer: unknown plan 404, no right 403, and a right that
    // doesn't include writing 403 with its own message.
    const access = plans.accessOf(request.params.id, user.id)
    if (access === undefined) throw new HttpError(404, PLAN_NOT_FOUND)
    if (access === null) throw new HttpError(403, NO_ACCESS)
    if (!canWrite(access)) throw new HttpError(403, READERS_DO_NOT_SHARE)
    return { user, planId: request.params.id, access }
  }

  /** The signed-in caller is the plan's owner or a collaborator. */
  function isPlanPerson(request: FastifyRequest, planId: string): boolean {
    // authUser is absent for signed-out visitors, who are let through to here because links open
    // without an account. Undefined and null access both count as no.
    const user = request.authUser
    return Boolean(user && plans.accessOf(planId, user.id))
  }

  /** A link opened: remembered for a signed-in visitor (their comments), counted as a view unless the plan is theirs. */
  function opened(request: FastifyRequest, share: StoredShare): StoredShare {
    // Returned as it is, so the plan's own people see the count without raising it.
    if (isPlanPerson(request, share.planId)) return share
    const userId = request.authUser?.id ?? null
    // This record is what later lets the account read and write comments when the link has a
    // password. It must come after unlock, or a visitor could gain that right without the
    // password.
    if (userId) shares.recordUnlock(share.id, userId)
    // Returns the share with its current count for the answer. A signed-in visitor is keyed by
    // account, so reading from two addresses is still one visitor.
    return shares.recordView(share, visitorKey(userId, request.ip))
  }

  /**
   * The share behind a token, once its expiry and password are checked: 404 unknown, 410 expired,
   * 401 wrong password, 429 while wrong passwords for this share and client are being throttled.
   * Null when a password is needed and none was given.
   */
  async function unlock(request: FastifyRequest<{ Params: TokenParams }>): Promise<StoredShare | null> {
    // A request without a body counts as one without a password. Parsing comes first, so a
    // malformed body gets 400 even with an unknown token.
    const { password } = parseBody(passwordInput, request.body ?? {})
    const share = shares.findByToken(request.params.token)
    if (!share) throw new HttpError(404, SHARE_NOT_FOUND)
    if (shares.isExpired(share)) throw new HttpError(410, SHARE_EXPIRED)
    // A private link opens for the plan's own people only; to anyone else it does not exist.
    if (share.privacy === 'private' && !isPlanPerson(request, share.planId)) throw new HttpError(404, SHARE_NOT_FOUND)
    // Without a stored hash the link is open, and a password sent along is ignored.
    if (!share.passwordHash) return share
    // Not an attempt: asking whether a password is needed doesn't count towards the throttle.
    if (password === undefined || password === '') return null
    // Held in its own constant because TypeScript doesn't keep the null check on
    // share.passwordHash inside the callback below.
    const hash = share.passwordHash
    // Counted like sign-in: per share and per client address.
    const attempt = await throttle.attempt(PasswordThrottle.shareKey(share.id), request.ip, async () => ((await verifyPassword(password, hash)) ? share : null))
    if (attempt.outcome === 'throttled') {
      // Rounded up so that the client isn't told to return too early: 1200 ms becomes 2 seconds,
      // and the message then takes the plural.
      const seconds = Math.ceil(attempt.waitMs / 1000)
      throw new HttpError(429, `Trop de mots de passe essayés. Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`, { 'Retry-After': String(seconds) })
    }
    if (attempt.outcome === 'failed') throw new HttpError(401, WRONG_PASSWORD)
    // The value the callback returned for a matching password, which is the share itself.
    return attempt.value
  }

  // Owners and collaborators of any role pass at once. Others depend on commentsOpenTo, which
  // takes the user because a link behind a password opens comments just to accounts that unlocked
  // it.
  function commentRights(planId: string, userId: string): void {
    const access = plans.accessOf(planId, userId)
    if (access === undefined) throw new HttpError(404, PLAN_NOT_FOUND)
    if (access === null && !shares.commentsOpenTo(planId, userId)) throw new HttpError(403, COMMENTS_CLOSED)
  }

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/share`, async (request, reply) => {
    // Rights come before the body, so someone who may not share gets 403 whatever they send.
    const { user, planId } = editorOf(request)
    const input = parseBody(shareInput, request.body)
    if (input.expiresAt && Date.parse(input.expiresAt) <= Date.now()) throw new HttpError(400, "La date d'expiration doit être dans le futur")
    if (shares.countForPlan(planId) >= LIMITS.sharesPerPlan) throw new HttpError(409, TOO_MANY_SHARES)
    // The password is stored as a hash, and the expiry in one UTC form: toISOString turns
    // 2030-01-01T02:00:00+02:00 into 2030-01-01T00:00:00.000Z.
    const share = shares.create(planId, user.id, {
      privacy: input.privacy,
      allowComments: input.allowComments,
      passwordHash: input.password ? await hashPassword(input.password) : null,
      expiresAt: input.expiresAt ? new Date(input.expiresAt).toISOString() : null,
    })
    // The answer carries the token that opens the link, so caches are told not to keep it, and
    // withoutSecret drops the password hash.
    return reply.code(201).header('Cache-Control', 'no-store').send(withoutSecret(share))
  })

  app.get<{ Params: PlanParams }>(`${BASE}/plans/:id/share`, async (request, reply) => {
    const { planId } = editorOf(request)
    return reply.header('Cache-Control', 'no-store').send(shares.listForPlan(planId))
  })

  app.delete<{ Params: { shareId: string } }>(`${BASE}/:shareId`, async (request, reply) => {
    const user = requireUser(request)
    const share = shares.find(request.params.shareId)
    // The plan is known only through the share, so an unknown share leaves access undefined and
    // ends in the same 404 as a missing right.
    const access = share ? plans.accessOf(share.planId, user.id) : undefined
    // Someone without a right on the plan learns nothing about its shares.
    if (!share || !access) throw new HttpError(404, SHARE_NOT_FOUND)
    // The owner may delete any link, an editor just those they made. An editor later reduced to
    // reading can no longer delete their own.
    if (access !== 'owner' && !(access === 'edit' && share.createdBy === user.id)) throw new HttpError(403, NOT_LINK_MAKER)
    shares.delete(share.id)
    return reply.code(204).send()
  })

  // Share links are read without signing in: each client address gets a fair rate, as the geo stand-ins do.
  await app.register(async (links) => {
    // Registered inside this nested plugin, so the limit covers the two link routes and leaves the
    // signed-in routes alone. Both draw on one count per client address.
    await links.register(rateLimit, {
      max: linkRequestsPerMinute,
      timeWindow: 60_000,
      // The plugin throws this object, and its statusCode sets the status of the answer.
      errorResponseBuilder: (_request, context) => ({ statusCode: 429, message: `Trop de requêtes : réessayez dans ${context.after}` }),
    })

    // Returns the share without the plan. A missing password is an error here, while the public
    // route answers it with a prompt.
    links.post<{ Params: TokenParams }>(`${BASE}/access/:token`, async (request, reply) => {
      const share = await unlock(request)
      if (!share) throw new HttpError(401, 'Ce lien nécessite un mot de passe')
      return reply.header('Cache-Control', 'no-store').send(publicShareView(opened(request, share)))
    })

    links.post<{ Params: TokenParams }>(`${BASE}/public/:token`, async (request, reply) => {
      const share = await unlock(request)
      // Set before the branches so that the password prompt carries it too.
      reply.header('Cache-Control', 'no-store')
      // A normal 200 answer, which tells the page to ask for the password.
      if (!share) return { requiresPassword: true }
      const plan = plans.find(share.planId)
      // Checked before opened runs, so a link whose plan is gone records neither an unlock nor a
      // view.
      if (!plan) throw new HttpError(404, SHARE_NOT_FOUND)
      return {
        plan: publicPlanView(plan),
        stages: plans.stagesOf(plan.id).map(publicStageView),
        share: publicShareView(opened(request, share)),
        ownerName: shares.ownerName(plan.userId),
        requiresPassword: false,
      }
    })
  })

  app.get<{ Params: PlanParams }>(`${BASE}/plans/:id/comments`, async (request, reply) => {
    const user = requireUser(request)
    commentRights(request.params.id, user.id)
    // The reader's id is passed so that each comment can be marked as theirs or not, without
    // sending account ids.
    return reply.header('Cache-Control', 'no-store').send(commentTree(shares.comments(request.params.id), user.id))
  })

  app.post<{ Params: PlanParams }>(`${BASE}/plans/:id/comments`, async (request, reply) => {
    const user = requireUser(request)
    const planId = request.params.id
    commentRights(planId, user.id)
    const input = parseBody(commentInput, request.body)
    // Undefined, null and an empty string all become null, a top-level comment.
    const parentId = input.parentId || null
    // An unknown parent gives undefined, which differs from planId too, so it and a comment from
    // another plan get the same 400. This keeps a thread within one plan.
    if (parentId && shares.findComment(parentId)?.planId !== planId) throw new HttpError(400, 'Le commentaire auquel vous répondez est introuvable')
    if (shares.countComments(planId) >= LIMITS.commentsPerPlan) throw new HttpError(409, TOO_MANY_COMMENTS)
    // A new comment has no replies yet; the empty list gives it the same shape as an entry of the
    // comment tree.
    return reply.code(201).send({ ...commentView(shares.addComment(planId, user.id, input.text, parentId), user.id), replies: [] })
  })

  app.delete<{ Params: { commentId: string } }>(`${BASE}/comments/:commentId`, async (request, reply) => {
    const user = requireUser(request)
    const comment = shares.findComment(request.params.commentId)
    const access = comment ? plans.accessOf(comment.planId, user.id) : undefined
    // Being the author isn't enough: once comments are closed to someone without a right on the
    // plan, their own comment answers 404 as well.
    if (!comment || (access === null && !shares.commentsOpenTo(comment.planId, user.id))) throw new HttpError(404, COMMENT_NOT_FOUND)
    // Even a collaborator who may edit the plan can't delete what others wrote; that is left to
    // the owner.
    if (comment.userId !== user.id && access !== 'owner') throw new HttpError(403, NOT_AUTHOR)
    shares.deleteComment(comment.id)
    return reply.code(204).send()
  })
}
