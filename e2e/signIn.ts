import type { Page } from 'playwright-core'

// Free of the test runner, so that scripts can sign in the way the tests do.

export interface Account {
  email: string
  password: string
}

/** The accounts the local server seeds. */
export const TRAVELLER: Account = { email: 'voyageur@vellastro.test', password: 'voyage-demo-2026' }
export const ADMIN: Account = { email: 'admin@vellastro.test', password: 'admin-demo-2026' }

const NAVIGATION_TIMEOUT = 15_000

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

/** Through "/register" and the provider's sign-up form to the dashboard, as a new traveller. */
export async function signUp(page: Page, origin: string, account: Account & { name: string }): Promise<void> {
  await page.goto(`${origin}/register`)
  await page.waitForURL((url) => url.searchParams.get('mode') === 'signup', { timeout: NAVIGATION_TIMEOUT })
  await page.getByTestId('auth-login').click()
  await page.waitForURL((url) => url.pathname.startsWith('/oidc/interaction/'), { timeout: NAVIGATION_TIMEOUT })
  await page.locator('h1', { hasText: 'Créer un compte' }).waitFor({ timeout: NAVIGATION_TIMEOUT })
  await page.fill('input[name="name"]', account.name)
  await page.fill('input[name="email"]', account.email)
  await page.fill('input[name="password"]', account.password)
  await page.click('button[type="submit"]')
  await waitForPath(page, '/dashboard')
}
