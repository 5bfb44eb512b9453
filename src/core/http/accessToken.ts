export type AccessTokenSource = () =>
  | string
  | null
  | undefined
  | Promise<string | null | undefined>

// Set once by start-up from the auth store, so that the clients below the store never import it.
let source: AccessTokenSource | null = null

export function setAccessTokenSource(next: AccessTokenSource | null): void {
  source = next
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
