import { z } from 'zod'

export const NOT_AN_OBJECT = 'Le corps de la requête doit être un objet JSON'

export function notEditable(keys: readonly string[]): string {
  return `Champ non modifiable : ${keys.join(', ')}`
}

/** An object body that refuses any field it does not list, naming the refused fields. */
export function strictBody<T extends z.ZodRawShape>(shape: T) {
  return z.strictObject(shape, {
    error: (issue) => (issue.code === 'unrecognized_keys' ? notEditable(issue.keys) : NOT_AN_OBJECT),
  })
}

/** An optional http or https address; null clears it. */
export function webAddress(label: string) {
  return z
    .union(
      [z.null(), z.url({ protocol: /^https?$/, error: `${label} doit être une URL http ou https` }).max(2048, { error: `${label} est trop longue` })],
      { error: `${label} doit être une URL http ou https` },
    )
    .optional()
}

/** A byte count as the French messages write it: "64 Ko", "1 Mo". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} Mo`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} Ko`
  return `${bytes} octets`
}

export function tooLarge(label: string, maxBytes: number): string {
  return `${label} : taille maximale de ${sizeText(maxBytes)} dépassée`
}

/** Marks a schema issue as a refusal for size: the answer is a 413 instead of a 400. */
export const TOO_LARGE = { status: 413 } as const

export function jsonBytes(value: unknown): number {
  return value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8')
}

/** The schema, refusing a value whose JSON text is over `maxBytes`, with a message naming the field and the limit. */
export function withinBytes<T extends z.ZodType>(schema: T, label: string, maxBytes: number) {
  return schema.superRefine((value, context) => {
    if (jsonBytes(value) > maxBytes) context.addIssue({ code: 'custom', message: tooLarge(label, maxBytes), params: TOO_LARGE })
  })
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** True for an ISO 8601 date or date-time naming a real calendar day and time ("2026-02-31" is not). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TIME.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const realDay = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  const [hours, minutes, seconds] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)]
  return realDay && hours < 24 && minutes < 60 && seconds < 60 && !Number.isNaN(Date.parse(text))
}
