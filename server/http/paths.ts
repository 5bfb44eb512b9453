/** True when the path is the prefix itself or lies below it; a query string is not part of the path. */
export function isUnder(path: string, prefix: string): boolean {
  const bare = path.split('?')[0]
  return bare === prefix || bare.startsWith(`${prefix}/`)
}
