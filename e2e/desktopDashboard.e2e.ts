/*
 * Exercises the dashboard through its real controls, while plans are prepared and results verified
 * directly through the planner API with the signed-in user's token. The long test is a chain: the
 * plan created at the start is loaded, saved, shared, left and found again offline, so its steps
 * cannot be reordered freely. The shorter test repeats the drawing at several widths and themes
 * and only takes screenshots. Both close their browser context in a finally block, so a failed
 * step does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { plannerApi, stageLocation } from './plannerApi.ts'
import { TRAVELLER, accessToken, ownServer, signIn, useBrowser } from './session.ts'

/*
 * The desktop dashboard against the local server at 1280 px: the spotlight plan on the trip map, the layout
 * modes kept over a reload, a plan switched from the action menu, shared with a password and opened signed
 * out, loaded from the offline cache with the network cut, and one assistant suggestion added as one stage.
 */

const DESKTOP = { viewport: { width: 1280, height: 800 } }
/**
 * Name, latitude, longitude. The position in the list gives the stage's order, and the tuple type
 * lets createPlan destructure each row.
 */
const TOWNS = [
  ['Sarlat-la-Canéda', 44.8893, 1.2166],
  ['Beynac-et-Cazenac', 44.8406, 1.1446],
  ['Rocamadour', 44.7995, 1.6179],
] as const

interface ServerPlan {
  id: string
  name: string
  stages: Array<{ id: string; name: string }>
}

/**
 * Stages are posted one after another: index 0, Sarlat-la-Canéda, becomes the start, and indexes 1
 * and 2 become waypoints. The plan is read again at the end because the answer to its creation
 * dates from before the stages.
 */
async function createPlan(origin: string, token: string, name: string): Promise<ServerPlan> {
  const plan = (await plannerApi(origin, token, 'POST', '/plans', { name })) as ServerPlan
  for (const [index, [town, lat, lng]] of TOWNS.entries()) {
    await plannerApi(origin, token, 'POST', `/plans/${plan.id}/stages`, { name: town, type: index === 0 ? 'start' : 'waypoint', order: index, location: stageLocation(`${town}, France`, lat, lng) })
  }
  return (await plannerApi(origin, token, 'GET', `/plans/${plan.id}`)) as ServerPlan
}

// The kit's field puts its attributes on the input itself.
const field = (page: Page, id: string) => page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()
const title = (page: Page) => page.getByTestId('dashboard-web-header').locator('h1').textContent()
/**
 * Resolves once a notification with this text is visible and rejects after 15 s, so it serves as
 * an assertion too. It must be awaited soon after the action, as notifications may disappear by
 * themselves.
 */
const toast = (page: Page, text: string) => page.locator('.q-notification', { hasText: text }).first().waitFor({ timeout: 15_000 })

/**
 * Both lists are reached through the same load button; only the test id of the entry differs. The
 * entry is matched by a part of its text, so the name must be distinctive, which the timestamp in
 * the created plan's name ensures.
 */
async function chooseFromMenu(page: Page, list: 'recent' | 'offline', name: string): Promise<void> {
  await page.getByTestId('plan-action-load').click()
  const entry = page.locator(`[data-testid="plan-action-${list}"]`, { hasText: name })
  await entry.waitFor({ timeout: 10_000 })
  await entry.click()
}

describe('the desktop dashboard', () => {
  const browser = useBrowser()

  it('shows the plan on its map, keeps the layout, switches, shares, loads offline and adds a suggestion', { timeout: 240_000 }, async () => {
    const { origin } = await ownServer()
    const { page, context, consoleErrors } = await openPage(browser(), DESKTOP)
    try {
      await signIn(page, origin, { account: TRAVELLER })
      const token = await accessToken(page)
      const name = `E2E Dordogne ${Date.now()}`
      const plan = await createPlan(origin, token, name)
      await page.goto(`${origin}/dashboard`)
      await page.getByTestId('dashboard-web-header').waitFor({ timeout: 20_000 })
      // The seeded clan of the traveller, read once the page is drawn: two members, nobody online.
      await expect.poll(() => page.getByTestId('dashboard-clan-pill').textContent(), { timeout: 15_000 }).toMatch(/Les Routards du Sud\s*0\/2/)
      // Remembers the plan shown before any switch; the offline step needs another plan to move to
      // and reuses this one.
      const first = (await title(page)) ?? ''
      // The tooltips come with the first pointer move.
      await page.mouse.move(20, 400)
      await page.mouse.move(30, 420)
      await page.getByTestId('dashboard-open').hover()
      // The text stops just before the apostrophe, so the kind of apostrophe used in the label
      // does not matter.
      await page.locator('.q-tooltip', { hasText: 'Ouvrir le plan actif dans l' }).waitFor({ timeout: 10_000 })
      expect(first).not.toBe('')
      // The spotlight plan is sketched at once; the interactive map loads when asked for.
      await page.getByTestId('dashboard-trip-sketch').waitFor({ timeout: 20_000 })
      await page.getByTestId('dashboard-map-open').click()
      await page.locator('[data-testid="dashboard-trip-map"] canvas').first().waitFor({ timeout: 20_000 })

      await chooseFromMenu(page, 'recent', name)
      await toast(page, 'Plan chargé')
      await expect.poll(() => title(page), { timeout: 15_000 }).toBe(name)
      // The three located stages are the three rows of TOWNS, each created with coordinates.
      await expect.poll(() => page.getByTestId('dashboard-trip-sketch').getAttribute('aria-label')).toBe('Aperçu du trajet : 3 étapes localisées')
      await expect.poll(() => page.getByTestId('dashboard-plan-overlay').textContent()).toContain('Sarlat-la-Canéda')

      // The layout outlives a reload.
      await page.getByTestId('dashboard-mode-plan').click()
      // Either the list or the message shown when nothing is left to do proves that the plan mode
      // is drawn.
      await page.getByTestId('dashboard-plan-list').or(page.getByText('Tous vos plans sont à jour.')).first().waitFor({ timeout: 10_000 })
      expect(await page.getByTestId('dashboard-trip-map').count()).toBe(0)
      await page.reload()
      await page.getByTestId('dashboard-web-header').waitFor({ timeout: 20_000 })
      await expect.poll(() => page.getByTestId('dashboard-mode-plan').getAttribute('aria-pressed')).toBe('true')

      // Kept for offline use, then shared with a password.
      await expect.poll(() => title(page), { timeout: 15_000 }).toBe(name)
      // The save concerns the plan in the header, hence the wait for its title after the reload.
      // This copy is what the offline step loads back.
      await page.getByTestId('plan-action-save').click()
      await toast(page, 'Plan sauvegardé pour une consultation hors-ligne')
      await page.getByTestId('plan-action-share').click()
      const dialog = page.getByTestId('share-dialog')
      await dialog.waitFor({ timeout: 10_000 })
      await page.getByTestId('share-public').click()
      await expect.poll(() => page.getByTestId('share-no-link').isVisible()).toBe(true)
      await field(page, 'share-password').fill('dordogne-2026')
      await page.getByTestId('share-create').click()
      await toast(page, 'Lien de partage créé !')
      await dialog.waitFor({ state: 'hidden' })
      // The dialog closes once the link is created, so it is opened again to read the link from
      // its field.
      await page.getByTestId('plan-action-share').click()
      const link = await field(page, 'share-link').inputValue({ timeout: 10_000 })
      expect(link).toMatch(new RegExp(`^${origin}/public/.+`))
      // Lets the dialog's opening transition end before the picture is taken.
      await page.waitForTimeout(400)
      await screenshot(page, 'dashboard-desktop-share-dialog')
      await dialog.getByRole('button', { name: 'Annuler' }).click()
      await dialog.waitFor({ state: 'hidden' })

      // A new context shares no cookies or storage with the signed-in one, so the visitor has
      // nothing but the link and the password.
      const visitor = await openPage(browser(), DESKTOP)
      try {
        await visitor.page.goto(link)
        await visitor.page.getByTestId('public-plan-password').waitFor({ timeout: 15_000 })
        await visitor.page.getByLabel('Mot de passe').fill('dordogne-2026')
        await visitor.page.keyboard.press('Enter')
        await visitor.page.getByTestId('public-plan-summary').waitFor({ timeout: 15_000 })
        expect(await visitor.page.getByTestId('public-plan-stages').textContent()).toContain('Rocamadour')
      } finally {
        await visitor.context.close()
      }

      // Another plan online, then the saved one from the cache with the network cut.
      await chooseFromMenu(page, 'recent', first === name ? 'Week-end en Provence' : first)
      await expect.poll(() => title(page), { timeout: 15_000 }).not.toBe(name)
      // The network is cut only after the other plan has been shown, since loading that one is an
      // online action.
      await context.setOffline(true)
      await chooseFromMenu(page, 'offline', name)
      await toast(page, 'Plan récupéré depuis la sauvegarde hors-ligne')
      await expect.poll(() => title(page), { timeout: 15_000 }).toBe(name)
      // The suggestion below is checked on the server, so the connection has to be back first.
      await context.setOffline(false)

      // One suggestion of the assistant becomes one stage on the server.
      await page.getByTestId('dashboard-mode-copilot').click()
      await page.getByTestId('dashboard-ai-assistant').waitFor({ timeout: 15_000 })
      await page.getByTestId('assistant-generate').click()
      const card = page.getByTestId('assistant-suggestion').first()
      await card.waitFor({ timeout: 30_000 })
      expect(await page.getByTestId('assistant-estimate').textContent()).toContain('Estimation locale')
      // Takes the bare name out of the card's label: "Ajouter Rocamadour au plan" gives
      // "Rocamadour". Both the notification and the stage count rely on it.
      const suggestion = ((await card.getAttribute('aria-label')) ?? '').replace(/^Ajouter /, '').replace(/ au plan$/, '')
      await screenshot(page, 'dashboard-desktop-assistant')
      await card.click()
      await toast(page, `"${suggestion}" ajouté à votre plan`)
      // Counts the stages of that name on the server: 0 while the addition is still on its way,
      // then 1 ends the wait.
      await expect
        .poll(async () => ((await plannerApi(origin, token, 'GET', `/plans/${plan.id}`)) as ServerPlan).stages.filter((stage) => stage.name === suggestion).length, { timeout: 15_000 })
        .toBe(1)
      // Requests that failed while the network was cut leave these two kinds of lines; anything
      // else in the console fails the test.
      expect(consoleErrors.filter((line) => !line.includes('Failed to load resource') && !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 1025],
  ] as const)('draws in the %s theme at %d px', { timeout: 120_000 }, async (colorScheme, width) => {
    const { origin } = await ownServer()
    const { page, context } = await openPage(browser(), { viewport: { width, height: 800 }, colorScheme })
    try {
      await signIn(page, origin, { account: TRAVELLER })
      await page.goto(`${origin}/dashboard`)
      await page.getByTestId('dashboard-web-header').waitFor({ timeout: 20_000 })
      await page.getByTestId('dashboard-trip-sketch').waitFor({ timeout: 20_000 })
      // The fixed pauses here and below give drawing and transitions time to finish, as a
      // screenshot does not wait for them.
      await page.waitForTimeout(500)
      await screenshot(page, `dashboard-desktop-${width}-${colorScheme}-sketch`)
      await page.getByTestId('dashboard-map-open').click()
      await page.locator('[data-testid="dashboard-trip-map"] canvas').first().waitFor({ timeout: 20_000 })
      // Moves the pointer down to y 780 of 800, away from the button just clicked, so that its
      // hover effect stays out of the picture.
      await page.mouse.move(640, 780)
      await page.waitForTimeout(1500)
      await screenshot(page, `dashboard-desktop-${width}-${colorScheme}`)
      for (const mode of ['plan', 'copilot'] as const) {
        await page.getByTestId(`dashboard-mode-${mode}`).click()
        await page.waitForTimeout(800)
        await screenshot(page, `dashboard-desktop-${width}-${colorScheme}-${mode}`)
      }
      // The chosen mode outlives a reload, so the run ends on explore rather than leaving copilot
      // selected.
      await page.getByTestId('dashboard-mode-explore').click()
    } finally {
      await context.close()
    }
  })
})
