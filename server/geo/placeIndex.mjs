// Plain JavaScript so that both the server and the gazetteer's reading worker (which runs
// without the TypeScript loader) share one definition.

/** Case-, accent- and punctuation-insensitive form of a place name or query. */
export function foldName(text) {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/ł/g, 'l')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}

/** Folded names, and the place indices in name order (ties keep the given order). */
export function nameIndex(names) {
  const keys = names.map(foldName)
  const order = Uint32Array.from(keys.keys()).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b))
  return { keys, order }
}
