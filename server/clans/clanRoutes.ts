/*
 * Serves the clan HTTP routes under /api/clans, deciding who may do what and leaving all data to a
 * ClanStore. A request first passes a per-minute limiter; its handler then identifies the caller,
 * checks visibility or role where a single clan is concerned, validates the body or query with a
 * zod schema, and calls the store. The role helpers build on one another: managerOf calls
 * memberOf, which calls visibleClan, so their refusals come in a fixed order. Several store
 * methods take only a message, post or comment id, so the handlers must first prove that the id
 * belongs to the clan in the path.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { wholeQueryNumber } from '../http/queryNumber.ts'
import { LIMITS } from '../settings.ts'
import type { ClanRecord, ClanRole, ClanStore } from './clanStore.ts'
import type { InviteQuota } from './inviteQuota.ts'

/**
 * The quota is spent by the invitation route alone, and comes on top of the request limit that
 * covers all clan routes.
 */
export interface ClanRouteOptions {
  clans: ClanStore
  /** Invitations each user may send per hour. */
  invites: InviteQuota
}

/**
 * One text serves both for a clan that does not exist and for one the caller may not see, so the
 * two answers cannot be told apart.
 */
const CLAN_NOT_FOUND = 'Clan introuvable'
const NOT_A_MEMBER = 'Vous n’êtes pas membre de ce clan'
const NOT_ALLOWED = 'Action réservée aux responsables du clan'

/**
 * The access checks here compare only with 'public', so 'private' and 'invite-only' behave alike:
 * both hide the clan from outsiders without a pending invitation.
 */
const VISIBILITIES = ['public', 'private', 'invite-only'] as const

/**
 * Trimming comes before the length checks, so padding counts for nothing: with a minimum of 3, "
 * ab  " becomes "ab" and is refused. Lengths are UTF-16 units, so many emoji count as two. The
 * field name is used only when no label is given.
 */
const text = (field: string, max: number, { min = 1, label = field }: { min?: number; label?: string } = {}) =>
  z
    .string({ error: `${label} doit être un texte` })
    .transform((value) => value.trim())
    .refine((value) => value.length >= min, { message: min > 1 ? `${label} doit compter au moins ${min} caractères` : `${label} ne peut pas être vide` })
    .refine((value) => value.length <= max, { message: `${label} ne peut dépasser ${max} caractères` })

const clanName = text('name', LIMITS.clanNameLength, { min: LIMITS.clanNameMinLength, label: 'Le nom du clan' })
/**
 * Built apart from text() because an empty description is allowed: on update, '' is how a client
 * clears it.
 */
const description = z
  .string({ error: 'La description doit être un texte' })
  .transform((value) => value.trim())
  .refine((value) => value.length <= LIMITS.clanDescriptionLength, { message: `La description ne peut dépasser ${LIMITS.clanDescriptionLength} caractères` })
const visibility = z.enum(VISIBILITIES, { error: 'La visibilité doit être "public", "private" ou "invite-only"' })
/**
 * Shared by each step of the check below, so a wrong type, a fraction and an out-of-range number
 * all give the same answer. Numbers are not coerced: the string "20" is refused.
 */
const capacityMessage = `La taille max doit être un entier entre ${LIMITS.clanMinMembers} et ${LIMITS.clanMaxMembers}`
const maxMembers = z.number({ error: capacityMessage }).int({ error: capacityMessage }).min(LIMITS.clanMinMembers, { error: capacityMessage }).max(LIMITS.clanMaxMembers, { error: capacityMessage })

/**
 * Strict, so an unknown key is an error instead of being dropped. A clan created without a
 * visibility is public.
 */
const createSchema = z.strictObject(
  { name: clanName, description: description.optional(), visibility: visibility.default('public'), maxMembers: maxMembers.optional() },
  { error: 'Le corps doit être {"name", "description", "visibility", "maxMembers"}' },
)

/**
 * A missing flag stays missing instead of becoming false, which lets the store keep the current
 * value of each switch the client did not send.
 */
const flag = (name: string) => z.boolean({ error: `"${name}" doit être vrai ou faux` }).optional()
const updateSchema = z.strictObject(
  {
    name: clanName.optional(),
    description: description.optional(),
    visibility: visibility.optional(),
    maxMembers: maxMembers.optional(),
    settings: z.strictObject({ allowInvites: flag('allowInvites'), allowChat: flag('allowChat'), allowPosts: flag('allowPosts') }, { error: 'Réglages inconnus' }).optional(),
  },
  { error: 'Seuls le nom, la description, la visibilité, la taille max et les réglages se modifient' },
)

/**
 * 'owner' is left out on purpose of the accepted values: ownership moves only when an owner
 * leaves, so a role change cannot produce a second owner.
 */
const roleSchema = z.strictObject({ role: z.enum(['admin', 'member'], { error: 'Le rôle doit être "admin" ou "member"' }) }, { error: 'Le corps doit être {"role"}' })

// Posts and messages are text only: no markup is ever rendered from them, and no picture address is taken.
const messageSchema = z.strictObject(
  { content: text('content', LIMITS.clanMessageLength, { label: 'Le message' }), type: z.literal('text', { error: 'Seuls les messages texte sont pris en charge' }).optional() },
  { error: 'Le corps doit être {"content", "type"}' },
)
/**
 * An images key passes only as an empty array, since no element can satisfy z.never(). Clients
 * that send images: [] are accepted, and one entry is enough to be refused.
 */
const postSchema = z.strictObject(
  {
    content: text('content', LIMITS.clanPostLength, { label: 'La publication' }),
    type: z.literal('text', { error: 'Seules les publications texte sont prises en charge' }).optional(),
    images: z.array(z.never(), { error: 'Les images ne sont pas prises en charge' }).max(0, { error: 'Les images ne sont pas prises en charge' }).optional(),
  },
  { error: 'Le corps doit être {"content", "type"}' },
)
const commentSchema = z.strictObject({ content: text('content', LIMITS.clanCommentLength, { label: 'Le commentaire' }) }, { error: 'Le corps doit être {"content"}' })
/**
 * One field takes either an account id or an e-mail address; findInvitee compares the text with
 * both.
 */
const inviteSchema = z.strictObject(
  { inviteeId: text('inviteeId', 320, { min: 3, label: 'L’identifiant ou l’e-mail' }) },
  { error: 'Le corps doit être {"inviteeId"}' },
)
const presenceSchema = z.strictObject({ status: z.enum(['online', 'away', 'offline'], { error: 'Le statut doit être "online", "away" ou "offline"' }) }, { error: 'Le corps doit être {"status"}' })

/**
 * Not strict, unlike the body schemas: unknown query keys are dropped. The time is rewritten in
 * UTC because the store compares it as text with its own stamps: 2024-05-01T12:00:00+02:00 becomes
 * 2024-05-01T10:00:00.000Z.
 */
const messagesQuery = z.object({
  limit: wholeQueryNumber('limit', 1, 100),
  before: z
    .string({ error: '"before" doit être une date ISO 8601' })
    .refine((value) => Number.isFinite(Date.parse(value)), { message: '"before" doit être une date ISO 8601' })
    .transform((value) => new Date(value).toISOString())
    .optional(),
  after: z.string({ error: '"after" doit être un identifiant de message' }).max(LIMITS.idLength, { error: '"after" est trop long' }).optional(),
})
const postsQuery = z.object({ limit: wholeQueryNumber('limit', 1, 50) })
/**
 * A search text may be no longer than a clan name may be.
 */
const searchQuery = z.object({ q: z.string({ error: '"q" doit être un texte' }).max(LIMITS.clanNameLength, { error: '"q" est trop long' }).optional() })

type Params = Record<string, string>

/**
 * A null role, meaning an outsider, gives false.
 */
const canManage = (role: ClanRole | null) => role === 'owner' || role === 'admin'

/** The clan API: every route checks the caller's membership and role; a private clan does not exist for outsiders. */
export async function registerClanRoutes(app: FastifyInstance, { clans, invites }: ClanRouteOptions): Promise<void> {
  /** The clan as the caller may see it: public, theirs, or one they are invited to; 404 otherwise. */
  const visibleClan = (clanId: string, userId: string): { clan: ClanRecord; role: ClanRole | null } => {
    // An over-long id is answered like an unknown clan, without a query.
    if (clanId.length > LIMITS.idLength) throw new HttpError(404, CLAN_NOT_FOUND)
    const clan = clans.clan(clanId)
    const role = clan ? clans.roleOf(clan.id, userId) : null
    // Three things open a clan: being public, a role in it, or a pending invitation. The
    // invitation is looked up last, only when the first two fail.
    if (!clan || (clan.visibility !== 'public' && !role && !clans.hasPendingInvite(clan.id, userId))) throw new HttpError(404, CLAN_NOT_FOUND)
    return { clan, role }
  }

  /** The caller's role in the clan; 403 for an outsider who may know of it. */
  const memberOf = (request: FastifyRequest) => {
    const user = requireUser(request)
    const { clanId } = request.params as Params
    const { clan, role } = visibleClan(clanId, user.id)
    // The role is null here in two cases: the clan is public, or the caller is invited but has not
    // joined. Anyone else without a role already got the 404.
    if (!role) throw new HttpError(403, NOT_A_MEMBER)
    return { userId: user.id, clan, role }
  }

  // Owner or admin only. An outsider gets the answers of memberOf first, so the 403 about managers
  // reaches members alone.
  const managerOf = (request: FastifyRequest) => {
    const member = memberOf(request)
    if (!canManage(member.role)) throw new HttpError(403, NOT_ALLOWED)
    return member
  }

  // Proves that the post is in this clan. The like, comment and delete calls of the store take the
  // post id without checking the clan, so without this step a member of one clan could act on a
  // post of another.
  const postOf = (clanId: string, postId: string) => {
    const post = postId.length <= LIMITS.idLength ? clans.post(clanId, postId) : null
    if (!post) throw new HttpError(404, 'Publication introuvable')
    return post
  }

  // The nested scope keeps the limiter and the hook below to the clan routes; the rest of the app
  // is not affected.
  await app.register(
    async (api) => {
      // Awaited before any route is declared, because the plugin attaches its limit to routes as
      // they are added.
      await api.register(rateLimit, {
        max: LIMITS.clanRequestsPerMinute,
        timeWindow: 60_000,
        // Signed-in callers are counted one by one, whatever their address. Requests without a
        // user are counted by address, so people sharing one also share the allowance.
        keyGenerator: (request: FastifyRequest) => request.authUser?.id ?? request.ip,
        errorResponseBuilder: (_request, context) => ({ statusCode: 429, error: `Trop de requêtes : réessayez dans ${context.after}` }),
      })
      // Clan answers are the caller's own and change with every write: never cached on the way.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })

      api.post('/', async (request, reply) => {
        // Like the other handlers, this one identifies the caller before it reads any input.
        const user = requireUser(request)
        const input = parseBody(createSchema, request.body)
        // Reaching the limit is enough to be refused. The count is of owner roles, so a clan
        // inherited from an owner who left counts as much as one the user created.
        if (clans.ownedCount(user.id) >= LIMITS.clansOwnedPerUser) throw new HttpError(400, `Vous possédez déjà ${LIMITS.clansOwnedPerUser} clans`)
        // A description that was blank after trimming becomes undefined, which the store saves as
        // NULL and leaves out of its records.
        const clan = clans.create(user.id, { ...input, description: input.description || undefined })
        return reply.status(201).send(clan)
      })

      // Fixed paths such as /my and /search do not clash with /:clanId below: Fastify's router
      // prefers a static segment to a parameter, whatever the order of declaration.
      api.get('/my', async (request) => clans.clansOf(requireUser(request).id))

      api.get('/search', async (request) => {
        requireUser(request)
        const { q } = parseBody(searchQuery, request.query)
        // A blank query counts as none, and the store then lists public clans without filtering by
        // name.
        return clans.search(q?.trim() || undefined)
      })

      api.get('/invites/my', async (request) => clans.invitesOf(requireUser(request).id))

      api.post<{ Params: Params }>('/invites/:inviteId/accept', async (request) => {
        const user = requireUser(request)
        // Matches the invitation by its id and by the caller, so someone else's invitation, or one
        // already answered, gives the same 404 as an unknown id.
        const invite = clans.pendingInvite(request.params.inviteId, user.id)
        if (!invite) throw new HttpError(404, 'Invitation introuvable')
        // Membership and the 'accepted' mark are written together inside join. When the clan is
        // full nothing changes, so the invitation stays pending and can be tried again.
        if (!clans.join(invite.clanId, user.id)) throw new HttpError(409, 'Le clan est complet')
        return { accepted: true }
      })

      api.post<{ Params: Params }>('/invites/:inviteId/decline', async (request) => {
        const user = requireUser(request)
        // This check must come first: declineInvite goes by id alone and looks at neither the
        // invitee nor the present status.
        if (!clans.pendingInvite(request.params.inviteId, user.id)) throw new HttpError(404, 'Invitation introuvable')
        clans.declineInvite(request.params.inviteId)
        return { declined: true }
      })

      api.get<{ Params: Params }>('/:clanId', async (request) => {
        const user = requireUser(request)
        // No membership is needed, so a visitor to a public clan and an invited person also
        // receive the member list.
        const { clan } = visibleClan(request.params.clanId, user.id)
        return clans.clanWithMembers(clan.id)
      })

      api.patch<{ Params: Params }>('/:clanId', async (request) => {
        const { clan } = managerOf(request)
        const changes = parseBody(updateSchema, request.body)
        // With 12 members, 10 is refused and 12 is accepted; the clan is then full, since join
        // stops once the count reaches the maximum.
        if (changes.maxMembers !== undefined && changes.maxMembers < clan.memberCount) throw new HttpError(400, `La taille max ne peut être inférieure aux ${clan.memberCount} membres`)
        return clans.update(clan.id, changes)
      })

      api.delete<{ Params: Params }>('/:clanId', async (request, reply) => {
        const { clan, role } = memberOf(request)
        // Stricter than managerOf, as admins cannot delete the clan.
        if (role !== 'owner') throw new HttpError(403, 'Seul le propriétaire peut supprimer le clan')
        clans.delete(clan.id)
        return reply.status(204).send()
      })

      api.post<{ Params: Params }>('/:clanId/join', async (request) => {
        const user = requireUser(request)
        const { clan, role } = visibleClan(request.params.clanId, user.id)
        // A clan that is not public is joined only by the invitation its member sent.
        if (!role && clan.visibility !== 'public' && !clans.hasPendingInvite(clan.id, user.id)) throw new HttpError(404, CLAN_NOT_FOUND)
        if (!clans.join(clan.id, user.id)) throw new HttpError(409, 'Le clan est complet')
        // Read back through clansOf so that the answer carries the caller's role and the member
        // list, which a plain lookup of the clan does not give. Joining twice succeeds and changes
        // nothing.
        return { clan: clans.clansOf(user.id).find((entry) => entry.id === clan.id) }
      })

      api.post<{ Params: Params }>('/:clanId/leave', async (request) => {
        const { userId, clan } = memberOf(request)
        // The owner may leave too: removeMember hands the clan on, or deletes it when nobody
        // remains.
        clans.removeMember(clan.id, userId)
        return { left: true }
      })

      api.delete<{ Params: Params }>('/:clanId/members/:userId', async (request, reply) => {
        const { userId, clan } = managerOf(request)
        const target = request.params.userId
        // Tested before the role lookup, so an owner aiming at themselves is told to use leave
        // instead of getting the 403 below.
        if (target === userId) throw new HttpError(400, 'Utilisez « Quitter » pour quitter le clan')
        const targetRole = clans.roleOf(clan.id, target)
        if (!targetRole) throw new HttpError(404, 'Membre introuvable')
        // Only the owner is protected here; one admin may remove another.
        if (targetRole === 'owner') throw new HttpError(403, 'Le propriétaire ne peut pas être expulsé')
        clans.removeMember(clan.id, target)
        return reply.status(204).send()
      })

      api.patch<{ Params: Params }>('/:clanId/members/:userId/role', async (request, reply) => {
        const { userId, clan, role } = memberOf(request)
        if (role !== 'owner') throw new HttpError(403, 'Seul le propriétaire change les rôles')
        const { role: next } = parseBody(roleSchema, request.body)
        const target = request.params.userId
        // Without this an owner could demote themselves and leave the clan with no owner, as
        // setRole appoints no successor.
        if (target === userId) throw new HttpError(400, 'Le propriétaire garde son rôle')
        // setRole updates nothing, and says nothing, when the target is not a member, so the 404
        // has to come from here.
        if (!clans.roleOf(clan.id, target)) throw new HttpError(404, 'Membre introuvable')
        clans.setRole(clan.id, target, next)
        return reply.status(204).send()
      })

      api.get<{ Params: Params }>('/:clanId/messages', async (request) => {
        const { clan } = memberOf(request)
        const query = parseBody(messagesQuery, request.query)
        // If both cursors are sent, the store follows "after" and ignores "before".
        return clans.messages(clan.id, { limit: query.limit ?? 50, before: query.before, after: query.after })
      })

      api.post<{ Params: Params }>('/:clanId/messages', async (request, reply) => {
        const { userId, clan } = memberOf(request)
        const { content } = parseBody(messageSchema, request.body)
        // The switch holds for the owner and admins as well. It stops new messages only: reading
        // and deleting do not look at it.
        if (!clan.settings.allowChat) throw new HttpError(403, 'Le chat du clan est désactivé')
        return reply.status(201).send(clans.addMessage(clan.id, userId, content))
      })

      api.delete<{ Params: Params }>('/:clanId/messages/:messageId', async (request, reply) => {
        const { userId, clan, role } = memberOf(request)
        // The lookup ties the message to this clan, which deleteMessage does not do. A message
        // already deleted is not found either, so a second delete gives 404.
        const message = request.params.messageId.length <= LIMITS.idLength ? clans.message(clan.id, request.params.messageId) : null
        if (!message) throw new HttpError(404, 'Message introuvable')
        // Authors may delete their own message; somebody else's takes an owner or admin.
        if (message.userId !== userId && !canManage(role)) throw new HttpError(403, NOT_ALLOWED)
        clans.deleteMessage(request.params.messageId)
        return reply.status(204).send()
      })

      api.get<{ Params: Params }>('/:clanId/posts', async (request) => {
        const { clan } = memberOf(request)
        const { limit } = parseBody(postsQuery, request.query)
        return clans.posts(clan.id, limit ?? 20)
      })

      api.post<{ Params: Params }>('/:clanId/posts', async (request, reply) => {
        const { userId, clan } = memberOf(request)
        const { content } = parseBody(postSchema, request.body)
        // Stops new posts only; likes and comments on existing ones do not consult this switch.
        if (!clan.settings.allowPosts) throw new HttpError(403, 'Les publications du clan sont désactivées')
        return reply.status(201).send(clans.addPost(clan.id, userId, content))
      })

      api.post<{ Params: Params }>('/:clanId/posts/:postId/like', async (request) => {
        const { userId, clan } = memberOf(request)
        postOf(clan.id, request.params.postId)
        // The same request both likes and unlikes, so a client that repeats it undoes its first
        // call; liked tells the resulting state.
        return { liked: clans.toggleLike(request.params.postId, userId) }
      })

      api.delete<{ Params: Params }>('/:clanId/posts/:postId', async (request, reply) => {
        const { userId, clan, role } = memberOf(request)
        const post = postOf(clan.id, request.params.postId)
        if (post.userId !== userId && !canManage(role)) throw new HttpError(403, NOT_ALLOWED)
        clans.deletePost(request.params.postId)
        return reply.status(204).send()
      })

      api.get<{ Params: Params }>('/:clanId/posts/:postId/comments', async (request) => {
        const { clan } = memberOf(request)
        postOf(clan.id, request.params.postId)
        return clans.comments(request.params.postId)
      })

      api.post<{ Params: Params }>('/:clanId/posts/:postId/comments', async (request, reply) => {
        const { userId, clan } = memberOf(request)
        postOf(clan.id, request.params.postId)
        const { content } = parseBody(commentSchema, request.body)
        return reply.status(201).send(clans.addComment(clan.id, request.params.postId, userId, content))
      })

      api.delete<{ Params: Params }>('/:clanId/posts/:postId/comments/:commentId', async (request, reply) => {
        const { userId, clan, role } = memberOf(request)
        postOf(clan.id, request.params.postId)
        // Completes the chain of checks: the post belongs to the clan, and the comment to the
        // post. deleteComment takes the comment id alone.
        const comment = clans.comment(request.params.postId, request.params.commentId)
        if (!comment) throw new HttpError(404, 'Commentaire introuvable')
        if (comment.userId !== userId && !canManage(role)) throw new HttpError(403, NOT_ALLOWED)
        clans.deleteComment(request.params.commentId)
        return reply.status(204).send()
      })

      // The answer is the same whether the address or id names an account, a member or nobody.
      api.post<{ Params: Params }>('/:clanId/invites', async (request, reply) => {
        const { userId, clan } = managerOf(request)
        if (!clan.settings.allowInvites) throw new HttpError(403, 'Les invitations sont désactivées')
        const { inviteeId } = parseBody(inviteSchema, request.body)
        // Spent before the account is looked up, so an invitation that reaches nobody costs as
        // much as one that does, and the quota does not give away which it was.
        const wait = invites.take(userId)
        if (wait > 0) {
          // The wait is in milliseconds and is rounded up: 1200 gives 2 seconds. Rounding down
          // would tell the client to return too early.
          const seconds = Math.ceil(wait / 1000)
          throw new HttpError(429, `Trop d’invitations : réessayez dans ${seconds} s`, { 'Retry-After': String(seconds) })
        }
        const invitee = clans.findInvitee(inviteeId)
        // An unknown invitee and an invitation to oneself are passed over silently, and both fall
        // through to the same 202.
        if (invitee && invitee !== userId) clans.invite(clan.id, userId, invitee)
        return reply.status(202).send({ status: 'sent' })
      })

      api.post<{ Params: Params }>('/:clanId/presence', async (request) => {
        const { userId, clan } = memberOf(request)
        const { status } = parseBody(presenceSchema, request.body)
        // Each call renews the time of the status. A client has to repeat it to stay listed as
        // online, since old entries drop out of the presence window.
        clans.setPresence(clan.id, userId, status)
        return { status }
      })

      api.get<{ Params: Params }>('/:clanId/presence', async (request) => clans.onlineMembers(memberOf(request).clan.id))
    },
    { prefix: '/api/clans' },
  )
}
