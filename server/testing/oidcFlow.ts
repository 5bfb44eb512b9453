/*
 * Plays the browser's part in an OpenID Connect code flow with PKCE against a running provider.
 * signIn chains the steps: it starts the authorization, follows redirects to the form, posts the
 * credentials, follows redirects to the callback and exchanges the code. One HttpSession carries
 * the provider's cookies through those steps, and the verifier, state and redirect URI made at the
 * start are needed again at the end. signOut takes the result of signIn because it needs both that
 * session and the ID token.
 */
import { createHash, randomBytes } from 'node:crypto'
import { HttpSession, locationOf } from './httpSession.ts'

export interface TokenSet {
  access_token: string
  id_token: string
  refresh_token?: string
  expires_in: number
  token_type: string
  scope?: string
}

export interface AuthorizeOptions {
  issuer: string
  appOrigin: string
  clientId?: string
  audience?: string
  scope?: string
  /**
   * Spread last into the query, so an entry here can replace a default such as prompt as well as
   * add a parameter.
   */
  extra?: Record<string, string>
}

export interface StartedAuthorization {
  session: HttpSession
  /**
   * Kept on the client until the code exchange; the authorization request carries only its hash.
   */
  verifier: string
  state: string
  redirectUri: string
  /** The provider's first answer to the authorization request. */
  response: Response
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url')
  // The hash is taken over the verifier's base64url text, not over the 32 random bytes, as S256
  // requires. Both strings come out 43 characters long.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') }
}

export async function startAuthorization(options: AuthorizeOptions, session = new HttpSession()): Promise<StartedAuthorization> {
  const { verifier, challenge } = pkcePair()
  const state = randomBytes(8).toString('hex')
  const redirectUri = `${options.appOrigin}/callback`
  const params = new URLSearchParams({
    client_id: options.clientId ?? 'vellastro-web',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: options.scope ?? 'openid profile email offline_access',
    state,
    nonce: randomBytes(8).toString('hex'),
    code_challenge: challenge,
    code_challenge_method: 'S256',
    audience: options.audience ?? options.appOrigin,
    prompt: 'login',
    ...options.extra,
  })
  const response = await session.get(`${options.issuer}/auth?${params}`)
  return { session, verifier, state, redirectUri, response }
}

/** Follows the provider's redirects until the sign-in page or the app's callback is reached. */
export async function followUntilPage(session: HttpSession, first: Response, origin: string, redirectUri: string): Promise<{ response: Response; url: string }> {
  let response = first
  // Stays empty when the first response is not a redirect, since no address has been followed yet.
  let url = ''
  for (let hop = 0; hop < 10; hop += 1) {
    if (response.status !== 302 && response.status !== 303) return { response, url }
    url = locationOf(response, origin)
    // The callback is recognised but not requested, so the app need not be listening there. The
    // code is read from the returned url, and the response is still the redirect itself.
    if (url.startsWith(redirectUri)) return { response, url }
    response = await session.get(url)
  }
  // Reached after ten redirects without a page or the callback, so a redirect loop fails instead
  // of hanging the test.
  throw new Error('Too many redirects')
}

export interface SignInResult {
  tokens: TokenSet
  session: HttpSession
  callbackUrl: URL
}

/**
 * Redeems a code at the token endpoint. The redirect URI must repeat the one from the
 * authorization request, and the verifier must hash to the challenge sent there. The raw response
 * is returned so that a caller can also examine a refusal.
 */
export async function exchangeCode(issuer: string, appOrigin: string, code: string, verifier: string, redirectUri: string): Promise<Response> {
  return fetch(`${issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: appOrigin },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: 'vellastro-web',
      code_verifier: verifier,
    }).toString(),
  })
}

export async function refreshTokens(issuer: string, appOrigin: string, refreshToken: string, scope?: string): Promise<Response> {
  const body = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: 'vellastro-web' })
  // Left out when undefined, which in OAuth asks for the scope originally granted; passing one can
  // narrow it.
  if (scope !== undefined) body.set('scope', scope)
  return fetch(`${issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: appOrigin },
    body: body.toString(),
  })
}

/** The whole browser round trip: authorize, sign-in form, consent, callback, code exchange. */
export async function signIn(options: AuthorizeOptions & { email: string; password: string }, session?: HttpSession): Promise<SignInResult> {
  const started = await startAuthorization(options, session)
  const page = await followUntilPage(started.session, started.response, options.appOrigin, started.redirectUri)
  if (page.response.status !== 200) throw new Error(`Expected the sign-in page, got ${page.response.status}`)
  // Posts to the address the form was reached at, with the session's cookies, without reading the
  // form's action from the HTML.
  const posted = await started.session.postForm(page.url, { email: options.email, password: options.password })
  const callback = await followUntilPage(started.session, posted, options.appOrigin, started.redirectUri)
  // A refused sign-in that shows a page again ends the walk without a callback address, and is
  // reported here.
  if (!callback.url.startsWith(started.redirectUri)) throw new Error(`Sign-in did not reach the callback (${callback.response.status})`)
  const callbackUrl = new URL(callback.url)
  const code = callbackUrl.searchParams.get('code')
  // The returned state must equal the one generated for this attempt, which ties the callback to
  // the request that started it.
  if (!code || callbackUrl.searchParams.get('state') !== started.state) throw new Error('Callback without code or with another state')
  const exchanged = await exchangeCode(options.issuer, options.appOrigin, code, started.verifier, started.redirectUri)
  if (exchanged.status !== 200) throw new Error(`Code exchange failed with ${exchanged.status}`)
  return { tokens: (await exchanged.json()) as TokenSet, session: started.session, callbackUrl }
}

/** Signs out through the provider's end-session page, as the app does, confirming its form. */
export async function signOut(issuer: string, appOrigin: string, signedIn: SignInResult): Promise<Response> {
  const params = new URLSearchParams({ id_token_hint: signedIn.tokens.id_token, post_logout_redirect_uri: `${appOrigin}/login` })
  // Uses the session from signIn, whose cookies tell the provider which login to end.
  const page = await signedIn.session.get(`${issuer}/session/end?${params}`)
  const html = await page.text()
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1]
  // The token may be empty but the field must exist, hence the comparison with undefined below
  // instead of a truthiness test.
  const xsrf = /name="xsrf" value="([^"]*)"/.exec(html)?.[1]
  if (!action || xsrf === undefined) throw new Error('No sign-out form')
  // The action was cut out of HTML, where an ampersand is written as an entity, so it is decoded
  // before being used as a URL.
  return signedIn.session.postForm(action.replaceAll('&amp;', '&'), { xsrf, logout: 'yes' })
}
