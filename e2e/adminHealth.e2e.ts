/*
 * Takes the administrator through the health page, the Control Center and the phone console,
 * comparing what the screens show with the admin API's own answers. The desktop test goes from
 * health to settings, where it saves a snapshot and exports it; the phone test opens quick actions
 * and detail pages, then cuts off the admin API and expects the snapshot to take over. The order
 * of steps matters in both: a snapshot can be saved only after a full load, and the phone must
 * have loaded live figures before the API is blocked.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { emptyWhereMissing } from './adminApi.ts'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, accessToken, apiRequest, signIn, useBrowser, waitForPath } from './session.ts'

/**
 * `checks` may hold values other than booleans, so only `database` and `cache` are typed as such
 * and the other entries are compared with `true`.
 */
interface HealthAnswer {
  status: string
  checks: Record<string, unknown> & { database: boolean; cache: boolean }
}

/**
 * The names counted as services. The `/9` expected below is the length of this list, so the two
 * have to change together.
 */
const SERVICES = ['database', 'cache', 'openai', 'auth0', 'mapbox', 'googlePlaces', 'osrm', 'nominatim', 'overpass']

// The whole kit sheet follows the first page: pictures wait for it.
const kitSheet = (page: Page) =>
  page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })

/**
 * Takes one picture per theme: `admin-health` with 1280 gives `admin-health-1280-light` and
 * `admin-health-1280-dark`. The width only labels the file, as the viewport is the caller's
 * business. It ends on the light scheme so that the next steps start from a known look.
 */
async function pictures(page: Page, name: string, width: number): Promise<void> {
  await kitSheet(page)
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme })
    await page.waitForTimeout(400)
    await screenshot(page, `${name}-${width}-${theme}`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * Takes the last chip of the element, so other chips may stand before the one that gives the
 * state.
 */
const chipOf = (page: Page, testId: string) => page.getByTestId(testId).locator('.q-chip').last()

describe('administration health, phone console and Control Center', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('on a desktop, shows the server’s own health figures and exports the saved snapshot from the Control Center', async () => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, acceptDownloads: true })
    onTestFinished(() => context.close())
    // Must come before the sign-in, whose landing page already calls the admin API.
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin/health' })
    const health = (await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/health')) as HealthAnswer
    // Anything but a strict `true` counts as not running. With 6 of the names at `true`, the tile
    // must read `6/9`.
    const up = SERVICES.filter((service) => health.checks[service] === true).length
    await expect.poll(() => page.getByTestId('quick-services').locator('.health-tile__value').textContent(), { timeout: 15_000 }).toBe(`${up}/9`)
    expect(await chipOf(page, 'integration-firestore-admin').textContent()).toBe(health.checks.database ? 'OK' : 'Off')
    expect(await chipOf(page, 'integration-redis-cache').textContent()).toBe(health.checks.cache ? 'OK' : 'Off')
    // The size changes with the data, so only its form is checked: digits, possibly with commas,
    // then KB or MB.
    expect(await page.getByTestId('quick-database').textContent()).toMatch(/^Base de données : [\d,]+ (KB|MB)$/)
    await page.getByTestId('history-chart').waitFor({ timeout: 10_000 })
    await page.getByTestId('health-refresh').click()
    await expect.poll(() => page.getByTestId('health-status-line').textContent()).toMatch(/^Manual refresh \(manual\) · /)
    await pictures(page, 'admin-health', 1280)
    await page.getByTestId('health-integrations').scrollIntoViewIfNeeded()
    await pictures(page, 'admin-health-integrations', 1280)
    await page.getByTestId('health-trends').scrollIntoViewIfNeeded()
    await pictures(page, 'admin-health-trends', 1280)

    await page.getByTestId('admin-section-settings').click()
    await waitForPath(page, '/admin/settings')
    // Opened by its address, the console holds no statistics yet: nothing to save until a full load.
    await page.getByTestId('settings-save-snapshot').click()
    await page.locator('.q-notification', { hasText: 'Snapshot non sauvegardé : aucune statistique chargée.' }).waitFor({ timeout: 10_000 })
    // Runs the full load that the refused save above was lacking; the same button works after it.
    await page.getByTestId('settings-resync').click()
    await page.locator('.q-notification', { hasText: 'Re-synchronisation complète effectuée.' }).waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('settings-active-source').textContent()).toBe('Temps réel')
    await page.getByTestId('settings-save-snapshot').click()
    await expect.poll(() => page.getByTestId('settings-snapshot-banner').textContent()).toMatch(/Snapshot courant enregistré à/)
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((candidate) => candidate.startsWith('vellastro:admin:snapshot:'))
      return key ? localStorage.getItem(key) : null
    })
    expect(stored).not.toBeNull()
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('settings-export').click()])
    expect(download.suggestedFilename()).toMatch(/^vellastro-admin-snapshot-\d+\.json$/)
    // The exported file must equal the stored text character for character, so even a change of
    // spacing or key order would fail.
    expect(await readFile((await download.path()) as string, 'utf8')).toBe(stored)
    await page.getByTestId('settings-dev-mode').click()
    // The `'{}'` fallback lets the poll start before the settings are first written: it then reads
    // `undefined` and tries again instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vellastro:local-settings') ?? '{}').devModeEnabled)).toBe(true)
    await pictures(page, 'admin-settings', 1280)
    expect(consoleErrors).toEqual([])
  }, 90_000)

  it('on a phone, runs a quick action after confirming, opens health and the Control Center, and works from the snapshot once the API is gone', async () => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 }, hasTouch: true })
    onTestFinished(() => context.close())
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin' })
    await page.getByTestId('admin-phone-home').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('phone-source').textContent(), { timeout: 15_000 }).toBe('Live API')
    await expect.poll(() => page.getByTestId('phone-sync').textContent()).toMatch(/^MAJ /)
    const stats = (await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/stats')) as { users: { total: number } }
    // Written without grouping, unlike the desktop card: 1234 stays `1234`.
    expect(await page.getByTestId('phone-tile-users').locator('.phone-home__tile-value').textContent()).toBe(String(stats.users.total))
    const health = (await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/health')) as HealthAnswer
    // Turns the server's status into the French label. A status outside these three gives
    // `undefined` and fails the test.
    expect(await page.getByTestId('phone-status').textContent()).toBe({ healthy: 'Opérationnel', degraded: 'Dégradé', unhealthy: 'Incident' }[health.status])
    await pictures(page, 'admin-phone-home', 390)

    await page.getByTestId('quick-reports').click()
    // A locator is looked up afresh at each use, so this one also serves for the second quick
    // action, after the first dialog has gone.
    const dialog = page.getByTestId('quick-dialog')
    await dialog.waitFor()
    const moderation = (await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/moderation/stats')) as { open: number }
    expect(await dialog.getByTestId('quick-stat-Ouverts').locator('strong').textContent()).toBe(String(moderation.open))
    await pictures(page, 'admin-phone-quick-action', 390)
    await dialog.getByTestId('quick-run').click()
    await page.locator('.q-notification', { hasText: 'File de modération actualisée' }).waitFor({ timeout: 10_000 })
    // Running the action closes the dialog by itself. The next tile is clicked only once it has
    // left the page.
    await dialog.waitFor({ state: 'detached' })

    await page.getByTestId('quick-settings').click()
    await dialog.getByTestId('quick-full-view').click()
    await waitForPath(page, '/admin/settings')
    expect(await page.getByTestId('admin-detail-title').textContent()).toBe('Centre de contrôle')
    await page.getByTestId('settings-source').waitFor()
    await pictures(page, 'admin-phone-settings', 390)

    await page.getByTestId('admin-back').click()
    await waitForPath(page, '/admin')
    await page.getByTestId('phone-incidents').getByRole('button', { name: 'Vue health' }).click()
    await waitForPath(page, '/admin/health')
    expect(await page.getByTestId('admin-detail-title').textContent()).toBe('Health & Monitoring')
    await page.getByTestId('quick-services').waitFor({ timeout: 15_000 })
    await pictures(page, 'admin-phone-health', 390)

    // The admin API stops answering: the console keeps the snapshot's figures and says where they come from.
    await page.getByTestId('admin-home').click()
    await waitForPath(page, '/admin')
    // Read while the API still answers, to have the figure the snapshot must reproduce.
    const usersBefore = await page.getByTestId('phone-tile-users').locator('.phone-home__tile-value').textContent()
    // Playwright tries the newest matching route first, so this also takes over the gamification
    // calls from `emptyWhereMissing`. Every admin call made by the page now fails as a refused
    // connection.
    await page.route('**/api/admin/**', (route) => route.abort('connectionrefused'))
    await page.getByTestId('phone-refresh').click()
    await expect.poll(() => page.getByTestId('phone-source').textContent(), { timeout: 15_000 }).toBe('Snapshot')
    expect(await page.getByTestId('phone-api').textContent()).toBe('API hors ligne')
    expect(await page.getByTestId('phone-tile-users').locator('.phone-home__tile-value').textContent()).toBe(usersBefore)
    await pictures(page, 'admin-phone-offline', 390)
    // The blocked calls are expected to log errors, so lines matching these patterns are left out.
    // The list covers the whole test, and any other error, even from before the block, still fails
    // it.
    expect(consoleErrors.filter((line) => !/ERR_CONNECTION_REFUSED|Failed to fetch|adminStore|ADMIN/.test(line))).toEqual([])
  }, 120_000)
})
