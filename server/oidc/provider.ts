import Provider, { errors, interactionPolicy, type KoaContextWithOIDC } from 'oidc-provider'
import type { Db } from '../db.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import type { ServerSettings } from '../settings.ts'
import { accessTokenClaims, CLAIMS_BY_SCOPE, identityClaims, SUPPORTED_SCOPE } from './claims.ts'
import { appClientRegistration, type AppClientRegistration } from './clientRegistration.ts'
import { messagePage, signOutPage, type HtmlPage } from './pages.ts'
import type { ProviderSecrets } from './secrets.ts'
import { refreshGraceMiddleware } from './refreshGrace.ts'
import { createSqliteAdapterFactory } from './sqliteAdapter.ts'

export const OIDC_MOUNT_PATH = '/oidc'

const DAY = 24 * 60 * 60

export interface OidcProviderContext {
  provider: Provider
  issuer: string
  mountPath: string
  audience: string
  client: AppClientRegistration
}

export interface OidcProviderOptions {
  settings: ServerSettings
  db: Db
  identities: IdentityStore
  secrets: ProviderSecrets
}

/** Resource indicators are compared without a trailing "/", the form URL parsing adds to a bare origin. */
function sameResource(value: string, audience: string): boolean {
  const trim = (text: string) => text.replace(/\/+$/, '')
  return trim(value) === trim(audience)
}

function render(ctx: KoaContextWithOIDC, page: HtmlPage): void {
  ctx.type = 'html'
  ctx.set('Content-Security-Policy', page.csp)
  ctx.set('X-Frame-Options', 'DENY')
  ctx.body = page.html
}

export function createOidcProvider({ settings, db, identities, secrets }: OidcProviderOptions): OidcProviderContext {
  const issuer = `${settings.publicOrigin}${OIDC_MOUNT_PATH}`
  const audience = settings.apiAudience
  const client = appClientRegistration(settings)
  const allowedOrigins = new Set(client.origins)

  // Consent is given by the sign-in itself for the app's own client; native clients would otherwise
  // need an interaction on every authorization request, silent ones included.
  const policy = interactionPolicy.base()
  policy.get('consent')?.checks.remove('native_client_prompt')

  const provider = new Provider(issuer, {
    adapter: createSqliteAdapterFactory(db),
    clients: [client.metadata],
    jwks: { keys: secrets.signingKeys },
    cookies: {
      keys: secrets.cookieKeys,
      long: { httpOnly: true, sameSite: 'lax', signed: true },
      short: { httpOnly: true, sameSite: 'lax', signed: true },
    },
    claims: CLAIMS_BY_SCOPE,
    scopes: SUPPORTED_SCOPE.split(' '),
    // The app reads the profile and role claims from the ID token, access token or not.
    conformIdTokenClaims: false,
    responseTypes: ['code'],
    clientAuthMethods: ['none'],
    pkce: { required: () => true },
    extraParams: {
      // Which page the sign-in shows first, and which outside provider a social button asked for.
      screen_hint(_ctx, value) {
        if (value !== undefined && value !== '' && value !== 'signup') throw new errors.InvalidRequest('screen_hint inconnu')
      },
      connection(_ctx, value) {
        if (value !== undefined && (typeof value !== 'string' || !/^[a-z0-9-]{0,40}$/.test(value))) throw new errors.InvalidRequest('connection invalide')
      },
      // The app names the API it wants a token for with "audience"; it stands for the resource indicator.
      audience(_ctx, value) {
        if (value === undefined || value === '') return
        if (typeof value !== 'string' || !sameResource(value, audience)) {
          throw new errors.InvalidTarget('audience inconnue')
        }
      },
    },
    features: {
      devInteractions: { enabled: false },
      pushedAuthorizationRequests: { enabled: false },
      revocation: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        async logoutSource(ctx: KoaContextWithOIDC) {
          const session = ctx.oidc.session
          const hintSubject = ctx.oidc.entities.IdTokenHint?.payload.sub
          const immediate = typeof hintSubject === 'string' && hintSubject === session?.accountId
          render(ctx, signOutPage({ action: ctx.oidc.urlFor('end_session_confirm'), xsrf: session?.state?.secret ?? '', immediate }))
        },
        async postLogoutSuccessSource(ctx: KoaContextWithOIDC) {
          render(ctx, messagePage('Déconnexion', 'Vous êtes déconnecté de Vellastro.', { href: '/', label: "Revenir à l'application" }))
        },
      },
      resourceIndicators: {
        enabled: true,
        async defaultResource(_ctx: KoaContextWithOIDC, _client: unknown, oneOf?: string[]) {
          return oneOf ?? audience
        },
        // Refreshes and code exchanges keep the API as the token's audience.
        async useGrantedResource() {
          return true
        },
        async getResourceServerInfo(_ctx: KoaContextWithOIDC, indicator: string) {
          if (!sameResource(indicator, audience)) throw new errors.InvalidTarget()
          return {
            scope: SUPPORTED_SCOPE,
            audience,
            accessTokenTTL: settings.accessTokenTtlSeconds,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          }
        },
      },
    },
    async findAccount(_ctx, id) {
      const identity = identities.findActiveById(id)
      if (!identity) return undefined
      return { accountId: identity.id, claims: () => identityClaims(identity) }
    },
    async extraTokenClaims(_ctx, token) {
      if (token.kind !== 'AccessToken' || !token.accountId || typeof token.grantId !== 'string') return undefined
      const identity = identities.findActiveById(token.accountId)
      return identity ? accessTokenClaims(identity, token.grantId) : undefined
    },
    // The app always asks offline_access, but the provider drops that scope when prompt=login is sent.
    async issueRefreshToken(_ctx, appClient) {
      return appClient.grantTypeAllowed('refresh_token')
    },
    // Tokens end with the sign-in session, so signing out revokes the refresh token too.
    async expiresWithSession() {
      return true
    },
    rotateRefreshToken: true,
    clientBasedCORS: (_ctx, origin) => allowedOrigins.has(origin),
    interactions: {
      policy,
      url: (_ctx, interaction) => `${OIDC_MOUNT_PATH}/interaction/${interaction.uid}`,
    },
    ttl: {
      AccessToken: settings.accessTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 14 * DAY,
      Session: 14 * DAY,
      Grant: 14 * DAY,
      Interaction: 3600,
    },
    renderError(ctx, out) {
      const code = typeof out.error === 'string' ? out.error : 'server_error'
      render(ctx, messagePage('Connexion impossible', `La demande n'a pas pu aboutir (${code}). Revenez à l'application pour recommencer.`, { href: '/', label: "Revenir à l'application" }))
    },
  })

  // Registered callbacks match exactly; the provider would otherwise accept any port on a loopback host.
  provider.Client.prototype.redirectUriAllowed = function redirectUriAllowed(value: string) {
    return this.redirectUris.includes(value)
  }
  provider.Client.prototype.postLogoutRedirectUriAllowed = function postLogoutRedirectUriAllowed(value: string) {
    return this.postLogoutRedirectUris.includes(value)
  }

  // Only the app's own origins may read the provider's answers from a page (discovery and keys included).
  provider.use(async (ctx, next) => {
    const origin = ctx.get('Origin')
    if (!origin || allowedOrigins.has(origin)) return next()
    if (ctx.method === 'OPTIONS' && ctx.get('Access-Control-Request-Method')) {
      ctx.status = 204
      return
    }
    await next()
    for (const header of ['Access-Control-Allow-Origin', 'Access-Control-Expose-Headers', 'Access-Control-Allow-Methods', 'Access-Control-Allow-Headers', 'Access-Control-Max-Age']) {
      ctx.remove(header)
    }
  })

  provider.use(refreshGraceMiddleware({ graceMs: settings.refreshGraceSeconds * 1000 }))

  provider.on('server_error', (_ctx, error) => {
    console.error('[oidc] server error', error instanceof Error ? error.stack ?? error.message : String(error))
  })

  return { provider, issuer, mountPath: OIDC_MOUNT_PATH, audience, client }
}
