import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** CSP sources allowing each inline script of the page (the theme script of the built app). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((script) => script.trim() !== '')
    .map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`)
}

/** The hashes of the built page as it is on disk now, so a changed theme script stays allowed. */
export function pageScriptHashes(indexFile: string): string[] {
  return existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : []
}

export function appContentSecurityPolicy(scriptHashes: readonly string[], connectOrigins: readonly string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    // Vue, Quasar and the map set inline styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Profile photos may be any https address.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...connectOrigins],
    fontSrc: ["'self'", 'data:'],
    // Convoy voice notes travel inside their messages as data:audio addresses.
    mediaSrc: ["'self'", 'data:'],
    // Outside services and an API elsewhere are chosen at build time and reached over https; data: and
    // blob: addresses never leave the page (the map reads images and tiles through them).
    connectSrc: ["'self'", 'https:', 'data:', 'blob:', ...connectOrigins],
    // The map renders in a worker, from its own file or a blob.
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * Browser security headers on every answer of the app and the API: the CSP the built app passes,
 * no framing, no MIME sniffing and no referrer. Pages that set their own CSP (the sign-in pages) keep it.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  { indexFile, connectOrigins }: { indexFile: string; connectOrigins: readonly string[] },
): Promise<void> {
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(pageScriptHashes(indexFile), connectOrigins) },
    frameguard: { action: 'deny' },
    // No referrer leaves the site; same-origin requests keep their Origin header, which no-referrer would make "null".
    referrerPolicy: { policy: 'same-origin' },
    // Plain http on 127.0.0.1 is the self-hosted default: no forced https.
    strictTransportSecurity: false,
  })
  // The plugin builds its middleware again for every request; the headers never change, so they are set as built
  // once, among the reply's own: the answer then writes them in one pass, with no copy kept on the raw response.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/** The headers the helmet plugin sets with these options, read once from an answer of a throw-away server. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  try {
    await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    const { headers } = await probe.inject({ method: 'GET', url: '/' })
    const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
    return Object.fromEntries(Object.entries(headers).flatMap(([name, value]) => (own.has(name) || value === undefined ? [] : [[name, String(value)]])))
  } finally {
    await probe.close()
  }
}
