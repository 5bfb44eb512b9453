import { describe, expect, it } from 'vitest'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The desktop planner's stage creation dialog: it promises the map only where the map shows, a
 * click on the map names the point through the reverse geocoder as the phone does, and the stage
 * editor then shows the traveller's own note, never the metadata the dialog stored with it.
 */

interface ServerStage {
  id: string
  name: string
  order: number
  notes: string | null
  location: { address: string; coordinates: { lat: number; lng: number } }
}

const COORDINATE_TEXT = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/

async function stagesOf(origin: string, token: string, planId: string): Promise<ServerStage[]> {
  const plan = (await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as { stages: ServerStage[] }
  return [...plan.stages].sort((a, b) => a.order - b.order)
}

describe('desktop stage creation dialog', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each(['light', 'dark'] as const)('names a clicked point and keeps its metadata out of the note (%s)', async (colorScheme) => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme })
    await signIn(page, origin, { account: TRAVELLER, path: '/planner' })
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })
    const token = await accessToken(page)
    const plan = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: `E2E Dialogue ${colorScheme}` })) as { id: string }
    for (const [index, [town, lat, lng]] of ([['Lyon', 45.764, 4.8357], ['Valence', 44.9334, 4.8924]] as const).entries()) {
      await apiRequest(origin, token, 'POST', `/api/planner/plans/${plan.id}/stages`, {
        name: town,
        order: index,
        location: { address: `${town}, France`, coordinates: { lat, lng }, lat, lng },
      })
    }
    await page.goto(`${origin}/planner/${plan.id}`)
    await page.getByTestId('planner-header').waitFor({ timeout: 15_000 })

    // On the stages tab there is no map to click: the dialog does not offer one.
    await page.getByTestId('header-add-stage').click()
    const dialog = page.getByTestId('stage-create-dialog')
    await dialog.waitFor()
    expect(await dialog.getByTestId('stage-create-caption').textContent()).not.toContain('cliquez sur la carte')
    await dialog.getByRole('button', { name: 'Annuler' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // A click on the map opens the dialog with the point and the geocoder's name for it.
    await page.getByTestId('planner-tabs').getByRole('button', { name: 'Carte' }).click()
    const canvas = page.locator('[data-testid="planner-map"] canvas').first()
    await canvas.waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    const box = (await canvas.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await dialog.waitFor()
    expect(await dialog.getByTestId('stage-create-caption').textContent()).toContain('cliquez sur la carte')
    await expect.poll(() => dialog.getByLabel('Latitude').inputValue()).not.toBe('')
    const address = dialog.getByRole('combobox', { name: 'Adresse', exact: true })
    await expect.poll(() => address.inputValue(), { timeout: 15_000 }).toMatch(/, France$/)
    const named = await address.inputValue()
    expect(named).not.toMatch(COORDINATE_TEXT)
    await page.waitForTimeout(400)
    await screenshot(page, `desktop-planner-dialog-map-click-${colorScheme}`)
    await dialog.getByLabel('Nom', { exact: true }).fill('Halte')
    await dialog.getByTestId('stage-create-save').click()
    await dialog.waitFor({ state: 'hidden' })
    const added = (await stagesOf(origin, token, plan.id)).at(-1)!
    expect(added).toMatchObject({ name: 'Halte', notes: '[category:stop]' })
    expect(added.location.address).toBe(named)

    // The editor shows an empty note; what the traveller writes goes after the stored metadata.
    await page.getByTestId('planner-tabs').getByRole('button', { name: 'Itinéraire' }).click()
    const card = page.locator(`[data-testid="timeline-stage"][data-stage-id="${added.id}"]`)
    await card.getByRole('button', { name: 'Éditer l’étape' }).click()
    const editor = page.getByTestId('stage-editor')
    await editor.waitFor()
    await editor.getByText('Notes', { exact: true }).click()
    const notes = editor.getByLabel('Notes de l’étape')
    await notes.waitFor()
    expect(await notes.inputValue()).toBe('')
    await notes.fill('Vue sur le Vercors')
    await screenshot(page, `desktop-planner-editor-notes-${colorScheme}`)
    await editor.getByTestId('stage-editor-save').click()
    await expect.poll(async () => (await stagesOf(origin, token, plan.id)).at(-1)!.notes).toBe('[category:stop] Vue sur le Vercors')
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
