/*
 * Registers the /api/auth endpoints with which a caller reads, edits and deletes their own
 * account. The handlers work out whose account it is from the request itself, so no id is accepted
 * in a path or body. The two PATCH routes run the body through a schema before the user store sees
 * it. The sync and me routes answer with the same view, whose plan count is taken from the plan
 * store at request time. Deletion touches several stores and runs as one database transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db.ts'
import { notEditable, strictBody, webAddress } from '../http/bodySchemas.ts'
import { parseBody } from '../http/parseBody.ts'
import type { IdentityStore } from './identityStore.ts'
import { removeAccountRecords } from '../oidc/sqliteAdapter.ts'
import { eraseUserData } from '../users/accountErasure.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'
import { travelStats } from '../planner/travelStats.ts'
import { callerId, callerIdentity, callerRecord } from '../users/callerIdentity.ts'
import type { UserRecord, UserStore } from '../users/userStore.ts'
import { fullUserView, profileView, userStats } from '../users/userViews.ts'

/**
 * The name is trimmed before its length is checked, so three spaces become an empty text and are
 * refused, and the 80 characters are counted without surrounding blanks. The biography is measured
 * as sent.
 */
const profileChanges = strictBody({
  displayName: z
    .string({ error: 'Le nom affiché doit être un texte' })
    .trim()
    .min(1, { error: 'Le nom affiché ne peut pas être vide' })
    .max(80, { error: 'Le nom affiché ne doit pas dépasser 80 caractères' })
    .optional(),
  photoURL: webAddress("L'adresse de la photo"),
  bio: z
    .string({ error: 'La biographie doit être un texte' })
    .max(500, { error: 'La biographie ne doit pas dépasser 500 caractères' })
    .optional(),
})

const MISSING_PREFERENCES = 'Le corps de la requête doit contenir "preferences"'

const preferenceChanges = z.strictObject(
  {
    preferences: z.strictObject(
      {
        locale: z.enum(['fr', 'en'], { error: 'La langue doit être "fr" ou "en"' }).optional(),
        theme: z.enum(['light', 'dark', 'auto'], { error: 'Le thème doit être "light", "dark" ou "auto"' }).optional(),
      },
      {
        // { preferences: { colour: 1 } } gets a message naming the unknown key, a body without
        // preferences gets the missing-field message, and preferences sent as a text get the one
        // asking for an object.
        error: (issue) => {
          if (issue.code === 'unrecognized_keys') return `Préférence inconnue : ${issue.keys.join(', ')}`
          return issue.input === undefined ? MISSING_PREFERENCES : 'Les préférences doivent être un objet'
        },
      },
    ),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? notEditable(issue.keys) : MISSING_PREFERENCES) },
)

export interface AuthRouteOptions {
  db: Db
  users: UserStore
  identities: IdentityStore
  /** Where the account figures and the plan count come from. */
  plans: Pick<PlannerStore, 'countOwned' | 'listOwned'>
}

export function registerAuthRoutes(app: FastifyInstance, { db, users, identities, plans }: AuthRouteOptions): void {
  const currentUser = (request: FastifyRequest): UserRecord => callerRecord(request, users, identities)

  app.post('/api/auth/sync', async (request) => {
    const user = users.recordSignIn(callerIdentity(request, identities))
    return fullUserView(user, plans.countOwned(user.id))
  })

  app.get('/api/auth/me', async (request) => {
    const user = currentUser(request)
    return fullUserView(user, plans.countOwned(user.id))
  })

  app.get('/api/auth/stats', async (request) => userStats(travelStats(plans.listOwned(currentUser(request).id))))

  app.get('/api/auth/profile', async (request) => profileView(currentUser(request)))

  app.patch('/api/auth/profile', async (request) => {
    const user = currentUser(request)
    const changes = parseBody(profileChanges, request.body)
    // When the store gives back no updated record, the answer falls back to the one read above, so
    // the route still sends a profile.
    return profileView(users.updateProfile(user.id, changes) ?? user)
  })

  app.patch('/api/auth/preferences', async (request) => {
    const user = currentUser(request)
    const { preferences } = parseBody(preferenceChanges, request.body)
    const updated = users.updatePreferences(user.id, preferences) ?? user
    return { preferences: updated.preferences }
  })

  app.delete('/api/auth/account', async (request, reply) => {
    const userId = callerId(request)
    // Nothing runs until remove() is called below. If one step throws, the earlier ones are rolled
    // back with it. identities.disable marks the row rather than removing it, which is what keeps
    // seed from creating a deleted seeded account anew.
    const remove = db.transaction(() => {
      users.delete(userId)
      identities.disable(userId)
      removeAccountRecords(db, userId)
      eraseUserData(db, userId)
    })
    remove()
    return reply.code(204).send()
  })
}
