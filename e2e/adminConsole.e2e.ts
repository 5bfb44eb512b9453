/*
 * Checks that the administration dashboard shows the figures the admin API reports, and that a
 * traveller is turned away by both the page and the API. The first test signs in as the
 * administrator, reads the statistics with the page's own token, compares them with the cards and
 * the stored snapshot, then takes a light and a dark picture. `emptyWhereMissing` has to be set up
 * before the sign-in, because the sign-in opens `/admin` and starts the load.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { emptyWhereMissing } from './adminApi.ts'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, accessToken, apiRequest, signIn, useBrowser, waitForPath } from './session.ts'

interface Stats {
  users: { total: number }
  content: { totalPlans: number }
}

/**
 * Finds a card's value by the title shown on the card, so a reworded title breaks the lookup.
 */
const kpi = (title: string) => `[data-testid="dashboard-kpis"] [data-testid="stat-card"]:has-text("${title}") .stat-card__value`
/**
 * Groups digits the English way, as the cards do under their French titles: 1234 becomes `1,234`.
 */
const grouped = (value: number) => new Intl.NumberFormat('en-US').format(value)

describe('administration console data', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('reads the server’s real figures through the store and keeps the administrator’s snapshot', async () => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    // Registered as soon as the context exists, so it is closed even when a later check fails.
    onTestFinished(() => context.close())
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin' })
    const stats = (await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/stats')) as Stats
    await expect.poll(() => page.locator(kpi('Total utilisateurs')).textContent(), { timeout: 15_000 }).toBe(grouped(stats.users.total))
    expect(stats.users.total).toBeGreaterThanOrEqual(6)
    expect(await page.locator(kpi('Plans générés')).textContent()).toBe(grouped(stats.content.totalPlans))
    expect(await page.locator(kpi('Signalements ouverts')).textContent()).toBe('1')
    await expect.poll(() => page.getByTestId('dashboard-source').textContent()).toBe('Live API')
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vellastro:admin:snapshot')))
    expect(keys).toHaveLength(1)
    // Something must follow the last colon, so a key made of the bare prefix fails.
    expect(keys[0]).toMatch(/^vellastro:admin:snapshot:.+/)
    // The whole kit sheet follows the first page: the pictures show the page as it settles.
    await page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.emulateMedia({ colorScheme: 'dark' })
        // Below 1024 px "/admin" is the phone console's own home: the figures are the desktop dashboard's.
        await page.setViewportSize({ width: 1280, height: 800 })
        await page.reload()
        await page.locator(kpi('Total utilisateurs')).waitFor({ timeout: 15_000 })
        await page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })
      }
      await screenshot(page, `admin-dashboard-1280-${theme}`)
    }
    // Checked last so that errors from the dark reload count too.
    expect(consoleErrors).toEqual([])
  })

  it('sends a traveller away from /admin, and the API refuses them', async () => {
    const { context, page } = await openPage(browser())
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/admin`)
    await waitForPath(page, '/dashboard')
    // The token belongs to a signed-in traveller, so the refusal is 403 for lacking the right, not
    // 401 for lacking a session.
    const response = await fetch(`${origin}/api/admin/stats`, { headers: { Authorization: `Bearer ${await accessToken(page)}` } })
    expect(response.status).toBe(403)
  })
})
