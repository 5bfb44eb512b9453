/*
 * Serves the caller's own profile under /api/profile: reading and patching it, choosing an icon,
 * saving preferences, logging interactions, closing a sign-in session and downloading the
 * account's data. Each handler first resolves the caller to a user record, then parses the body
 * where it takes one, and only then touches the stores. Profile data is split between the account
 * record in UserStore and the extra row in ProfileStore, so one patch may write both, and the
 * profile answers join the two again through the view functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db.ts'
import { strictBody, webAddress, withinBytes } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import { ACCENT_COLORS, preferencesPatch } from './preferences.ts'
import { collectUserData } from './dataExport.ts'
import { ProfileStore } from './profileStore.ts'
import { SignInDevices } from '../identity/signInDevices.ts'
import { preferencesView, profileView } from './profileView.ts'
import { revokeSignInSession } from './signInSessions.ts'
import { LIMITS } from '../settings.ts'
import { callerRecord } from '../users/callerIdentity.ts'
import type { UserPreferences, UserRecord, UserStore } from '../users/userStore.ts'

/**
 * Entries are trimmed before their length is checked, so a blank entry such as "  " is refused. A
 * list over maxItems is refused whole, not cut short. Duplicates pass. An omitted list stays
 * undefined, which the patch handler reads as "leave unchanged".
 */
const shortTexts = (label: string, maxItems: number, maxLength: number) =>
  z
    .array(z.string({ error: `${label} : chaque entrée doit être un texte` }).trim().min(1, { error: `${label} : entrée vide` }).max(maxLength, { error: `${label} : entrée trop longue` }), {
      error: `${label} doit être une liste de textes`,
    })
    .max(maxItems, { error: `${label} : au plus ${maxItems} entrées` })
    .optional()

/**
 * An omitted field means no change, while a null location clears the stored one. Name and location
 * are trimmed before their lengths are checked; the bio keeps its surrounding spaces, which count
 * towards its 300 characters.
 */
const profilePatch = strictBody({
  displayName: z
    .string({ error: 'Le nom affiché doit être un texte' })
    .trim()
    .min(2, { error: 'Le nom affiché doit compter au moins 2 caractères' })
    .max(50, { error: 'Le nom affiché ne doit pas dépasser 50 caractères' })
    .optional(),
  bio: z.string({ error: 'La présentation doit être un texte' }).max(300, { error: 'La présentation ne doit pas dépasser 300 caractères' }).optional(),
  location: z
    .string({ error: 'Le lieu doit être un texte' })
    .trim()
    .max(120, { error: 'Le lieu ne doit pas dépasser 120 caractères' })
    .nullable()
    .optional(),
  languages: shortTexts('Les langues', 20, 40),
  photoURL: webAddress("L'adresse de la photo"),
  avatarUrl: webAddress("L'adresse de l'avatar"),
  favorites: shortTexts('Les favoris', 500, 200),
})

const iconPatch = strictBody({
  iconId: z
    .string({ error: "L'icône doit être un texte" })
    .regex(/^[a-z0-9_]{1,40}$/, { error: "Identifiant d'icône invalide" }),
  color: z.enum(ACCENT_COLORS, { error: `La couleur doit valoir ${ACCENT_COLORS.map((color) => `"${color}"`).join(', ')}` }).optional(),
})

/**
 * The category may be omitted but not blank: recommendations groups interactions by it and skips
 * those without one, so an empty text would otherwise become a category of its own.
 */
const interactionBody = strictBody({
  type: z.string({ error: "Le type d'interaction doit être un texte" }).trim().min(1, { error: "Le type d'interaction est obligatoire" }).max(40, { error: "Le type d'interaction est trop long" }),
  targetId: z.string({ error: "L'identifiant visé doit être un texte" }).max(200, { error: "L'identifiant visé est trop long" }).optional(),
  category: z.string({ error: 'La catégorie doit être un texte' }).trim().min(1, { error: 'La catégorie est vide' }).max(60, { error: 'La catégorie est trop longue' }).optional(),
  metadata: withinBytes(
    z.record(z.string(), z.unknown(), { error: 'Les métadonnées doivent être un objet' }),
    'Les métadonnées (metadata)',
    LIMITS.interactionMetadataBytes,
  ).optional(),
})

/**
 * The value expected here is the `id` that the profile's session list gives, which is the
 * session's public uid.
 */
const revokeBody = strictBody({
  sessionId: z.string({ error: 'La session doit être désignée par un texte' }).trim().min(1, { error: 'La session à fermer est obligatoire' }).max(200, { error: 'Identifiant de session trop long' }),
})

/**
 * Used both for the span in which exports are counted and for the wait announced on refusal; the
 * two must stay equal for that wait to be right.
 */
const HOUR_MS = 60 * 60_000

export interface ProfileRouteOptions {
  db: Db
  users: UserStore
  identities: IdentityStore
  devices?: SignInDevices
}

export function registerProfileRoutes(app: FastifyInstance, { db, users, identities, devices = new SignInDevices(db) }: ProfileRouteOptions): void {
  const profiles = new ProfileStore(db)

  // Every handler takes the user id from this record, never from the request, so a caller can only
  // reach their own data.
  const caller = (request: FastifyRequest): UserRecord => callerRecord(request, users, identities)

  const view = (user: UserRecord, request: FastifyRequest) =>
    profileView(db, user, identities.findById(user.id), profiles.extras(user.id), { callerGrantId: request.authUser?.grantId, devices })

  app.get('/api/profile', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return view(caller(request), request)
  })

  app.patch('/api/profile', async (request) => {
    const user = caller(request)
    const { displayName, bio, photoURL, avatarUrl, location, languages, favorites } = parseBody(profilePatch, request.body ?? {})
    // One transaction covers both stores: if the second write throws, the account record does not
    // keep a name or photo from a patch that failed.
    const write = db.transaction(() => {
      // The account record's photo is what the header shows: an uploaded avatar becomes it.
      const photo = photoURL !== undefined ? photoURL : avatarUrl
      // An explicit photoURL wins over avatarUrl here. With only avatarUrl sent, the same address
      // goes to the account record and to the extras below.
      if (displayName !== undefined || bio !== undefined || photo !== undefined) users.updateProfile(user.id, { displayName, bio, photoURL: photo })
      if (location !== undefined || languages !== undefined || avatarUrl !== undefined || favorites !== undefined) {
        // Only the fields sent become keys. updateExtras spreads this object over the stored
        // values, so a key holding undefined would replace what is stored.
        profiles.updateExtras(user.id, {
          ...(location !== undefined ? { location } : {}),
          ...(languages !== undefined ? { languages } : {}),
          ...(avatarUrl !== undefined ? { avatarUrl } : {}),
          ...(favorites !== undefined ? { favorites } : {}),
        })
      }
    })
    write()
    // `user` was read before the write, so the record is fetched again for the answer to show the
    // new values.
    return view(users.find(user.id) ?? user, request)
  })

  app.patch('/api/profile/icon', async (request) => {
    const user = caller(request)
    const { iconId, color } = parseBody(iconPatch, request.body)
    // The colour sent wins, then the one already stored, then blue: changing only the icon keeps
    // the user's colour.
    const iconSet = { activeIcon: iconId, accentColor: color ?? user.iconSet?.accentColor ?? 'blue' }
    users.updateIconSet(user.id, iconSet)
    return { iconSet }
  })

  app.patch('/api/profile/preferences', async (request) => {
    const user = caller(request)
    const patch = parseBody(preferencesPatch, request.body)
    // This also stamps the save date, so preferencesView below answers with the stored display
    // section instead of the account record's theme and language.
    const extras = profiles.updatePreferences(user.id, patch)
    // The sign-in flow reads theme and locale from the account record: keep them in step.
    const mirrored: UserPreferences = {}
    if (patch.display?.theme) mirrored.theme = patch.display.theme
    if (patch.display?.language) mirrored.locale = patch.display.language
    // A patch that touches neither theme nor language leaves the account record unwritten.
    const updated = Object.keys(mirrored).length > 0 ? (users.updatePreferences(user.id, mirrored) ?? user) : user
    return { preferences: preferencesView(updated, extras) }
  })

  app.post('/api/profile/preferences/interaction', async (request, reply) => {
    const user = caller(request)
    profiles.recordInteraction(user.id, parseBody(interactionBody, request.body))
    return reply.code(204).send()
  })

  app.get('/api/profile/preferences/recommendations', async (request, reply) => {
    const user = caller(request)
    reply.header('Cache-Control', 'no-store')
    return { recommendations: profiles.recommendations(user.id) }
  })

  app.post('/api/profile/sessions/revoke', async (request, reply) => {
    const user = caller(request)
    const { sessionId } = parseBody(revokeBody, request.body)
    // A session of another user gets the same 404 as an unknown one, so the answer does not reveal
    // that it exists.
    if (!revokeSignInSession(db, user.id, sessionId)) throw new HttpError(404, 'Session introuvable')
    return reply.code(204).send()
  })

  app.post('/api/profile/data/export', async (request, reply) => {
    const user = caller(request)
    // A single instant serves the quota window, the log entry, the collected data and the file
    // name, whose date is therefore the UTC day.
    const now = new Date()
    const recent = profiles.exportsSince(user.id, new Date(now.getTime() - HOUR_MS))
    // A refused request is not logged, so retrying too early does not lengthen the wait.
    if (recent.count >= LIMITS.dataExportsPerHour && recent.oldest) {
      // A place frees up when the oldest counted export turns one hour old. Asked for at 10:00:00
      // and retried at 10:12:30, it leaves 47.5 minutes, rounded up to 48, and Retry-After is 2880
      // seconds.
      const minutes = Math.max(1, Math.ceil((Date.parse(recent.oldest) + HOUR_MS - now.getTime()) / 60_000))
      throw new HttpError(429, `Trop d’exports demandés : réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`, { 'Retry-After': String(minutes * 60) })
    }
    const record = profiles.recordDataExport(user.id, now)
    const file = { requestId: record.requestId, ...collectUserData(db, user.id, view(user, request), now) }
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="vellastro-export-${now.toISOString().slice(0, 10)}.json"`)
      .send(file)
  })
}
