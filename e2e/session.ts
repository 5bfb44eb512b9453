import { afterAll, beforeAll, expect, onTestFinished } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser } from './browser.ts'
import { startLocalServer, type LocalServerOptions, type RunningServer } from './localServer.ts'

export { ADMIN, TRAVELLER, completeSignIn, signIn, signUp, waitForPath, type Account, type SignInOptions } from './signIn.ts'

/**
 * Launches one browser for the enclosing `describe` block and closes it after the block.
 * The browser exists once the block's first `beforeAll` has run: read it in later hooks and in tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('The browser is not launched yet: read it inside a test or a later hook')
    return browser
  }
}

/**
 * A local server for the calling test alone, stopped once the test is over: for a test that needs
 * the seeded accounts as the seed left them, whatever the file's other tests did with theirs.
 */
export async function ownServer(options: LocalServerOptions = {}): Promise<RunningServer> {
  const server = await startLocalServer(options)
  onTestFinished(() => server.stop())
  return server
}

/** The access token the signed-in page keeps in local storage. */
export async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((candidate) => candidate.startsWith('vellastro.oidc.user.'))
    const stored: unknown = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null
    return typeof stored === 'object' && stored !== null ? ((stored as { access_token?: string }).access_token ?? '') : ''
  })
  expect(token).not.toBe('')
  return token
}

/** Calls the local server's API with the page's token, expects success, and gives the JSON answer (null when empty). */
export async function apiRequest(origin: string, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true)
  const text = await response.text()
  return text ? (JSON.parse(text) as unknown) : null
}

/** A token request that renews the session with its refresh token. */
export function isRefreshGrant(request: Request): boolean {
  return (
    request.method() === 'POST' &&
    new URL(request.url()).pathname === '/oidc/token' &&
    new URLSearchParams(request.postData() ?? '').get('grant_type') === 'refresh_token'
  )
}
