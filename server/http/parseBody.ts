import type { z } from 'zod'
import { HttpError } from './httpError.ts'

/** The validated body, or the first problem's French text: a 413 for a field over its size limit, a 400 otherwise. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const status = issue?.code === 'custom' && (issue.params as { status?: unknown } | undefined)?.status === 413 ? 413 : 400
  throw new HttpError(status, issue?.message ?? 'Requête invalide')
}
