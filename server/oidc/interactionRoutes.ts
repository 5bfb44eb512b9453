import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Provider from 'oidc-provider'
import type { Interaction } from 'oidc-provider'
import type { IdentityStore } from '../identity/identityStore.ts'
import { PasswordThrottle } from '../identity/passwordThrottle.ts'
import type { SignInDevices } from '../identity/signInDevices.ts'
import type { PasswordLengthSettings } from '../settings.ts'
import { messagePage, signInPage, signUpPage, type HtmlPage } from './pages.ts'

export const SIGN_IN_ERROR = 'Adresse e-mail ou mot de passe incorrect.'

/** The sign-in page's text while attempts are held back; the same whether the account exists or not. */
export function throttledMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  if (seconds < 120) return `Trop de tentatives de connexion. Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`
  return `Trop de tentatives de connexion. Réessayez dans ${Math.ceil(seconds / 60)} minutes.`
}

const FOREIGN_ORIGIN = messagePage('Connexion refusée', "Ce formulaire de connexion n'a pas été envoyé depuis Vellastro. Revenez à l'application pour recommencer.", {
  href: '/login',
  label: "Revenir à l'application",
})

const MAX_FIELD_LENGTH = 1024
const NAME_MAX = 50
const EMAIL_MAX = 254
export const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.'

const CONNECTION_NAMES: Readonly<Record<string, string>> = { 'google-oauth2': 'Google', apple: 'Apple', facebook: 'Facebook' }

/** The French reason a sign-up form is refused, or null when it may go on. */
export function signUpProblem(name: string, email: string, password: string, length: PasswordLengthSettings): string | null {
  if (name.length < 1) return 'Indiquez votre nom.'
  if (name.length > NAME_MAX) return `Le nom ne doit pas dépasser ${NAME_MAX} caractères.`
  if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'Indiquez une adresse e-mail valide.'
  if ([...password].length < length.min) return `Le mot de passe doit compter au moins ${length.min} caractères.`
  if ([...password].length > length.max) return `Le mot de passe ne doit pas dépasser ${length.max} caractères.`
  return null
}

function connectionPage(connection: string): HtmlPage {
  const name = CONNECTION_NAMES[connection] ?? connection
  return messagePage(
    'Connexion non configurée',
    `La connexion avec ${name} n'est pas configurée sur ce serveur. Connectez-vous avec votre adresse e-mail, ou créez un compte.`,
    { href: '/login', label: 'Revenir à la connexion' },
  )
}

export interface InteractionRouteOptions {
  provider: Provider
  identities: IdentityStore
  mountPath: string
  clientId: string
  throttle: PasswordThrottle
  passwordLength: PasswordLengthSettings
  /** Origins the sign-in form may be posted from: this server's own, and the app's in development. */
  formOrigins: readonly string[]
  /** False for a suspended or banned account: its right password does not sign it in. */
  allowsSignIn?: (accountId: string) => boolean
  /** Told of each sign-in refused by the throttle, for the security log. */
  onThrottled?: (email: string, address: string, waitMs: number) => void
  /** Keeps the browser of each new sign-in, which the account's session list names. */
  devices?: SignInDevices
}

export const SUSPENDED_ERROR = 'Ce compte est suspendu. Contactez l’équipe Vellastro.'

function sendPage(reply: FastifyReply, page: HtmlPage, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', page.csp)
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    // Not no-referrer: with it, browsers post the form with "Origin: null" and its origin check would refuse it.
    .header('Referrer-Policy', 'same-origin')
    .send(page.html)
}

function expired(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    messagePage('Connexion expirée', "Cette demande de connexion n'est plus valable. Revenez à l'application pour recommencer.", {
      href: '/login',
      label: "Revenir à l'application",
    }),
    400,
  )
}

function formField(body: unknown, name: string): string {
  const value = body instanceof URLSearchParams ? body.get(name) : null
  return (value ?? '').slice(0, MAX_FIELD_LENGTH)
}

/** The sign-in page and the automatic consent of the app's own client. */
export async function registerInteractionRoutes(app: FastifyInstance, options: InteractionRouteOptions): Promise<void> {
  const { provider, identities, mountPath, clientId, throttle } = options
  const formOrigins = new Set(options.formOrigins)

  async function loadInteraction(request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply): Promise<Interaction | null> {
    try {
      // The interaction comes from its own cookie, which only this uid's path receives:
      // a form posted from elsewhere, or for another uid, finds nothing.
      const interaction = await provider.interactionDetails(request.raw, reply.raw)
      return interaction.uid === request.params.uid ? interaction : null
    } catch {
      return null
    }
  }

  async function finish(
    request: FastifyRequest,
    reply: FastifyReply,
    result: Parameters<Provider['interactionResult']>[2],
  ): Promise<FastifyReply> {
    // A sign-in starts afresh; the consent step keeps the sign-in it follows.
    const returnTo = await provider.interactionResult(request.raw, reply.raw, result, { mergeWithLastSubmission: !result.login })
    return reply.header('Cache-Control', 'no-store').redirect(returnTo, 303)
  }

  async function grantConsent(request: FastifyRequest, reply: FastifyReply, interaction: Interaction): Promise<FastifyReply> {
    const accountId = interaction.session?.accountId
    if (!accountId || interaction.params.client_id !== clientId) return expired(reply)
    const sessionUid = interaction.session?.uid
    if (sessionUid) options.devices?.remember(sessionUid, accountId, request.headers['user-agent'])
    const grant = interaction.grantId
      ? await provider.Grant.find(interaction.grantId)
      : new provider.Grant({ accountId, clientId })
    if (!grant) return expired(reply)
    const { missingOIDCScope, missingOIDCClaims, missingResourceScopes } = interaction.prompt.details
    if (missingOIDCScope?.length) grant.addOIDCScope(missingOIDCScope.join(' '))
    if (missingOIDCClaims?.length) grant.addOIDCClaims(missingOIDCClaims)
    for (const [resource, scopes] of Object.entries(missingResourceScopes ?? {})) {
      grant.addResourceScope(resource, scopes.join(' '))
    }
    const grantId = await grant.save()
    return finish(request, reply, { consent: { grantId } })
  }

  function loginHint(interaction: Interaction): string {
    const hint = interaction.params.login_hint
    return typeof hint === 'string' && hint.includes('@') ? hint.slice(0, 320) : ''
  }

  async function signUp(request: FastifyRequest, reply: FastifyReply, interaction: Interaction): Promise<FastifyReply> {
    const name = formField(request.body, 'name').trim()
    const email = formField(request.body, 'email').trim()
    const password = formField(request.body, 'password')
    const page = (error: string) => signUpPage({ action: action(interaction.uid), name, email, error, passwordLength: options.passwordLength })
    const problem = signUpProblem(name, email, password, options.passwordLength)
    if (problem) return sendPage(reply, page(problem), 400)
    // A taken address counts as a failed attempt, so the form cannot be used to test addresses in bulk.
    const attempt = await throttle.attempt(PasswordThrottle.accountKey(email), request.ip, () => identities.register({ email, name, password }))
    if (attempt.outcome === 'throttled') {
      reply.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)))
      return sendPage(reply, page(throttledMessage(attempt.waitMs)), 429)
    }
    if (attempt.outcome === 'failed') return sendPage(reply, page(EMAIL_TAKEN), 409)
    return finish(request, reply, { login: { accountId: attempt.value.id } })
  }

  const action = (uid: string) => `${mountPath}/interaction/${encodeURIComponent(uid)}`

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    )

    const path = `${mountPath}/interaction/:uid`

    scope.get<{ Params: { uid: string } }>(path, async (request, reply) => {
      const interaction = await loadInteraction(request, reply)
      if (!interaction) return expired(reply)
      if (interaction.prompt.name === 'consent') return grantConsent(request, reply, interaction)
      if (interaction.prompt.name !== 'login') return expired(reply)
      // No outside provider is set up here: a social button gets an honest answer and a way back.
      const connection = interaction.params.connection
      if (typeof connection === 'string' && connection !== '') return sendPage(reply, connectionPage(connection.slice(0, 40)))
      const query = request.query as { mode?: unknown }
      const signUp = query.mode === 'signup' || (query.mode !== 'login' && interaction.params.screen_hint === 'signup')
      if (signUp) return sendPage(reply, signUpPage({ action: action(interaction.uid), email: loginHint(interaction), passwordLength: options.passwordLength }))
      return sendPage(reply, signInPage({ action: action(interaction.uid), email: loginHint(interaction) }))
    })

    scope.post<{ Params: { uid: string } }>(path, async (request, reply) => {
      // Browsers always name the origin of a posted form; a missing one is a non-browser client.
      const origin = request.headers.origin
      if (origin !== undefined && !formOrigins.has(origin)) return sendPage(reply, FOREIGN_ORIGIN, 403)
      const interaction = await loadInteraction(request, reply)
      if (!interaction) return expired(reply)
      if (interaction.prompt.name === 'consent') return grantConsent(request, reply, interaction)
      if (interaction.prompt.name !== 'login') return expired(reply)
      if (formField(request.body, 'intent') === 'signup') return signUp(request, reply, interaction)
      const email = formField(request.body, 'email').trim()
      const password = formField(request.body, 'password')
      const attempt = await throttle.attempt(PasswordThrottle.accountKey(email), request.ip, async () =>
        email && password ? identities.authenticate(email, password) : null,
      )
      if (attempt.outcome === 'throttled') {
        options.onThrottled?.(email, request.ip, attempt.waitMs)
        reply.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)))
        return sendPage(reply, signInPage({ action: action(interaction.uid), email, error: throttledMessage(attempt.waitMs) }), 429)
      }
      if (attempt.outcome === 'failed') return sendPage(reply, signInPage({ action: action(interaction.uid), email, error: SIGN_IN_ERROR }))
      if (options.allowsSignIn && !options.allowsSignIn(attempt.value.id)) {
        return sendPage(reply, signInPage({ action: action(interaction.uid), email, error: SUSPENDED_ERROR }), 403)
      }
      return finish(request, reply, { login: { accountId: attempt.value.id } })
    })
  })
}
