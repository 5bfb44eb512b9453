/** Authorization parameters in the shape the auth store speaks; unknown names go to the provider as they are. */
export interface AuthorizationParams {
  redirect_uri?: string
  scope?: string
  audience?: string
  prompt?: string
  login_hint?: string
  screen_hint?: string
  connection?: string
  [name: string]: string | undefined
}

export interface GetTokenSilentlyOptions {
  authorizationParams?: AuthorizationParams
  /** "off" ignores the held access token and renews it with the refresh token. */
  cacheMode?: 'on' | 'off'
}

export interface RedirectLoginOptions<TAppState = unknown> {
  appState?: TAppState
  authorizationParams?: AuthorizationParams
}

export interface RedirectLoginResult<TAppState = unknown> {
  appState?: TAppState
}

export interface PopupLoginOptions {
  authorizationParams?: AuthorizationParams
}

export interface LogoutOptions {
  returnTo?: string
}

export type IdTokenClaimSet = Record<string, unknown>

/** What the auth store needs of the identity provider's single-page client. */
export interface IdentityClient {
  isAuthenticated(): Promise<boolean>
  getIdTokenClaims(): Promise<IdTokenClaimSet | undefined>
  getTokenSilently(options?: GetTokenSilentlyOptions): Promise<string>
  handleRedirectCallback<TAppState = unknown>(url?: string): Promise<RedirectLoginResult<TAppState>>
  loginWithRedirect<TAppState = unknown>(options?: RedirectLoginOptions<TAppState>): Promise<void>
  loginWithPopup(options?: PopupLoginOptions): Promise<void>
  logout(options?: LogoutOptions): Promise<void>
  /** Local-storage key prefixes of the client's own token cache and sign-in bookkeeping. */
  readonly storageKeyPrefixes: readonly string[]
}

export const LOGIN_REQUIRED = 'login_required'

/** Renewal is impossible without the user: no session, no refresh token, or a refused one. */
export class LoginRequiredError extends Error {
  override readonly name = 'LoginRequiredError'
  readonly error = LOGIN_REQUIRED

  constructor(detail?: string, options?: { cause?: unknown }) {
    super(detail ? `${LOGIN_REQUIRED}: ${detail}` : LOGIN_REQUIRED, options)
  }
}
