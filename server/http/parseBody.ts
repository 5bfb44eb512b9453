import type { z } from 'zod'
import { HttpError } from './httpError.ts'

/** The validated body, or a 400 whose {error} is the first problem's French text. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body)
  if (!result.success) throw new HttpError(400, result.error.issues[0]?.message ?? 'Requête invalide')
  return result.data
}
