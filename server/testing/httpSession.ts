/**
 * Keeps cookies between fetch calls so that a test can act as one browser across several requests.
 * Each request sends the held cookies whose path covers the target, then stores what the response
 * sets before handing it back. Redirects are returned as they are, and locationOf turns one into
 * the absolute URL the caller may request next. Cookies are matched by path alone, without regard
 * to host.
 */
interface StoredCookie {
  name: string
  value: string
  path: string
}

/** A small cookie-keeping HTTP client that never follows redirects, for driving browser flows in tests. */
export class HttpSession {
  private cookies: StoredCookie[] = []

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url)
    const headers = new Headers(init.headers)
    // A cookie for /oidc goes to /oidc and /oidc/token but not to /oidcx, because the prefix test
    // compares up to a slash.
    const cookieHeader = this.cookies
      .filter((cookie) => target.pathname === cookie.path || target.pathname.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`))
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ')
    if (cookieHeader) headers.set('Cookie', cookieHeader)
    // Manual redirects let the caller see each Location, and let cookies set on an intermediate
    // hop be stored.
    const response = await fetch(target, { ...init, headers, redirect: 'manual' })
    for (const line of response.headers.getSetCookie()) this.store(line, target)
    return response
  }

  get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    return this.request(url, { headers })
  }

  postForm(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
    return this.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    })
  }

  /** Every cookie held, whatever its path: what a forged request could carry at most. */
  allCookies(): string {
    return this.cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ')
  }

  clear(): void {
    this.cookies = []
  }

  private store(line: string, target: URL): void {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim())
    // Only the first equals sign separates name from value, so "a=b=c" gives the value "b=c".
    const separator = pair.indexOf('=')
    const name = pair.slice(0, separator)
    const value = pair.slice(separator + 1)
    let path = target.pathname
    let expired = value === ''
    for (const attribute of attributes) {
      const [key, attributeValue = ''] = attribute.split('=')
      if (key.toLowerCase() === 'path') path = attributeValue
      if (key.toLowerCase() === 'expires' && Date.parse(attributeValue) <= Date.now()) expired = true
      if (key.toLowerCase() === 'max-age' && Number(attributeValue) <= 0) expired = true
    }
    // A cookie is identified by name and path together. The old one is removed even when the new
    // one has expired, which is how a server deletes it with Max-Age=0.
    this.cookies = this.cookies.filter((cookie) => !(cookie.name === name && cookie.path === path))
    if (!expired) this.cookies.push({ name, value, path })
  }
}

/**
 * A relative Location is resolved against base; an absolute one ignores it.
 */
export function locationOf(response: Response, base: string): string {
  const location = response.headers.get('location')
  if (!location) throw new Error(`Expected a redirect, got ${response.status}`)
  return new URL(location, base).href
}
