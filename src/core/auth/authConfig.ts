import { apiBaseUrl } from '@/core/http/apiBase'
import { isNativeShell } from '@/shared/utils/nativeShell'

export const NATIVE_APP_ID = 'app.vellastro'
export const DEFAULT_SCOPE = 'openid profile email offline_access'

export interface AuthConfig {
  /** Issuer address of the identity provider, without a trailing "/". */
  authority: string
  /** Host (and port) of the provider, also the host of the native callback. */
  providerHost: string
  clientId: string
  audience: string
  webRedirectUri: string
  nativeRedirectUri: string
  /** The callback used for this run: native inside the native shell, web otherwise. */
  redirectUri: string
  rolesClaim: string
  scope: string
  isNative: boolean
}

export interface AuthEnv {
  VITE_OIDC_AUTHORITY?: string
  VITE_OIDC_CLIENT_ID?: string
  VITE_OIDC_AUDIENCE?: string
  VITE_OIDC_REDIRECT_URI?: string
  VITE_OIDC_NATIVE_REDIRECT_URI?: string
  VITE_OIDC_ROLES_CLAIM?: string
}

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

function withoutTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value
}

function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return ''
  }
}

export function buildNativeRedirectUri(providerHost: string): string {
  return `${NATIVE_APP_ID}://${providerHost}/capacitor/${NATIVE_APP_ID}/callback`
}

function detectNative(): boolean {
  return isNativeShell()
}

export function resolveAuthConfig(
  env: AuthEnv,
  origin: string,
  apiOrigin: string,
  isNative: boolean,
): AuthConfig {
  const authority = withoutTrailingSlash(setting(env.VITE_OIDC_AUTHORITY) ?? `${origin}/oidc`)
  const providerHost = hostOf(authority)
  const webRedirectUri = setting(env.VITE_OIDC_REDIRECT_URI) ?? `${origin}/callback`
  const nativeRedirectUri = setting(env.VITE_OIDC_NATIVE_REDIRECT_URI) ?? buildNativeRedirectUri(providerHost)
  return {
    authority,
    providerHost,
    clientId: setting(env.VITE_OIDC_CLIENT_ID) ?? 'vellastro-web',
    audience: setting(env.VITE_OIDC_AUDIENCE) ?? (apiOrigin || origin),
    webRedirectUri,
    nativeRedirectUri,
    redirectUri: isNative ? nativeRedirectUri : webRedirectUri,
    rolesClaim: setting(env.VITE_OIDC_ROLES_CLAIM) ?? 'https://vellastro.app/roles',
    scope: DEFAULT_SCOPE,
    isNative,
  }
}

const pageOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'

/** Fixed when the module loads, like every other build-time setting. */
export const authConfig: AuthConfig = resolveAuthConfig(import.meta.env, pageOrigin, apiBaseUrl, detectNative())

/** Path of the web callback route; only this path completes a provider answer. */
export const callbackPath: string = (() => {
  try {
    return new URL(authConfig.webRedirectUri).pathname
  } catch {
    return '/callback'
  }
})()
