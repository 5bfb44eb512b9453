import type { ClientMetadata } from 'oidc-provider'
import type { ServerSettings } from '../settings.ts'

export const NATIVE_APP_ID = 'app.vellastro'

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

export interface AppClientRegistration {
  metadata: ClientMetadata
  /** Origins the app is served from: the only ones allowed to call the provider from a page. */
  origins: string[]
  nativeRedirectUri: string | null
}

export function nativeRedirectUri(publicOrigin: string): string {
  return `${NATIVE_APP_ID}://${new URL(publicOrigin).host}/capacitor/${NATIVE_APP_ID}/callback`
}

/**
 * The provider only lets a "native" client register the custom-scheme callback, and a native
 * client's web addresses must be https on a real host or http on a loopback one.
 */
function fitsNativeClient(origin: string): boolean {
  const { protocol, hostname } = new URL(origin)
  const loopback = LOOPBACK_HOSTS.has(hostname)
  return (protocol === 'http:' && loopback) || (protocol === 'https:' && !loopback)
}

export function appClientRegistration(settings: Pick<ServerSettings, 'publicOrigin' | 'appOrigins' | 'oidcClientId'>): AppClientRegistration {
  const origins = [...new Set([settings.publicOrigin, ...settings.appOrigins].map((origin) => new URL(origin).origin))]
  const webCallbacks = origins.map((origin) => `${origin}/callback`)
  const native = origins.every(fitsNativeClient) ? nativeRedirectUri(settings.publicOrigin) : null
  return {
    origins,
    nativeRedirectUri: native,
    metadata: {
      client_id: settings.oidcClientId,
      application_type: native ? 'native' : 'web',
      token_endpoint_auth_method: 'none',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      redirect_uris: native ? [...webCallbacks, native] : webCallbacks,
      post_logout_redirect_uris: origins.flatMap((origin) => [`${origin}/`, `${origin}/login`]),
    },
  }
}
