import type { FastifyServerOptions } from 'fastify'

// A share's token opens its plan: the segment after "public/" or "access/" never reaches the log.
const SHARE_TOKEN = /(\/(?:public|access)\/)[^/]+/gi

/** The path as the request log writes it: no query string (sign-in answers carry codes there), no share token. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(SHARE_TOKEN, '$1:token')
}

/** The request log's options; a stream other than standard output is for tests. */
export function requestLogOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }) },
    ...(stream ? { stream } : {}),
  }
}
