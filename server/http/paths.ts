/** True when the path is the prefix itself or lies below it; a query string is not part of the path. */
export function isUnder(path: string, prefix: string): boolean {
  // Runs several times for every request: no split, no new strings.
  if (!path.startsWith(prefix)) return false
  const next = path.charCodeAt(prefix.length)
  return Number.isNaN(next) || next === SLASH || next === QUERY
}

const SLASH = 0x2f
const QUERY = 0x3f
