/*
 * Serves a user's notifications over HTTP: a paged list and two ways to mark them read. Each
 * handler first gets the user from the request, then validates what input it takes, and passes the
 * user's id to one shared NotificationStore, which limits the work to that user's rows.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { wholeQueryNumber } from '../http/queryNumber.ts'
import { requireUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { NotificationStore } from './notificationStore.ts'

const DEFAULT_LIMIT = 50
const MAX_LIMIT = 100
const MAX_OFFSET = 100_000
const MAX_IDS = 200

/**
 * Query values arrive as text, so unreadOnly stays a string here and the handler compares it: the
 * text "false" would count as true in a plain truth test.
 */
const listQuery = z.object({
  limit: wholeQueryNumber('limit', 1, MAX_LIMIT),
  offset: wholeQueryNumber('offset', 0, MAX_OFFSET),
  unreadOnly: z.enum(['true', 'false', '1', '0'], { error: '"unreadOnly" doit valoir "true" ou "false"' }).optional(),
})

/**
 * A strict object refuses unknown keys. Ids are trimmed before their length is checked, so one
 * made of spaces counts as empty.
 */
const markReadBody = z.strictObject(
  {
    notificationIds: z
      .array(z.string({ error: 'Chaque identifiant doit être un texte' }).trim().min(1, { error: 'Identifiant de notification vide' }).max(100, { error: 'Identifiant de notification trop long' }), {
        error: '"notificationIds" doit être une liste d’identifiants',
      })
      .min(1, { error: '"notificationIds" ne doit pas être vide' })
      .max(MAX_IDS, { error: `Au plus ${MAX_IDS} notifications à la fois` }),
  },
  { error: 'Le corps de la requête doit être {"notificationIds": [...]}' },
)

export function registerNotificationRoutes(app: FastifyInstance, db: Db): void {
  const store = new NotificationStore(db)

  app.get('/api/notifications', async (request, reply) => {
    const user = requireUser(request)
    const query = parseBody(listQuery, request.query ?? {})
    // Defaults are filled in here, after validation: a request without parameters gets the 50
    // newest, read or not.
    const page = store.list(user.id, {
      limit: query.limit ?? DEFAULT_LIMIT,
      offset: query.offset ?? 0,
      unreadOnly: query.unreadOnly === 'true' || query.unreadOnly === '1',
    })
    // Keeps browsers and proxies from storing a personal list whose unread count soon goes out of
    // date.
    reply.header('Cache-Control', 'no-store')
    return page
  })

  app.post('/api/notifications/mark-read', async (request) => {
    const user = requireUser(request)
    const { notificationIds } = parseBody(markReadBody, request.body)
    const count = store.markRead(user.id, notificationIds)
    // Another user's notification answers as an unknown one, so ids cannot be probed.
    if (count === null) throw new HttpError(404, 'Notification introuvable')
    return { count }
  })

  app.post('/api/notifications/mark-all-read', async (request) => {
    const user = requireUser(request)
    return { count: store.markAllRead(user.id) }
  })
}
