import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from './httpError.ts'
import { checkJsonBody } from './jsonBody.ts'

/** Texts of the failures the framework raises itself; theirs are English and may echo the URL. */
const FRAMEWORK_ERRORS: Record<number, string> = {
  400: 'Requête invalide',
  404: 'Ressource introuvable',
  405: 'Méthode non autorisée',
  408: 'La requête a mis trop de temps à arriver',
  413: 'Requête trop volumineuse',
  414: 'Adresse trop longue',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de requêtes',
}

export const NOT_FOUND = FRAMEWORK_ERRORS[404]

/**
 * The French {error} text for a failure: the server's own errors and its plugins' keep theirs; the
 * framework's (English, and echoing the URL or the body) get their status's text.
 */
export function errorMessage(error: unknown, status: number): string {
  if (status >= 500) return 'Erreur interne du serveur'
  if (error instanceof HttpError) return error.message
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const fromFramework = (typeof code === 'string' && code.startsWith('FST_')) || error instanceof SyntaxError
  if (fromFramework || typeof message !== 'string' || message === '') return FRAMEWORK_ERRORS[status] ?? FRAMEWORK_ERRORS[400]
  return message
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The French refusal of a body over the route's own `bodyLimit`. */
    bodyTooLarge?: string
  }
}

/** A route's own French text for a body over its limit (`config.bodyTooLarge`), when it has one. */
function routeBodyTooLarge(reply: FastifyReply, error: unknown): string | null {
  if ((error as { code?: unknown } | null)?.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') return null
  return reply.request?.routeOptions?.config?.bodyTooLarge ?? null
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const given = (error as { statusCode?: unknown } | null)?.statusCode
  const status = typeof given === 'number' && given >= 400 && given < 600 ? given : 500
  if (status >= 500) reply.log.error(error)
  if (error instanceof HttpError) reply.headers(error.headers)
  return reply.status(status).send({ error: routeBodyTooLarge(reply, error) ?? errorMessage(error, status) })
}

/**
 * Errors the router raises before any hook runs (a bad percent-encoding, an over-long path parameter):
 * `check` answers first (the token check of "/api/"), then the French error, without the URL.
 */
export type FrameworkErrorCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>

export function frameworkErrorHandler(check: () => FrameworkErrorCheck | undefined) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const answer = async () => {
      const passes = check()
      if (passes && !(await passes(request, reply))) return
      sendError(reply, error)
    }
    answer().catch((failure: unknown) => sendError(reply, failure))
  }
}

/** Every failure answers {error} in French; a JSON content type with no body counts as no body. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => sendError(reply, error))

  // Generic clients send "Content-Type: application/json" on a DELETE without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    return parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined)
      try {
        return done(null, checkJsonBody(value))
      } catch (failure) {
        return done(failure as Error, undefined)
      }
    })
  })
}
