import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
  const serve = async (request: FastifyRequest, reply: FastifyReply, url: string) => {
    reply.hijack()
    const raw: IncomingMessage & { originalUrl?: string } = request.raw
    raw.originalUrl = url
    const rest = url.slice(mountPath.length)
    raw.url = rest.startsWith('/') ? rest : `/${rest}`
    await handle(raw, reply.raw)
  }
  // A plain callback: every other request passes without a promise of its own.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '/'
    if (!isUnder(url, mountPath) || ownPaths.some((path) => isUnder(url, path))) return done()
    serve(request, reply, url).then(() => done(), done)
  })
}
