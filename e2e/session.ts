import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser.ts'

export interface Account {
  email: string
  password: string
}

/** The accounts the local server seeds. */
export const TRAVELLER: Account = { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' }
export const ADMIN: Account = { email: 'admin@vellastro.test', password: 'admin-demo-2026' }

const NAVIGATION_TIMEOUT = 15_000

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

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: NAVIGATION_TIMEOUT })
}

export interface SignInOptions {
  account: Account
  /** The page the app returns to once signed in. */
  path?: string
  /** Also wait to be out of the provider and past "/callback" before waiting for `path`. */
  waitForReturn?: boolean
}

/** From the app's sign-in page: through the provider's form and back to `path`. */
export async function completeSignIn(page: Page, { account, path = '/dashboard', waitForReturn = false }: SignInOptions): Promise<void> {
  await page.getByTestId('auth-login').click()
  await page.waitForURL((url) => url.pathname.startsWith('/oidc/interaction/'), { timeout: NAVIGATION_TIMEOUT })
  await page.fill('input[name="email"]', account.email)
  await page.fill('input[name="password"]', account.password)
  await page.click('button[type="submit"]')
  if (waitForReturn) {
    await page.waitForURL((url) => !url.pathname.startsWith('/oidc') && url.pathname !== '/callback', { timeout: NAVIGATION_TIMEOUT })
  }
  await waitForPath(page, path)
}

/** Opens the protected `path` (the dashboard by default), is sent to sign-in, and signs in back to it. */
export async function signIn(page: Page, origin: string, options: SignInOptions): Promise<void> {
  const path = options.path ?? '/dashboard'
  await page.goto(`${origin}${path}`)
  await waitForPath(page, '/login')
  await completeSignIn(page, { ...options, path })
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
