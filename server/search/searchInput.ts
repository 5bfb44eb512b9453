/*
 * Validates the query string for both search routes; an over-long text is refused, while a bad
 * limit is replaced.
 */
import { z } from 'zod'
import { LIMITS } from '../settings.ts'

export const MAX_QUERY_LENGTH = LIMITS.nameLength
const MAX_LIMIT = 50

/**
 * limit=500 becomes 10, not 50.
 */
export const searchQuery = z.object({
  q: z.string({ error: 'Recherche manquante' }).trim().max(MAX_QUERY_LENGTH, { error: `Recherche trop longue (${MAX_QUERY_LENGTH} caractères au plus)` }),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).catch(10).default(10),
})
