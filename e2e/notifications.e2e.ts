import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, ownServer, signIn, useBrowser } from './session.ts'

const NEXT_THEME: Record<string, string> = { auto: 'light', light: 'dark', dark: 'auto' }

async function serverGet(origin: string, token: string, path: string): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${token}` } })
  expect(response.status).toBe(200)
  return response.json()
}

const countBadge = (page: Page) => page.getByTestId('notification-count')

async function badgeText(page: Page): Promise<string | null> {
  return (await countBadge(page).count()) === 0 ? null : ((await countBadge(page).textContent())?.trim() ?? null)
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('notification-bell').click()
  await page.getByTestId('notification-drawer').waitFor({ state: 'visible', timeout: 10_000 })
}

const themeButton = (page: Page) => page.getByTestId('theme-button')

/** The theme preference the server keeps, once the page's theme button shows it. */
async function savedTheme(page: Page, origin: string): Promise<string> {
  const profile = (await serverGet(origin, await accessToken(page), '/api/profile')) as { preferences: { display?: { theme?: string } } }
  const saved = profile.preferences.display?.theme ?? 'auto'
  await expect.poll(() => themeButton(page).getAttribute('data-mode'), { timeout: 15_000 }).toBe(saved)
  return saved
}

describe('notifications and profile in the browser', () => {
  const browser = useBrowser()
  let context: BrowserContext
  let page: Page
  const origin = fileServer.origin

  // Registered after the browser's hooks: runs once it is launched, and closes the page before it.
  beforeAll(async () => {
    ;({ context, page } = await openPage(browser()))
    await signIn(page, origin, { account: TRAVELLER })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('shows the seeded unread count, marks one read and then all read, and the count follows', async () => {
    // The seeded notifications as the seed left them, whatever the other tests read: a server and a page of this test's own.
    const { origin } = await ownServer()
    const { context, page, consoleErrors } = await openPage(browser())
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: TRAVELLER })
    await expect.poll(() => badgeText(page), { timeout: 15_000 }).toBe('2')
    await openDrawer(page)
    const items = page.getByTestId('notification-item')
    await expect.poll(() => items.count()).toBe(4)
    await expect.poll(() => page.getByTestId('notification-subtitle').textContent()).toBe('2 notifications à consulter')
    // Taken once the drawer has finished sliding in.
    await page.waitForTimeout(500)
    await screenshot(page, 'notification-center-open')

    await items.filter({ hasText: 'Bienvenue sur Vellastro' }).click()
    await page.getByTestId('notification-drawer').waitFor({ state: 'hidden', timeout: 10_000 })
    await expect.poll(() => badgeText(page)).toBe('1')
    expect(new URL(page.url()).pathname).toBe('/dashboard')

    await openDrawer(page)
    await page.getByTestId('notification-mark-all').click()
    await expect.poll(() => badgeText(page)).toBeNull()
    await expect.poll(() => page.getByTestId('notification-subtitle').textContent()).toBe('Profitez du voyage, tout est lu.')
    await page.keyboard.press('Escape')

    await page.reload()
    await page.getByTestId('notification-bell').waitFor({ timeout: 15_000 })
    await savedTheme(page, origin)
    expect(await badgeText(page)).toBeNull()
    const token = await accessToken(page)
    const stored = (await serverGet(origin, token, '/api/notifications?unreadOnly=true')) as { unreadCount: number }
    expect(stored.unreadCount).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('opens the route of the plan a notification names', async () => {
    const token = await accessToken(page)
    const plans = (await serverGet(origin, token, '/api/planner/plans')) as Array<{ id: string; name: string }> | { plans: Array<{ id: string; name: string }> }
    const list = Array.isArray(plans) ? plans : plans.plans
    const provence = list.find((plan) => plan.name === 'Week-end en Provence')
    expect(provence).toBeDefined()

    await openDrawer(page)
    await page.getByTestId('notification-item').filter({ hasText: 'Nouveau commentaire' }).click()
    await page.waitForURL((url) => url.pathname === `/planner/${provence?.id}`, { timeout: 15_000 })
    expect(new URL(page.url()).searchParams.get('share')).toBe('1')
    await page.goto(`${origin}/dashboard`)
  })

  it('applies a preference changed offline once the connection returns, and keeps it after a reload', async () => {
    const before = await savedTheme(page, origin)
    const expected = NEXT_THEME[before]
    const token = await accessToken(page)

    await context.setOffline(true)
    await themeButton(page).click()
    await expect.poll(() => themeButton(page).getAttribute('data-mode')).toBe(expected)
    const queued = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('profile_pending_updates:')))
    expect(queued).toHaveLength(1)
    const offlineServer = (await serverGet(origin, token, '/api/profile')) as { preferences: { display: { theme: string } } }
    expect(offlineServer.preferences.display.theme).toBe(before)

    await context.setOffline(false)
    await expect
      .poll(async () => ((await serverGet(origin, token, '/api/profile')) as { preferences: { display: { theme: string } } }).preferences.display.theme, {
        timeout: 15_000,
      })
      .toBe(expected)
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), queued[0])).toBeNull()

    await page.reload()
    expect(await savedTheme(page, origin)).toBe(expected)
  })

  it('keeps two tabs in step after a profile change in one', async () => {
    const second = await context.newPage()
    await second.goto(`${origin}/dashboard`)
    const before = await savedTheme(page, origin)
    expect(await savedTheme(second, origin)).toBe(before)

    await themeButton(page).click()
    const expected = NEXT_THEME[before]
    await expect.poll(() => themeButton(page).getAttribute('data-mode')).toBe(expected)
    await expect.poll(() => themeButton(second).getAttribute('data-mode'), { timeout: 15_000 }).toBe(expected)
    await second.close()
  })
})
