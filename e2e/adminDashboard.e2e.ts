/*
 * Exercises the desktop console's home and its reward rules from end to end. Both tests change
 * data that others could read, a suspended user and an incident in one, a reward rule in the
 * other, so each takes its origin from `ownServer` instead of the shared `fileServer`. API calls
 * prepare the data, the page acts on it, and the page or the API then confirms the effect. Both
 * end by requiring an empty list of console errors, which covers every step before it.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { ADMIN, TRAVELLER, accessToken, apiRequest, ownServer, signIn, useBrowser, waitForPath } from './session.ts'

interface Stats {
  users: { total: number; active: number }
  content: { totalPlans: number }
}

/**
 * Waits until a stylesheet whose file name starts with `kit-`, but not with `kit-first`, is
 * attached to the page. `kit-a1b2.css` would end the wait, `kit-first-a1b2.css` would not.
 */
const kitSheet = (page: Page) =>
  page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })

/**
 * Reads the traveller's current total. The tests compare two readings, since the account may
 * already hold points.
 */
const points = async (origin: string, token: string) => ((await apiRequest(origin, token, 'GET', '/api/gamification/profile')) as { gamification: { points: number } }).gamification.points

describe('the desktop console home and the reward rules', () => {
  const browser = useBrowser()

  it('shows the server’s real figures, filters the logs, resolves an incident into the audit log', async () => {
    const { origin } = await ownServer()
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: ADMIN, path: '/admin' })
    const token = await accessToken(page)
    const stats = (await apiRequest(origin, token, 'GET', '/api/admin/stats')) as Stats
    const kpis = page.getByTestId('dashboard-kpis').getByTestId('stat-card')
    // The cards are picked by position below, so all four must be there first.
    await expect.poll(() => kpis.count(), { timeout: 15_000 }).toBe(4)
    expect(await kpis.nth(0).textContent()).toContain(new Intl.NumberFormat('en-US').format(stats.users.total))
    // The numbers are not grouped here, unlike on the card above: 5 active users out of 6 read `5
    // actifs sur 6`.
    expect(await page.getByTestId('dashboard-active').textContent()).toBe(`${stats.users.active} actifs sur ${stats.users.total}`)
    await expect.poll(() => page.getByTestId('api-database').textContent(), { timeout: 10_000 }).toContain('Opérationnel')
    // No billing service: the panel says so rather than showing invented amounts.
    expect(await page.getByTestId('cost-note').textContent()).toContain('aucun coût')

    // A suspension is a warn line; the filter shows only those.
    const users = (await apiRequest(origin, token, 'GET', '/api/admin/users?search=hugo')) as { users: Array<{ id: string }> }
    // Takes the first match, so the search has to find at least one user. The suspension is there
    // to produce the log line awaited below.
    await apiRequest(origin, token, 'POST', `/api/admin/users/${users.users[0].id}/suspend`, { durationDays: 2, reason: 'Essai' })
    const incident = (await apiRequest(origin, token, 'POST', '/api/admin/incidents', { title: 'Géocodeur lent', description: 'Réponses en plus de 5 s', severity: 'high' })) as { data: { id: string } }
    // The incident was created through the API, outside the page, so the panel is reloaded to make
    // its row available for the click further down.
    await page.getByTestId('incident-dashboard').getByRole('button', { name: 'Reload incidents' }).click()
    const lines = page.getByTestId('log-line')
    // No reload is clicked for the log: the viewer has to pick up the new line by itself within
    // the 15 seconds.
    await expect.poll(() => lines.filter({ hasText: 'user.suspend' }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.getByTestId('logs-level').click()
    await page.getByRole('option', { name: 'warn' }).click()
    await expect.poll(async () => (await lines.allTextContents()).every((text) => text.includes('WARN'))).toBe(true)
    // `every` is true for an empty list, so the check above would also pass on a viewer with no
    // lines. This one rules that out.
    expect(await lines.count()).toBeGreaterThan(0)
    await page.getByTestId('logs-level').click()
    await page.getByRole('option', { name: 'debug' }).click()
    await expect.poll(() => page.getByTestId('logs-viewer').textContent()).toContain('Aucun log disponible')

    await kitSheet(page)
    await page.waitForTimeout(500)
    await screenshot(page, 'admin-console-home-1280-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForTimeout(300)
    await screenshot(page, 'admin-console-home-1280-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    await page.getByTestId('incident-row').filter({ hasText: 'Géocodeur lent' }).click()
    await page.getByTestId('incident-detail').getByRole('button', { name: 'Resolve' }).click()
    // A resolved incident leaves the list, so success is the absence of its row.
    await expect.poll(() => page.getByTestId('incident-row').filter({ hasText: 'Géocodeur lent' }).count(), { timeout: 10_000 }).toBe(0)
    const audit = (await apiRequest(origin, token, 'GET', '/api/admin/audit/logs?limit=20')) as { logs: Array<{ action: string; targetId?: string }> }
    // Matched on the incident's id as well as the action, so a status change of some other
    // incident cannot satisfy it.
    expect(audit.logs.some((entry) => entry.action === 'incident.status' && entry.targetId === incident.data.id)).toBe(true)
    await page.getByTestId('admin-section-audit').click()
    await waitForPath(page, '/admin/audit')
    await page.locator('.audit-view').getByRole('button', { name: 'Refresh' }).click()
    await expect.poll(() => page.getByTestId('audit-table').locator('tbody tr', { hasText: 'incident.status' }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(consoleErrors).toEqual([])
  }, 90_000)

  it('changes, saves and disables a reward rule, and the traveller’s next plan is rewarded by it', async () => {
    const { origin } = await ownServer()
    const traveller = await openPage(browser())
    onTestFinished(() => traveller.context.close())
    await signIn(traveller.page, origin, { account: TRAVELLER })
    // Kept for the API calls below, which create plans and read points as the traveller while the
    // administrator's page changes the rule.
    const travellerToken = await accessToken(traveller.page)

    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: ADMIN, path: '/admin/gamification' })
    const card = page.getByTestId('reward-rule-plan:created')
    await card.waitFor({ timeout: 15_000 })
    await card.getByLabel('Points').fill('37')
    await page.getByTestId('rewards-save').click()
    await expect.poll(() => page.locator('.q-notification').filter({ hasText: 'Saved 1 reward rule(s)' }).count(), { timeout: 10_000 }).toBe(1)
    // The device's own table holds the saved rule too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('reward-config') ?? '{}').rules?.['plan:created']?.points)).toBe(37)

    // Read after the rule is saved and just before the plan is created, so the difference is this
    // plan's reward alone: from 100 the total must go to 137.
    const before = await points(origin, travellerToken)
    await apiRequest(origin, travellerToken, 'POST', '/api/planner/plans', { name: 'Route des Crêtes' })
    // Read once, without polling, so the points must already be credited when the request that
    // creates the plan has answered.
    expect(await points(origin, travellerToken)).toBe(before + 37)

    await card.getByTestId('reward-enabled').click()
    // The points field locks as soon as the rule is switched off, before anything is saved.
    await expect.poll(() => card.getByLabel('Points').isDisabled()).toBe(true)
    await page.getByTestId('rewards-save').click()
    // The notification of the first save may still be on screen, hence "more than 0" and not
    // exactly 1. It cannot prove the second save by itself, so the next step asks the server.
    await expect.poll(() => page.locator('.q-notification').filter({ hasText: 'Saved 1 reward rule(s)' }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // `%3A` is the encoded colon of `plan:created`. The plan below must wait for this answer, or
    // it could still be rewarded under the old rule.
    await expect.poll(async () => ((await apiRequest(origin, await accessToken(page), 'GET', '/api/admin/rewards/rules/plan%3Acreated')) as { enabled: boolean }).enabled).toBe(false)
    const disabled = await points(origin, travellerToken)
    await apiRequest(origin, travellerToken, 'POST', '/api/planner/plans', { name: 'Ballon d’Alsace' })
    expect(await points(origin, travellerToken)).toBe(disabled)

    // The granted reward shows in the period's statistics.
    await page.getByRole('button', { name: 'Rafraîchir la gamification' }).click()
    await expect.poll(() => page.locator('.gami').textContent(), { timeout: 10_000 }).not.toContain('Aucune donnée de récompense disponible.')
    await kitSheet(page)
    await page.waitForTimeout(800)
    await screenshot(page, 'admin-gamification-1280-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForTimeout(300)
    await screenshot(page, 'admin-gamification-1280-dark')
    expect(consoleErrors).toEqual([])
  }, 90_000)
})
