import { z } from 'zod'

/**
 * A number sent as text, in a query string or a lenient body field. Only a non-blank text is read
 * as a number: an empty value ("lat=") meets the schema as text and is refused with its message,
 * never read as 0.
 */
export function queryNumber<T extends z.ZodType<number>>(schema: T) {
  return z.preprocess((value) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value), schema)
}

/** An optional whole number from `min` to `max` sent as digits (a query value), refused in French otherwise. */
export function wholeQueryNumber(name: string, min: number, max: number) {
  const message = `"${name}" doit être un entier entre ${min} et ${max}`
  return z
    .string({ error: message })
    .regex(/^\d+$/, { error: message })
    .transform(Number)
    .pipe(z.number().int().min(min, { error: message }).max(max, { error: message }))
    .optional()
}
