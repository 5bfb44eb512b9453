/** First non-blank origin setting, without its trailing "/"; empty means the page's own origin. */
export function resolveApiBaseUrl(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue
    const origin = candidate.trim()
    if (origin !== '') return origin.endsWith('/') ? origin.slice(0, -1) : origin
  }
  return ''
}

export const apiBaseUrl = resolveApiBaseUrl([
  import.meta.env.VITE_API_ORIGIN,
  import.meta.env.VITE_API_URL,
])

export function buildApiUrl(path: string): string {
  const absolutePath = path.startsWith('/') ? path : `/${path}`
  return apiBaseUrl ? `${apiBaseUrl}${absolutePath}` : absolutePath
}
