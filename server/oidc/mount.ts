import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type Provider from 'oidc-provider'
import { isUnder } from '../http/paths.ts'

/**
 * Hands every request under the mount path to the provider, before Fastify reads the body
 * (the provider parses its own forms), except the paths Fastify serves itself.
 */
export function mountOidcProvider(
  app: FastifyInstance,
  provider: Provider,
  { mountPath, ownPaths }: { mountPath: string; ownPaths: string[] },
): void {
  const handle = provider.callback()
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/'
    if (!isUnder(url, mountPath) || ownPaths.some((path) => isUnder(url, path))) return
    reply.hijack()
    const raw: IncomingMessage & { originalUrl?: string } = request.raw
    raw.originalUrl = url
    const rest = url.slice(mountPath.length)
    raw.url = rest.startsWith('/') ? rest : `/${rest}`
    await handle(raw, reply.raw)
  })
}
