/*
 * Takes batches of browser console errors from a signed-in user and writes them to console_errors.
 * The zod schemas bound the texts and lists and fill in defaults for the optional fields. At
 * registration the insert is prepared once and wrapped in a transaction; a request then passes
 * from the user check to body validation to that transaction, so a batch is stored whole or not at
 * all.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth.ts'
import { prepared, type Db } from '../db.ts'
import { parseBody } from '../http/parseBody.ts'

// The browser's reporter cuts its texts to the same limits (src/core/errors/consoleErrorEntry.ts).
export const MAX_ENTRIES_PER_BATCH = 50
/**
 * With the limits below, one entry may hold 4096 + 8192 + 10 × 1024 + 2048 + 2 × 512 = 25,600
 * characters, so a full batch of 50 reaches 1,280,000 before JSON overhead. Raising a limit means
 * checking it against the route's 2 MiB body limit.
 */
const MAX_MESSAGE = 4096
const MAX_STACK = 8192
const MAX_CAUSES = 10
const MAX_CAUSE = 1024
const MAX_URL = 2048
const MAX_SHORT_TEXT = 512

const text = (max: number, label: string) =>
  z.string({ error: `${label} doit être un texte` }).max(max, { error: `${label} ne doit pas dépasser ${max} caractères` })

const consoleErrorEntry = z.object(
  {
    level: z.enum(['error', 'warn'], { error: 'Le niveau doit être "error" ou "warn"' }),
    timestamp: z.number({ error: "L'horodatage doit être un nombre" }).int().nonnegative(),
    source: z.literal('browser-console', { error: 'La source doit être "browser-console"' }),
    context: z.object(
      {
        message: text(MAX_MESSAGE, 'Le message'),
        stack: text(MAX_STACK, 'La pile').default(''),
        causeChain: z
          .array(text(MAX_CAUSE, 'Une cause'), { error: 'Les causes doivent être une liste' })
          .max(MAX_CAUSES, { error: `Au plus ${MAX_CAUSES} causes par entrée` })
          .default([]),
        userAgent: text(MAX_SHORT_TEXT, "L'agent utilisateur").default(''),
        url: text(MAX_URL, "L'adresse de la page").default('unknown'),
        sessionId: text(MAX_SHORT_TEXT, "L'identifiant de session").default('unknown'),
      },
      { error: 'Le contexte de chaque entrée doit être un objet' },
    ),
  },
  { error: 'Chaque entrée doit être un objet' },
)

/**
 * One bad entry refuses the whole batch. Keys the schemas don't list are dropped rather than
 * refused.
 */
const consoleErrorBatch = z.object(
  {
    errors: z
      .array(consoleErrorEntry, { error: 'Le corps doit contenir une liste "errors"' })
      .min(1, { error: 'La liste "errors" est vide' })
      .max(MAX_ENTRIES_PER_BATCH, { error: `Au plus ${MAX_ENTRIES_PER_BATCH} entrées par envoi` }),
  },
  { error: 'Le corps de la requête doit être un objet JSON' },
)

type ConsoleErrorEntry = z.infer<typeof consoleErrorEntry>

/**
 * Splits at the first "?" or "#" and keeps the first piece: "/plans?code=1#top" gives "/plans". A
 * text with neither, such as the default "unknown", comes back whole.
 */
function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0]
}

export function registerLoggingRoutes(app: FastifyInstance, db: Db): void {
  const insert = prepared(
    db,
    `INSERT INTO console_errors (user_id, level, message, stack, cause_chain, page_url, user_agent, session_id, occurred_at, received_at)
     VALUES (@userId, @level, @message, @stack, @causeChain, @pageUrl, @userAgent, @sessionId, @occurredAt, @receivedAt)`,
  )
  const store = db.transaction((userId: string, entries: ConsoleErrorEntry[]) => {
    // Read once, so the rows of a batch share one arrival time. It is ISO text, while occurred_at
    // keeps the browser's own number.
    const receivedAt = new Date().toISOString()
    for (const { level, timestamp, context } of entries) {
      insert.run({
        userId,
        level,
        message: context.message,
        stack: context.stack,
        causeChain: JSON.stringify(context.causeChain),
        // The page address may carry sign-in codes or share tokens: never keep its query.
        pageUrl: withoutQuery(context.url),
        userAgent: context.userAgent,
        sessionId: context.sessionId,
        occurredAt: timestamp,
        receivedAt,
      })
    }
  })

  // The user comes from the token, never from the entries' own userId.
  app.post('/api/logging/console-errors', { bodyLimit: 2 * 1024 * 1024 }, async (request, reply) => {
    const user = requireUser(request)
    const { errors } = parseBody(consoleErrorBatch, request.body)
    store(user.id, errors)
    return reply.code(202).send({ accepted: errors.length })
  })
}
