export type AccessTokenSource = () =>
  | string
  | null
  | undefined
  | Promise<string | null | undefined>

export type SessionRefreshHook = () => boolean | Promise<boolean>

export type SessionEndedHook = () => void

// Set once by start-up from the auth store, so that the clients below the store never import it,
// and start-up never loads the HTTP client to connect them.
let source: AccessTokenSource | null = null
let sessionConnected = false
let sessionRefreshHook: SessionRefreshHook | null = null
let sessionEndedHook: SessionEndedHook | null = null

export function setAccessTokenSource(next: AccessTokenSource | null): void {
  source = next
}

/** Connects the signed-in session: from now on every request of the shared client carries its bearer token. */
export function connectSessionToken(next: AccessTokenSource | null): void {
  source = next
  sessionConnected = true
}

/** Whether the shared client puts the session's token (or no token) on every request. */
export function isSessionTokenConnected(): boolean {
  return sessionConnected
}

export function setSessionRefreshHook(hook: SessionRefreshHook | null): void {
  sessionRefreshHook = hook
}

/** Renews the session after a 401; null until start-up sets it. */
export function getSessionRefreshHook(): SessionRefreshHook | null {
  return sessionRefreshHook
}

export function setSessionEndedHook(hook: SessionEndedHook | null): void {
  sessionEndedHook = hook
}

/** What the app does with a session the server still refuses once renewed; null until start-up sets it. */
export function getSessionEndedHook(): SessionEndedHook | null {
  return sessionEndedHook
}

export function hasAccessTokenSource(): boolean {
  return source !== null
}

/** The source's token, or null without one; a failing source's error is passed on. */
export async function readAccessToken(): Promise<string | null> {
  return source ? (await source()) || null : null
}

/** The signed-in user's access token, or null when there is none, no source is set yet or it fails. */
export async function currentAccessToken(): Promise<string | null> {
  try {
    return await readAccessToken()
  } catch {
    return null
  }
}
