/**
 * A redirect target taken from the address or from stored state is followed only when it is a
 * path of this application: "/" first, no "//" or "/\" (protocol-relative in browsers), no
 * backslash or control character anywhere, and still on this origin once resolved.
 */
export function toInAppPath(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const target = value.trim()
  if (!target.startsWith('/') || target.startsWith('//')) return null
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(target)) return null
  try {
    const base = 'http://in-app.invalid'
    const resolved = new URL(target, base)
    if (resolved.origin !== base) return null
  } catch {
    return null
  }
  return target
}

export function isInAppPath(value: unknown): value is string {
  return toInAppPath(value) !== null
}
