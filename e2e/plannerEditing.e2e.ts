/*
 * Fills the address fields of a plan's start, waypoints and destination by typing and choosing
 * proposals, applies the edit, then reads the plan back from the server. The plan begins with a
 * provisional start and end made through the API, so the test can tell stages that were changed in
 * place from stages that were newly made. Requests to the address search are counted on the way. A
 * last part reloads the page to take pictures of the open list in other widths and themes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * The planner's editing model and address fields on the e2e build's test page
 * (src/planner/testing/PlannerEditingTestPage.vue), against the local server's gazetteer.
 */

interface ServerStage {
  id: string
  name: string
  type: string
  order: number
  notes?: string | null
  practicalInfo?: Record<string, unknown> | null
  location: { address: string; coordinates: { lat: number; lng: number } }
}

/**
 * Bracketed markers with an escaped character stand ahead of the plain text. The whole string must
 * come back unchanged, so an edit that parsed and rewrote it differently would be noticed.
 */
const KEPT_NOTES = '[category:stop] [meta:priority=high;tags=a%5Db|vue] Garder le ticket'
const KEPT_INFO = { parking: 'Parking P1', wc: true }

/** Types into one address field and picks the gazetteer's proposal, by pointer or with the arrow keys and Enter. */
async function pickAddress(page: Page, field: string, text: string, expected: string, how: 'pointer' | 'keyboard' = 'pointer'): Promise<void> {
  // `exact` keeps a field name from also matching a longer one that contains it.
  const input = page.getByRole('combobox', { name: field, exact: true })
  await input.click()
  // Sends real key presses with a pause between them, so the field's wait for the end of typing is
  // exercised. Setting the value in one go would not test it.
  await input.pressSequentially(text, { delay: 30 })
  const option = page.getByRole('option').filter({ hasText: expected }).first()
  await option.waitFor({ timeout: 10_000 })
  if (how === 'pointer') {
    await option.click()
    return
  }
  // Enter takes whatever the arrow key has highlighted, not the `option` found above; that it was
  // the expected town is confirmed by the stored names.
  await input.press('ArrowDown')
  await input.press('Enter')
}

describe('planner editing model in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('sets start, two waypoints and destination from the gazetteer and applies them, keeping the kept stages’ data', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = (await api(origin, token, 'POST', '/plans', { name: 'E2E Vallée du Rhône' })) as { id: string }
    // The id is kept for later: after the edit the start must still be this stage, with its notes
    // and practical information.
    const start = (await api(origin, token, 'POST', `/plans/${plan.id}/stages`, {
      name: 'Départ provisoire', type: 'start', order: 0, location: location('Grenoble, France', 45.1885, 5.7245),
      notes: KEPT_NOTES, practicalInfo: KEPT_INFO,
    })) as ServerStage
    const end = (await api(origin, token, 'POST', `/plans/${plan.id}/stages`, {
      name: 'Arrivée provisoire', type: 'end', order: 1, location: location('Marseille, France', 43.2965, 5.3698), notes: 'Plage',
    })) as ServerStage

    const searches: string[] = []
    // Attached before the page opens, so a search sent merely by loading the plan would also show
    // up in the list.
    page.on('request', (request) => {
      if (request.url().includes('/geo/nominatim/search')) searches.push(new URL(request.url()).searchParams.get('q') ?? '')
    })
    await page.goto(`${origin}/e2e/planner-editing?planId=${plan.id}`)
    await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
    await page.getByTestId('preview').getByText('Départ provisoire').waitFor()

    await pickAddress(page, 'Départ', 'Lyon', 'Lyon')
    await pickAddress(page, 'Étape 1', 'Vienne', 'Vienne')
    // One field goes through the keyboard, so both ways of choosing are covered in a single edit.
    await pickAddress(page, 'Étape 2', 'Valence', 'Valence', 'keyboard')
    await pickAddress(page, 'Arrivée', 'Avignon', 'Avignon')
    await expect.poll(() => page.getByTestId('preview').locator('li').count()).toBe(4)
    // Typed a key every 30 ms: one request a field, for the whole text, once typing stopped.
    expect(searches).toEqual(['Lyon', 'Vienne', 'Valence', 'Avignon'])
    await page.waitForTimeout(800)
    await screenshot(page, 'planner-editing-390')

    await page.getByTestId('apply').click()
    await page.waitForSelector('[data-status="applied"]', { timeout: 20_000 })

    // Read from the server and not from the preview, which shows the edit before it is applied.
    const stored = ((await api(origin, token, 'GET', `/plans/${plan.id}`)) as { stages: ServerStage[] }).stages
      .sort((a, b) => a.order - b.order)
    expect(stored.map((stage) => [stage.type, stage.name])).toEqual([
      ['start', 'Lyon'], ['waypoint', 'Vienne'], ['waypoint', 'Valence'], ['end', 'Avignon'],
    ])
    // The same id with a new name means the stage was updated, not deleted and made again, which
    // would have lost its notes.
    expect(stored[0]).toMatchObject({ id: start.id, notes: KEPT_NOTES, practicalInfo: KEPT_INFO })
    expect(stored[3]).toMatchObject({ id: end.id, notes: 'Plage' })
    // One decimal means within 0.05 degrees: 45.71 to 45.81 passes for Lyon, while the provisional
    // Grenoble at 45.19 would fail.
    expect(stored[0].location.coordinates.lat).toBeCloseTo(45.76, 1)
    expect(stored[3].location.coordinates.lat).toBeCloseTo(43.95, 1)
    for (const stage of stored) {
      expect(stage.location.address).not.toMatch(/unknown location|lieu inconnu/i)
      // Latitude and longitude both at 0 would mean that an address was stored without a real
      // position.
      expect(stage.location.coordinates.lat !== 0 || stage.location.coordinates.lng !== 0).toBe(true)
    }
    expect(consoleErrors).toEqual([])

    // The remaining combinations; 390 px was already pictured above. Nothing is chosen or applied
    // in these rounds, so the stored plan stays as it is.
    for (const [width, theme] of [[390, 'dark'], [1280, 'light'], [1280, 'dark']] as const) {
      await page.setViewportSize({ width, height: 844 })
      await page.emulateMedia({ colorScheme: theme })
      // Stored before the reload, so that the page starts with the automatic theme and takes up
      // the scheme emulated above.
      await page.evaluate(() => localStorage.setItem('vellastro-theme', 'auto'))
      await page.reload()
      await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
      const input = page.getByRole('combobox', { name: 'Étape 2', exact: true })
      await input.click()
      await input.pressSequentially('Mont', { delay: 30 })
      await page.getByRole('option').first().waitFor({ timeout: 10_000 })
      await page.waitForTimeout(400)
      await screenshot(page, `planner-editing-${width}-${theme}`)
    }

    await api(origin, token, 'DELETE', `/plans/${plan.id}`)
    await context.close()
  })
})
