/*
 * Serves the live session API under one base path: creating, listing, joining, leaving and ending
 * sessions, managing members, sending positions, chat, alerts and statistics. A handler takes the
 * caller's id, resolves the session and the caller's role, parses the body with a zod schema, then
 * calls the session store, which holds all the lasting state. Most handlers on a single session go
 * through memberSession, or openSession when the session must still be running; join has its own
 * lookup because its caller may not be a member yet. Refusals are thrown as HttpError with a
 * French message. Defaults for omitted fields are filled in by the handlers, not by the schemas.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { strictBody } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { LIMITS } from '../settings.ts'
import { callerId } from '../users/callerIdentity.ts'
import type { JoinCodeThrottle } from './joinCodeThrottle.ts'
import {
  ASSIGNABLE_ROLES,
  INVITE_CODE_LENGTH,
  SESSION_TYPES,
  VEHICLE_KINDS,
  newInviteCode,
  type SessionRole,
  type SessionRow,
  type SessionStore,
} from './sessionStore.ts'

export interface SessionRouteOptions {
  sessions: SessionStore
  throttle: JoinCodeThrottle
}

const NOT_FOUND = 'Session introuvable'
const NOT_A_MEMBER = 'Vous ne faites pas partie de cette session'
const ENDED = 'Cette session est terminée'
const NOT_A_MANAGER = 'Seul l’hôte ou un responsable peut faire cela'
/**
 * One answer for an unknown code, the code of an ended session and a code that belongs to another
 * session than the one in the path, so the reply does not tell these cases apart.
 */
const WRONG_CODE = 'Code invalide ou session introuvable'
const BASE = '/api/live/sessions'

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit. A blank text
 * passes as an empty string, which the handlers turn into null with "|| null".
 */
const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label} doit être un texte` })
    .trim()
    .max(max, { error: `${label} : ${max} caractères au plus` })
    .optional()

const vehicleKind = z.enum(VEHICLE_KINDS, { error: `Véhicule inconnu (${VEHICLE_KINDS.join(', ')})` })

const createSchema = strictBody({
  name: z
    .string({ error: 'Le nom de la session est requis' })
    .trim()
    .min(1, { error: 'Le nom de la session est requis' })
    .max(LIMITS.nameLength, { error: `Nom : ${LIMITS.nameLength} caractères au plus` }),
  type: z.enum(SESSION_TYPES, { error: 'Type de session inconnu' }).optional(),
  maxParticipants: z
    .number({ error: '"maxParticipants" doit être un nombre' })
    .int({ error: '"maxParticipants" doit être un entier' })
    .min(2, { error: `Entre 2 et ${LIMITS.liveParticipantsPerSession} participants` })
    .max(LIMITS.liveParticipantsPerSession, { error: `Entre 2 et ${LIMITS.liveParticipantsPerSession} participants` }),
  privacy: z.enum(['private', 'public'], { error: 'Confidentialité : "private" ou "public"' }).optional(),
  // The join field takes six letters or digits, so a chosen code must fit it.
  inviteCode: z
    .string({ error: 'Le code d’invitation doit être un texte' })
    .trim()
    .toUpperCase()
    .refine((code) => code === '' || new RegExp(`^[A-Z0-9]{${INVITE_CODE_LENGTH}}$`).test(code), {
      error: `Le code d’invitation doit compter ${INVITE_CODE_LENGTH} lettres ou chiffres`,
    })
    .optional(),
  vehicle: vehicleKind.optional(),
  vehicleName: optionalText('Le nom du véhicule', LIMITS.nameLength),
  features: z.record(z.string(), z.boolean({ error: 'Chaque fonctionnalité est un booléen' }), { error: '"features" doit être un objet' }).optional(),
})

/**
 * No field is required, so a join may come without a body. Here inviteCode is only bounded in
 * length; the join handler trims and uppercases it and checks its exact length.
 */
const joinSchema = strictBody({
  sessionId: z.string().max(LIMITS.idLength).optional(),
  vehicleIcon: vehicleKind.optional(),
  role: z.literal('host', { error: 'Seul l’hôte rejoint avec le rôle "host"' }).optional(),
  inviteCode: z.string({ error: 'Le code d’invitation doit être un texte' }).max(LIMITS.idLength).optional(),
  vehicleName: optionalText('Le nom du véhicule', LIMITS.nameLength),
})

/**
 * One message serves a missing value, a wrong type and both bounds. The bounds are inclusive, so a
 * latitude of exactly 90 passes.
 */
function bounded(label: string, min: number, max: number) {
  const message = `${label} doit être un nombre entre ${min} et ${max}`
  return z.number({ error: message }).min(min, { error: message }).max(max, { error: message })
}

/**
 * A plain z.object, which drops unknown keys instead of refusing them, so a client may send
 * further fields with its fix. Null and absent both mean that a reading is not known; only lat and
 * lng are needed.
 */
const positionSchema = z.object(
  {
    lat: bounded('"lat"', -90, 90),
    lng: bounded('"lng"', -180, 180),
    accuracy: bounded('"accuracy"', 0, 100_000).nullable().optional(),
    altitude: bounded('"altitude"', -500, 10_000).nullable().optional(),
    heading: bounded('"heading"', 0, 360).nullable().optional(),
    speed: bounded('"speed" (km/h)', 0, 500).nullable().optional(),
    // The server dates every fix with its own clock.
    timestamp: z.unknown().optional(),
  },
  { error: 'La position doit être {"lat", "lng", …}' },
)

const positionBodySchema = strictBody({
  sessionId: z.string().max(LIMITS.idLength).optional(),
  position: positionSchema,
  status: z.enum(['moving', 'emergency'], { error: 'Statut : "moving" ou "emergency"' }).optional(),
})

/**
 * "host" is not among the assignable roles, so this body can never make a second host.
 */
const roleSchema = strictBody({ role: z.enum(ASSIGNABLE_ROLES, { error: `Rôle : ${ASSIGNABLE_ROLES.join(', ')}` }) })

/**
 * Matches the header of an audio data address, with any number of parameters before the base64
 * mark: "data:audio/webm;codecs=opus;base64," matches, "data:image/png;base64," does not. No comma
 * can occur inside the header, which base64Bytes relies on.
 */
const VOICE_PREFIX = /^data:audio\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,/i
// Base64 carries three bytes in four characters.
const MAX_VOICE_TEXT = Math.ceil(LIMITS.liveVoiceNoteBytes / 3) * 4 + 200

/**
 * content is bounded by the voice size even for text, because either field may hold the recording.
 * The shorter limit for text is applied in the chat handler, once the type is known.
 */
const chatSchema = strictBody({
  sessionId: z.string().max(LIMITS.idLength).optional(),
  type: z.enum(['text', 'voice'], { error: 'Type de message : "text" ou "voice"' }).optional(),
  content: z.string({ error: 'Le message doit être un texte' }).max(MAX_VOICE_TEXT, { error: 'Message trop long' }),
  voiceUrl: z.string({ error: 'La note vocale doit être un texte' }).max(MAX_VOICE_TEXT, { error: 'Note vocale trop lourde' }).nullable().optional(),
  duration: z.number({ error: 'La durée doit être un nombre' }).min(0, { error: 'La durée doit être positive' }).nullable().optional(),
})

const readSchema = strictBody({ lastMessageId: z.string().max(LIMITS.idLength).nullable().optional() })

const emergencySchema = strictBody({
  sessionId: z.string().max(LIMITS.idLength).optional(),
  message: z
    .string({ error: 'Le message d’alerte doit être un texte' })
    .trim()
    .max(LIMITS.liveEmergencyMessageLength, { error: `Message d’alerte : ${LIMITS.liveEmergencyMessageLength} caractères au plus` })
    .nullable()
    .optional(),
  position: positionSchema.nullable().optional(),
  requiresHelp: z.boolean().optional(),
})

function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store')
}

/** The decoded size of a base64 payload, without decoding it. */
function base64Bytes(text: string): number {
  // Takes what follows the first comma, without line breaks or spaces, since those would inflate
  // the count.
  const data = text.slice(text.indexOf(',') + 1).replace(/\s/g, '')
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0
  // Four characters hold three bytes, and each "=" stands for one byte that is not there: 8
  // characters ending in "==" give 6 - 2 = 4 bytes.
  return Math.floor((data.length * 3) / 4) - padding
}

/**
 * Live convoy sessions. Only members read a session, its chat and its positions; a private session
 * does not exist for outsiders. Only the host or a lead rider change roles or remove members, only
 * the host ends. Positions, alerts and chat change every few seconds, so no answer may be cached.
 */
export function registerSessionRoutes(app: FastifyInstance, { sessions, throttle }: SessionRouteOptions): void {
  // Builds the answer for one session. Non-members get the participant count but neither the list
  // nor the invite code, so forMember must come from a real role check. The session row must be
  // read after any change that the answer should show.
  const view = (row: SessionRow, forMember: boolean): Record<string, unknown> => {
    const participants = sessions.participants(row.id)
    const host = participants.find((entry) => entry.userId === row.host_user_id)
    const start = Date.parse(row.start_time)
    // A running session is measured up to now, an ended one up to its end. From 10:00:00 to
    // 10:01:30 the duration is 90 seconds; a start later than the clock gives 0, not a negative
    // number.
    const end = row.end_time ? Date.parse(row.end_time) : Date.now()
    const session: Record<string, unknown> = {
      id: row.id,
      name: row.name,
      type: row.type,
      privacy: row.privacy,
      maxParticipants: row.max_participants,
      participantCount: participants.length,
      hostUserId: row.host_user_id,
      hostName: (host?.userName as string | undefined) ?? 'Voyageur',
      features: JSON.parse(row.features),
      participants: forMember ? participants : [],
      startTime: row.start_time,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      duration: Math.max(0, Math.round((end - start) / 1000)),
    }
    if (forMember) session.inviteCode = row.invite_code
    if (row.end_time) session.endTime = row.end_time
    return session
  }

  /** The session the caller belongs to; outsiders of a private one are told it does not exist. */
  const memberSession = (request: FastifyRequest<{ Params: { id: string } }>): { userId: string; session: SessionRow; role: SessionRole } => {
    const userId = callerId(request)
    const session = sessions.session(request.params.id)
    const role = session ? sessions.role(session.id, userId) : null
    // A missing session and a private one the caller is not in get the same 404. Only for a public
    // session does the next line admit that it exists and answer 403.
    if (!session || (!role && session.privacy !== 'public')) throw new HttpError(404, NOT_FOUND)
    if (!role) throw new HttpError(403, NOT_A_MEMBER)
    return { userId, session, role }
  }

  const openSession = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const found = memberSession(request)
    // Checked after membership, so an outsider of a private session gets the 404 and does not
    // learn that it has ended. Handlers that must still work after the end, such as leaving,
    // reading the chat or clearing an alert, call memberSession instead.
    if (found.session.end_time) throw new HttpError(409, ENDED)
    return found
  }

  // The store computes canManageSession for each participant from the same two roles; both places
  // have to change together, or clients would show controls that the routes refuse.
  const manager = (role: SessionRole) => role === 'host' || role === 'lead_rider'

  app.post(BASE, async (request, reply) => {
    const userId = callerId(request)
    const body = parseBody(createSchema, request.body)
    // Counts the open sessions the caller hosts now, including those inherited from a departed
    // host. Ending one frees a place.
    if (sessions.openHostedCount(userId) >= LIMITS.liveHostedSessionsPerUser) {
      throw new HttpError(429, `Au plus ${LIMITS.liveHostedSessionsPerUser} sessions ouvertes à la fois : terminez-en une d’abord`)
    }
    let inviteCode = body.inviteCode ?? ''
    // Codes of ended sessions count as taken too, because the lookup does not look at the end
    // time. A chosen code that is taken is refused, whereas a drawn one is simply drawn again
    // below.
    if (inviteCode && sessions.codeTaken(inviteCode)) throw new HttpError(409, 'Ce code d’invitation est déjà pris, choisissez-en un autre')
    if (!inviteCode) {
      do inviteCode = newInviteCode()
      while (sessions.codeTaken(inviteCode))
    }
    const row = sessions.create(userId, {
      name: body.name,
      type: body.type ?? 'casual',
      maxParticipants: body.maxParticipants,
      privacy: body.privacy ?? 'private',
      inviteCode,
      features: body.features ?? {},
    })
    // The creator is in from the start, with the vehicle chosen in the form.
    sessions.join(row.id, userId, 'host', { icon: body.vehicle ?? 'car', vehicleName: body.vehicleName || null })
    // The row is read again because join has changed updated_at since create returned it.
    noStore(reply)
    reply.code(201)
    return { session: view(sessions.session(row.id)!, true) }
  })

  app.get(BASE, async (request, reply) => {
    const userId = callerId(request)
    noStore(reply)
    // The list mixes the caller's sessions with public ones, so the role is looked up for each row
    // to decide how much of it is shown.
    return { sessions: sessions.listFor(userId).map((row) => view(row, sessions.role(row.id, userId) !== null)) }
  })

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, async (request, reply) => {
    const { session } = memberSession(request)
    noStore(reply)
    return { session: view(session, true) }
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/end`, async (request, reply) => {
    const { session, role } = memberSession(request)
    if (role !== 'host') throw new HttpError(403, 'Seul l’hôte peut terminer la session')
    // Ending twice is harmless to the record: the store keeps the first end time and only
    // updated_at moves.
    sessions.end(session.id)
    noStore(reply)
    return { ended: true }
  })

  /** By id for a public session or one the caller is in; by invite code (in the path or the body) otherwise. */
  app.post<{ Params: { id: string } }>(`${BASE}/:id/join`, async (request, reply) => {
    const userId = callerId(request)
    const body = parseBody(joinSchema, request.body ?? {})
    // The path parameter may be a session id or an invite code. An id is enough on its own for a
    // public session or for a current member; a private session found by id still falls through to
    // the code check.
    const byId = sessions.session(request.params.id)
    const already = byId ? sessions.role(byId.id, userId) : null
    let session: SessionRow | null = byId && (byId.privacy === 'public' || already) ? byId : null
    if (!session) {
      // Asked before the code is looked up, so during the wait even a correct code gets 429. Joins
      // by id alone never reach the throttle.
      const waitMs = throttle.waitMs(userId, request.ip)
      if (waitMs > 0) {
        // Retry-After is in whole seconds, rounded up so that the client does not come back early:
        // 1500 ms becomes 2.
        throw new HttpError(429, 'Trop de codes erronés : réessayez dans quelques minutes', { 'Retry-After': String(Math.ceil(waitMs / 1000)) })
      }
      // Without a code in the body, the path itself is tried as the code. Trimming and uppercasing
      // match the form in which codes are stored.
      const code = (body.inviteCode ?? request.params.id).trim().toUpperCase()
      const found = code.length === INVITE_CODE_LENGTH ? sessions.sessionByCode(code) : null
      // A code given with a session id must be that session's.
      session = found && (!byId || found.id === byId.id) ? found : null
      // A code of the wrong length, an unknown one, another session's and an ended session's all
      // count as a failed attempt. An ended session reached by id gets the 409 below instead, and
      // no failure is recorded.
      if (!session || session.end_time) {
        throttle.recordFailure(userId, request.ip)
        throw new HttpError(404, WRONG_CODE)
      }
    }
    if (session.end_time) throw new HttpError(409, ENDED)
    const role = sessions.role(session.id, userId)
    if (body.role === 'host' && role !== 'host') throw new HttpError(403, 'Seul le créateur de la session en est l’hôte')
    // Applies to newcomers only, so a member of a full session can still join again to change
    // vehicle. With a maximum of 4 and 4 members in, a fifth person gets 409. Nothing is awaited
    // between this count and the insert, so no other request in this process can take the last
    // place in between.
    if (!role && sessions.memberCount(session.id) >= session.max_participants) throw new HttpError(409, 'Session complète')
    // For a current member the store ignores the role and rewrites the vehicle, so fields left out
    // go back to "car" and null.
    sessions.join(session.id, userId, role ?? 'participant', { icon: body.vehicleIcon ?? 'car', vehicleName: body.vehicleName || null })
    const participant = sessions.participants(session.id).find((entry) => entry.userId === userId)
    noStore(reply)
    return { participant, session: view(sessions.session(session.id)!, true) }
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/leave`, async (request, reply) => {
    const { userId, session } = memberSession(request)
    // The store decides what follows: when the host leaves, the session passes to another member
    // or ends. That is why the host may leave here but cannot be removed through the participants
    // route.
    sessions.remove(session.id, userId)
    noStore(reply)
    return { left: true }
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/position`, async (request, reply) => {
    const { userId, session } = openSession(request)
    const body = parseBody(positionBodySchema, request.body)
    sessions.setPosition(session.id, userId, body.position)
    noStore(reply)
    return { accepted: true }
  })

  app.patch<{ Params: { id: string; userId: string } }>(`${BASE}/:id/participants/:userId/role`, async (request, reply) => {
    const { session, role } = openSession(request)
    if (!manager(role)) throw new HttpError(403, NOT_A_MANAGER)
    const body = parseBody(roleSchema, request.body)
    const target = sessions.role(session.id, request.params.userId)
    if (!target) throw new HttpError(404, 'Ce participant n’est pas dans la session')
    // The host is recorded both in the member's role and in the session row. Changing only the
    // role here would make them disagree; the handover in the store writes both.
    if (target === 'host') throw new HttpError(403, 'Le rôle de l’hôte ne change pas')
    sessions.setRole(session.id, request.params.userId, body.role)
    noStore(reply)
    return { role: body.role }
  })

  app.delete<{ Params: { id: string; userId: string } }>(`${BASE}/:id/participants/:userId`, async (request, reply) => {
    const { userId, session, role } = memberSession(request)
    if (!manager(role)) throw new HttpError(403, NOT_A_MANAGER)
    const target = sessions.role(session.id, request.params.userId)
    if (!target) throw new HttpError(404, 'Ce participant n’est pas dans la session')
    if (target === 'host') throw new HttpError(403, 'L’hôte ne peut pas être retiré')
    // Reached only by a lead rider, since a host aiming at themselves was stopped one line
    // earlier. It has to come before the next check, which would otherwise tell lead riders that
    // only the host may remove them.
    if (request.params.userId === userId) throw new HttpError(400, 'Pour partir, quittez la session')
    if (role !== 'host' && target === 'lead_rider') throw new HttpError(403, 'Seul l’hôte peut retirer un responsable')
    sessions.remove(session.id, request.params.userId)
    noStore(reply)
    return { removed: true }
  })

  /** Changes since the cursor ("since", 0 for the whole history): new messages and messages read since. */
  app.get<{ Params: { id: string }; Querystring: { since?: string } }>(`${BASE}/:id/chat`, async (request, reply) => {
    const { session } = memberSession(request)
    // Number also reads an empty value as 0, while "abc" gives NaN, which the next line refuses
    // together with fractions and negatives.
    const since = request.query.since === undefined ? 0 : Number(request.query.since)
    if (!Number.isSafeInteger(since) || since < 0) throw new HttpError(400, '"since" doit être un entier positif')
    noStore(reply)
    return sessions.changes(session.id, since)
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/chat`, async (request, reply) => {
    const { userId, session } = openSession(request)
    const body = parseBody(chatSchema, request.body)
    const type = body.type ?? 'text'
    let content: string
    let duration: number | null = null
    if (type === 'text') {
      content = body.content.trim()
      if (!content) throw new HttpError(400, 'Le message est vide')
      // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as
      // one character.
      if ([...content].length > LIMITS.liveChatTextLength) throw new HttpError(413, `Message : ${LIMITS.liveChatTextLength} caractères au plus`)
    } else {
      // Either field may carry the recording; it is kept once.
      const recording = [body.voiceUrl, body.content].find((value) => typeof value === 'string' && value.startsWith('data:'))
      if (!recording || !VOICE_PREFIX.test(recording)) throw new HttpError(400, 'La note vocale doit être un enregistrement audio (data:audio/…)')
      if (base64Bytes(recording) > LIMITS.liveVoiceNoteBytes) throw new HttpError(413, `Note vocale : ${LIMITS.liveVoiceNoteBytes / 1024} Ko au plus`)
      // The length comes from the client and is not measured from the audio; a missing one counts
      // as 0 and is stored so.
      duration = body.duration ?? 0
      if (duration > LIMITS.liveVoiceNoteSeconds) throw new HttpError(413, `Note vocale : ${LIMITS.liveVoiceNoteSeconds} secondes au plus`)
      content = recording
    }
    const id = sessions.addMessage(session.id, userId, { type, content, duration })
    noStore(reply)
    reply.code(201)
    return { id }
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/chat/read`, async (request, reply) => {
    const { userId, session } = memberSession(request)
    const body = parseBody(readSchema, request.body ?? {})
    noStore(reply)
    // Without lastMessageId everything written by others is marked. The answer is the number of
    // messages newly marked, 0 on a repeat.
    return { marked: sessions.markRead(session.id, userId, body.lastMessageId ?? null) }
  })

  app.post<{ Params: { id: string } }>(`${BASE}/:id/emergency`, async (request, reply) => {
    const { userId, session } = openSession(request)
    const body = parseBody(emergencySchema, request.body ?? {})
    // An alert can be sent without a body or without a fix. A fix that comes with it is stored
    // first, through the same path as an ordinary position, so it also adds to the distance
    // driven.
    if (body.position) sessions.setPosition(session.id, userId, body.position)
    sessions.setEmergency(session.id, userId, body.message || null)
    noStore(reply)
    return { accepted: true }
  })

  app.delete<{ Params: { id: string } }>(`${BASE}/:id/emergency`, async (request, reply) => {
    const { userId, session } = memberSession(request)
    // Takes the caller's own id, so members can clear only their own alert.
    sessions.clearEmergency(session.id, userId)
    noStore(reply)
    return { cleared: true }
  })

  app.get<{ Params: { id: string } }>(`${BASE}/:id/stats`, async (request, reply) => {
    const { session } = memberSession(request)
    noStore(reply)
    return { stats: sessions.stats(session.id, session.start_time) }
  })
}
