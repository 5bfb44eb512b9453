import { randomBytes } from 'node:crypto'

/** JSON text already valid and stored by the server, sent as it is: a large route costs a copy, not a parse. */
export class RawJson {
  readonly text: string

  constructor(text: string) {
    this.text = text
  }
}

/** JSON.stringify, with each RawJson placed as its own text. */
export function stringifyAnswer(value: unknown): string {
  const raws: string[] = []
  // A fresh mark per call: no stored text can spell it.
  const mark = randomBytes(9).toString('base64url')
  const text = JSON.stringify(value, (_key, item: unknown) => (item instanceof RawJson ? `${mark}:${raws.push(item.text) - 1}` : item))
  if (raws.length === 0) return text
  return text.replace(new RegExp(`"${mark}:(\\d+)"`, 'g'), (_match, index: string) => raws[Number(index)])
}
