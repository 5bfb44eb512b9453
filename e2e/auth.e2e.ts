import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, completeSignIn, isRefreshGrant, signIn, useBrowser, waitForPath } from './session.ts'

const pathOf = (page: Page) => new URL(page.url()).pathname

/** The planner page of the viewport's width has drawn. */
const plannerShown = (page: Page) => page.locator('[data-variant="desktop"], [data-variant="mobile"]').first().waitFor({ timeout: 15_000 })

describe('sign-in', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('sends a visitor to sign-in, returns to the page asked for, keeps the session on reload and ends it on sign-out', async () => {
    const { page, context, consoleErrors } = await openPage(browser())
    await page.goto(`${origin}/planner`)
    await waitForPath(page, '/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/planner')
    await expect.poll(() => page.getByTestId('auth-login').textContent()).toContain('Se connecter')

    await completeSignIn(page, { account: TRAVELLER, path: '/planner', waitForReturn: true })
    await plannerShown(page)
    // The planner puts its plan (and its selected stage) into the address; nothing of the sign-in stays.
    const back = new URL(page.url())
    expect([back.searchParams.get('code'), back.searchParams.get('state')]).toEqual([null, null])

    await page.reload()
    await plannerShown(page)
    expect(pathOf(page)).toMatch(/^\/planner(\/|$)/)

    await page.goto(`${origin}/dashboard`)
    await page.getByTestId('account-menu-button').click()
    await page.locator('[data-testid="account-menu"] [data-entry="sign-out"]').click()
    await page.waitForURL((url) => url.origin === origin && url.pathname === '/', { timeout: 15_000 })
    await expect.poll(() => page.getByTestId('landing-login').isVisible()).toBe(true)
    const leftKeys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vellastro.oidc.user.')))
    expect(leftKeys).toEqual([])

    await page.goto(`${origin}/planner`)
    await waitForPath(page, '/login')
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/planner')
    await page.goto(`${origin}/dashboard`)
    await waitForPath(page, '/login')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('refuses the console to a traveller and opens it to an administrator', async () => {
    const traveller = await openPage(browser())
    await signIn(traveller.page, origin, { account: TRAVELLER, waitForReturn: true })
    await traveller.page.goto(`${origin}/admin`)
    await waitForPath(traveller.page, '/dashboard')
    await traveller.context.close()

    const admin = await openPage(browser())
    await signIn(admin.page, origin, { account: ADMIN, path: '/admin', waitForReturn: true })
    await admin.page.getByTestId('dashboard-source').waitFor()
    await admin.page.goto(`${origin}/admin/users`)
    await expect.poll(() => admin.page.locator('h1').first().textContent()).toBe('User Management')
    await admin.context.close()
  })

  it('puts the bearer token on API requests and renews it once, then resends once, after a 401', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER, waitForReturn: true })
    await page.getByTestId('dashboard-page').waitFor()

    // The profile read goes through the API client with the bearer token; the landing page's health line does not.
    const profileAuthorizations: string[] = []
    const refreshGrants: Request[] = []
    const fromApiClient = (request: Request) => new URL(request.url()).pathname === '/api/profile' && 'authorization' in request.headers()
    page.on('request', (request) => {
      if (fromApiClient(request)) profileAuthorizations.push(request.headers()['authorization'] ?? '')
      if (isRefreshGrant(request)) refreshGrants.push(request)
    })
    let refused = 0
    await page.route('**/api/profile', async (route) => {
      if (refused === 0 && fromApiClient(route.request())) {
        refused += 1
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Jeton expiré"}' })
        return
      }
      await route.continue()
    })

    await page.reload()
    await expect.poll(() => profileAuthorizations.length).toBeGreaterThanOrEqual(2)
    expect(pathOf(page)).toBe('/dashboard')
    expect(refused).toBe(1)
    expect(refreshGrants).toHaveLength(1)
    const [refusedToken, resentToken] = profileAuthorizations
    expect(refusedToken).toMatch(/^Bearer \S+/)
    expect(resentToken).toMatch(/^Bearer \S+/)
    expect(resentToken).not.toBe(refusedToken)
    await screenshot(page, 'dashboard-after-renewal')
    await context.close()
  })

  it('leaves a stray code and state on a page other than "/callback" alone', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER, waitForReturn: true })
    await page.goto(`${origin}/dashboard?code=stray&state=stray`)
    await page.getByTestId('dashboard-page').waitFor()
    expect(pathOf(page)).toBe('/dashboard')
    expect(new URL(page.url()).searchParams.get('code')).toBe('stray')
    await page.goto(`${origin}/planner`)
    await plannerShown(page)
    await context.close()
  })
})
