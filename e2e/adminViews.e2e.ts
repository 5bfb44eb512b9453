import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { emptyWhereMissing } from './adminApi.ts'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, accessToken, apiRequest, signIn, signUp, useBrowser, waitForPath } from './session.ts'

interface UsersPage {
  users: Array<{ id: string; email: string; status: string; roles: string[] }>
}

const kitDialog = (page: Page) => page.locator('.q-dialog .q-card').filter({ has: page.locator('.q-dialog__title') })

// The whole kit sheet follows the first page: pictures wait for it.
const kitSheet = (page: Page) =>
  page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })

async function picture(page: Page, name: string): Promise<void> {
  await kitSheet(page)
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

// The desktop sidebar links each section; the phone console reaches them from its home's buttons.
const PHONE_LINKS: Record<string, { panel: string; name: string }> = {
  users: { panel: 'phone-users', name: 'Gérer' },
  audit: { panel: 'phone-activity', name: 'Audit complet' },
}

async function openSection(page: Page, key: string): Promise<void> {
  const path = key === 'dashboard' ? '/admin' : `/admin/${key}`
  const link = page.getByTestId(`admin-section-${key}`)
  if (await link.isVisible()) await link.click()
  else {
    if (new URL(page.url()).pathname !== '/admin') await page.getByTestId('admin-home').click()
    await page.getByTestId(PHONE_LINKS[key].panel).getByRole('button', { name: PHONE_LINKS[key].name }).click()
  }
  await waitForPath(page, path)
}

// A table row on a desktop, a card on a phone: each shows the account's status once.
const userRows = (page: Page) => page.getByTestId('users-table').locator('[data-testid^="status-"]')

async function userByEmail(page: Page, email: string) {
  const answer = (await apiRequest(fileServer.origin, await accessToken(page), 'GET', `/api/admin/users?search=${encodeURIComponent(email)}`)) as UsersPage
  return answer.users[0]
}

async function suspendFromTable(page: Page, search: string, email: string): Promise<string> {
  await openSection(page, 'users')
  await page.getByTestId('users-search').fill(search)
  const target = await userByEmail(page, email)
  await expect.poll(() => userRows(page).count(), { timeout: 10_000 }).toBe(1)
  await page.getByTestId(`suspend-${target.id}`).click()
  await page.getByTestId('suspend-reason').fill('Annonces répétées')
  await page.getByTestId('suspend-confirm').click()
  // The kit's own confirmation comes before anything is sent.
  await kitDialog(page).getByRole('button', { name: 'Suspend' }).click()
  await expect.poll(() => page.getByTestId(`status-${target.id}`).textContent(), { timeout: 10_000 }).toMatch(/suspended/)
  expect((await userByEmail(page, email)).status).toBe('suspended')
  return target.id
}

async function seeInAudit(page: Page, action: string, targetId: string): Promise<void> {
  await openSection(page, 'audit')
  await page.locator('.audit-view').getByRole('button', { name: 'Refresh' }).click()
  await expect.poll(() => page.getByTestId('audit-table').locator('tbody tr', { hasText: action }).filter({ hasText: targetId }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

describe('administration views', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('sends a traveller away from /admin/users', async () => {
    const { context, page } = await openPage(browser())
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/admin/users`)
    await waitForPath(page, '/dashboard')
  })

  it('on a desktop, pages through more users than a page holds, forward and back, each page its own rows', async () => {
    // Accounts of this test alone, found by a tag in their names, so parallel tests' accounts do not move the pages.
    const tag = `Pagination${Date.now().toString(36)}`
    const count = 17
    for (let first = 0; first < count; first += 3) {
      await Promise.all(
        Array.from({ length: Math.min(3, count - first) }, async (_, offset) => {
          const index = first + offset
          const session = await openPage(browser())
          try {
            await signUp(session.page, origin, { name: `${tag} ${index}`, email: `${tag.toLowerCase()}-${index}@example.test`, password: 'une-route-bien-longue' })
          } finally {
            await session.context.close()
          }
        }),
      )
    }
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    onTestFinished(() => context.close())
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin/users' })
    await page.getByTestId('users-search').fill(tag)
    const ids = () => page.getByTestId('users-table').locator('[data-testid^="status-"]').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-testid')))
    await expect.poll(() => page.getByTestId('users-count').textContent(), { timeout: 15_000 }).toContain(String(count))
    await expect.poll(ids, { timeout: 10_000 }).toHaveLength(15)
    const first = await ids()
    const [previous, next] = [page.locator('.q-table__bottom button').nth(0), page.locator('.q-table__bottom button').nth(1)]
    await next.click()
    await expect.poll(ids, { timeout: 10_000 }).toHaveLength(count - 15)
    const second = await ids()
    expect(second.filter((id) => first.includes(id))).toEqual([])
    await picture(page, 'admin-users-page2-1280-light')
    await previous.click()
    await expect.poll(ids, { timeout: 10_000 }).toEqual(first)
    expect(consoleErrors).toEqual([])
  }, 120_000)

  it('on a phone, lists users, searches, suspends a demo traveller after confirming, and sees the audit entry', async () => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 }, hasTouch: true })
    onTestFinished(() => context.close())
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin/users' })
    await expect.poll(() => userRows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6)
    await picture(page, 'admin-users-390-light')
    const id = await suspendFromTable(page, 'ines', 'ines.demo@vellastro.test')
    await seeInAudit(page, 'user.suspend', id)
    await picture(page, 'admin-audit-390-light')
    expect(consoleErrors).toEqual([])
  }, 90_000)

  it('on a desktop, changes a role, suspends a traveller whose next request is refused, resolves the seeded report and clears a cache, each in the audit log', async () => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    onTestFinished(() => context.close())
    await emptyWhereMissing(page)
    await signIn(page, origin, { account: ADMIN, path: '/admin/users' })
    await expect.poll(() => userRows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6)
    await picture(page, 'admin-users-1280-light')

    const hugo = await userByEmail(page, 'hugo.demo@vellastro.test')
    // Accounts other tests sign up may push the demo ones past the first page.
    await page.getByTestId('users-search').fill('hugo.demo')
    await expect.poll(() => userRows(page).count(), { timeout: 10_000 }).toBe(1)
    await page.getByTestId(`details-${hugo.id}`).click()
    const details = page.getByTestId('user-details')
    await details.getByTestId('roles-editor').click()
    await page.locator('.q-menu .q-item', { hasText: 'Moderator' }).click()
    await page.keyboard.press('Escape')
    await details.getByTestId('roles-save').click()
    await kitDialog(page).getByRole('button', { name: 'Enregistrer' }).click()
    await expect.poll(async () => (await userByEmail(page, 'hugo.demo@vellastro.test')).roles, { timeout: 10_000 }).toContain('moderator')

    // The traveller signs in before the suspension; their next request afterwards is refused.
    const traveller = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    onTestFinished(() => traveller.context.close())
    await signIn(traveller.page, origin, { account: TRAVELLER })
    const travellerToken = await accessToken(traveller.page)
    const profileStatus = async () => (await fetch(`${origin}/api/profile`, { headers: { Authorization: `Bearer ${travellerToken}` } })).status
    expect(await profileStatus()).toBe(200)
    const camille = await suspendFromTable(page, 'voyageur', TRAVELLER.email)
    expect(await profileStatus()).toBe(401)

    await openSection(page, 'moderation')
    await page.getByTestId('focus-card').waitFor({ timeout: 10_000 })
    await picture(page, 'admin-moderation-1280-light')
    await page.getByTestId('focus-approve').click()
    await page.getByTestId('focus-empty').waitFor({ timeout: 10_000 })
    // The queue empties at once; the badge follows once the stats come back.
    await expect.poll(() => page.getByTestId('moderation-badge').count(), { timeout: 10_000 }).toBe(0)

    await openSection(page, 'cache')
    // Statistics already held select no namespace until they are next loaded.
    await page.locator('.cache-view').getByRole('button', { name: 'Refresh' }).click()
    await expect.poll(() => page.getByTestId('cache-clear').isEnabled(), { timeout: 10_000 }).toBe(true)
    const namespace = (await page.locator('.cache-view__select .q-field__native').textContent())?.trim() ?? ''
    expect(namespace).not.toBe('')
    await page.getByTestId('cache-clear').click()
    await kitDialog(page).getByRole('button', { name: 'Vider' }).click()
    await expect.poll(() => page.getByTestId('cache-status').textContent(), { timeout: 10_000 }).toContain(`Namespace ${namespace} cleared`)
    await picture(page, 'admin-cache-1280-light')

    await seeInAudit(page, 'user.roles', hugo.id)
    await seeInAudit(page, 'user.suspend', camille)
    await seeInAudit(page, 'moderation.resolve', '')
    await seeInAudit(page, 'cache.clear', namespace)
    await picture(page, 'admin-audit-1280-light')

    for (const [key, width, height] of [['users', 1280, 800], ['moderation', 1280, 800], ['content', 1280, 800], ['cache', 390, 844], ['users', 390, 844], ['content', 390, 844], ['moderation', 390, 844], ['audit', 390, 844]] as const) {
      await page.emulateMedia({ colorScheme: 'dark' })
      await page.setViewportSize({ width, height })
      await page.goto(`${origin}/admin/${key}`)
      await page.locator('.section-header__title').waitFor({ timeout: 15_000 })
      await page.waitForTimeout(800)
      await picture(page, `admin-${key}-${width}-dark`)
    }
    expect(consoleErrors).toEqual([])
  }, 150_000)

})
