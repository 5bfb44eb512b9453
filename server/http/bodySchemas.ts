import { z } from 'zod'

const NOT_AN_OBJECT = 'Le corps de la requête doit être un objet JSON'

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
