import type { FastifyInstance } from 'fastify'
import { HttpError } from './httpError.ts'

const FRAMEWORK_ERRORS: Record<number, string> = {
  400: 'Requête invalide',
  413: 'Requête trop volumineuse',
  415: 'Type de contenu non pris en charge',
}

/** Every failure answers {error} in French; a JSON content type with no body counts as no body. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message?: string; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    if (error instanceof HttpError) reply.headers(error.headers)
    const frameworkMessage = typeof error.code === 'string' && error.code.startsWith('FST_') ? FRAMEWORK_ERRORS[status] : undefined
    reply.status(status).send({ error: status >= 500 ? 'Erreur interne du serveur' : (frameworkMessage ?? error.message) })
  })

  // Generic clients send "Content-Type: application/json" on a DELETE without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    return parseJson(request, text, done)
  })
}
