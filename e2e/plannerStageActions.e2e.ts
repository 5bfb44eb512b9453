/*
 * Each test signs in as the shared traveller, creates its own four-town plan through the API, then
 * acts on the page and polls until the server and, in most cases, the rendered rows agree. The
 * token is read from the signed-in page, so signing in comes before creating the plan, and the
 * plan must exist before the planner is opened on it. Stage order is judged on the server through
 * one helper that sorts the stages, which lets a plain list of names state the whole expected
 * result. The last suite takes screenshots and compares nothing itself.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The timeline's stage actions and the quick actions' intents on both planner pages, through the
 * real page, the real kit plugins and the local server: deleting through the kit's confirmation,
 * sharing through its dialog, duplicating on the phone, the reorder mode, and the intents.
 */

interface ServerStage {
  id: string
  name: string
  order: number
}
interface ServerPlan {
  id: string
  name: string
  stages: ServerStage[]
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const DESKTOP = { viewport: { width: 1280, height: 800 } }
/**
 * A town's index becomes its stage order, so the expected name lists in the tests are
 * rearrangements of this one. Changing the sequence here changes what they must state.
 */
const TOWNS = [
  ['Lyon', 45.764, 4.8357],
  ['Vienne', 45.5256, 4.8744],
  ['Valence', 44.9334, 4.8924],
  ['Orange', 44.1381, 4.8075],
] as const

/**
 * Stages are posted one at a time, each awaited before the next. With four towns, index 0 becomes
 * the start, 1 and 2 waypoints and 3 the end. The plan is read again at the end because the answer
 * to the first request came before any stage was added.
 */
async function createPlan(origin: string, token: string, name: string): Promise<ServerPlan> {
  const plan = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name })) as ServerPlan
  for (const [index, [town, lat, lng]] of TOWNS.entries()) {
    await apiRequest(origin, token, 'POST', `/api/planner/plans/${plan.id}/stages`, {
      name: town,
      type: index === 0 ? 'start' : index === TOWNS.length - 1 ? 'end' : 'waypoint',
      order: index,
      location: { address: `${town}, France`, coordinates: { lat, lng }, lat, lng },
    })
  }
  return planOnServer(origin, token, plan.id)
}

/**
 * Sorts a copy by order, so callers can index or compare stages without relying on the sequence in
 * which the server lists them.
 */
async function planOnServer(origin: string, token: string, planId: string): Promise<ServerPlan> {
  const plan = (await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as ServerPlan
  return { ...plan, stages: [...plan.stages].sort((a, b) => a.order - b.order) }
}

/** The town of each shown title ("Vienne, France (Vienne)" reads Vienne). */
const towns = async (titles: Locator) => (await titles.allInnerTexts()).map((title) => title.split(',')[0].trim())

/**
 * Makes a fresh request at each call, which is what lets expect.poll follow a change until it
 * reaches the server.
 */
const namesOn = async (origin: string, token: string, planId: string) => (await planOnServer(origin, token, planId)).stages.map((stage) => stage.name)

/**
 * The text filter matches any card containing the name and takes the first, so "Vienne" would also
 * match a card titled "Vienne (copie)". The button name needs the typographic apostrophe to match.
 */
async function openStageMenu(page: Page, name: string): Promise<void> {
  const card = page.getByTestId('timeline-stage').filter({ hasText: name }).first()
  await card.getByRole('button', { name: 'Plus d’actions' }).click()
}

/**
 * Returns once one card is there, not all of them, which is why the tests poll the card count
 * instead of reading it once.
 */
async function openPlanner(page: Page, origin: string, planId: string): Promise<void> {
  await page.goto(`${origin}/planner/${planId}`)
  await page.getByTestId('timeline-stage').first().waitFor({ timeout: 15_000 })
}

describe('planner stage actions', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('deletes a stage on the desktop through the kit’s confirmation and shares through its dialog', async () => {
    // The clipboard permissions are for the readText call further down, which checks the copied
    // link.
    const { page, context, consoleErrors } = await openPage(browser(), { ...DESKTOP, permissions: ['clipboard-read', 'clipboard-write'] })
    // An init script runs only in documents loaded after it is registered, so this precedes
    // signing in. With no native share function to be found, the test can look for the link on the
    // clipboard.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, 'E2E Suppression bureau')
    await openPlanner(page, origin, plan.id)

    await openStageMenu(page, 'Vienne')
    // The entry may be exposed as an ARIA menu item or merely as a Quasar list item. One element
    // can satisfy both locators and several can match, so first() keeps the click from failing on
    // ambiguity.
    await page.getByRole('menuitem').filter({ hasText: 'Supprimer' }).or(page.locator('.q-menu .q-item').filter({ hasText: 'Supprimer' })).first().click()
    const confirmation = page.getByRole('dialog').filter({ hasText: 'Supprimer "Vienne" ?' })
    await confirmation.waitFor()
    await screenshot(page, 'planner-desktop-delete-confirmation-light')
    await confirmation.getByRole('button', { name: 'Supprimer' }).click()
    // The click returns before the deletion has reached the server, hence the poll. The card count
    // is checked apart, since the page and the server can change at different moments.
    await expect.poll(() => namesOn(origin, token, plan.id)).toEqual(['Lyon', 'Valence', 'Orange'])
    await expect.poll(() => page.getByTestId('timeline-stage').count()).toBe(3)
    expect(await page.getByText("Oups ! Une erreur s'est produite").count()).toBe(0)

    await page.getByTestId('planner-header').getByRole('button', { name: 'Partager' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: 'Créer un lien public ?' })
    await ask.waitFor()
    await ask.getByRole('button', { name: 'Créer le lien' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/public\/[\w-]+$/)

    await page.getByTestId('planner-header').getByRole('button', { name: 'Inviter' }).click()
    await page.getByRole('dialog').filter({ hasText: 'Inviter des copilotes' }).waitFor()
    // A failed plugin call can surface as text on the page or only in the console, so both are
    // searched.
    expect(await page.getByText('is not a function').count()).toBe(0)
    expect(consoleErrors.filter((line) => line.includes('is not a function'))).toEqual([])
    await context.close()
  })

  it('duplicates a stage on the phone right after it', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, 'E2E Copie téléphone')
    await openPlanner(page, origin, plan.id)
    await openStageMenu(page, 'Vienne')
    await page.locator('.q-menu .q-item').filter({ hasText: 'Dupliquer' }).click()
    await expect.poll(() => namesOn(origin, token, plan.id)).toEqual(['Lyon', 'Vienne', 'Vienne (copie)', 'Valence', 'Orange'])
    await expect.poll(() => page.getByTestId('timeline-stage').count()).toBe(5)
    await context.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('reorders the stages on the %s from the reorder intent, by dragging the handle and with the buttons', async (device, options) => {
    const { page, context } = await openPage(browser(), options)
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, `E2E Réagencement ${device}`)
    // The page is opened by hand here because the intent must be in the address from the first
    // load, and it is the reorder rows, not the timeline cards, that show it was carried out.
    await page.goto(`${origin}/planner/${plan.id}?intent=reorder-stages`)
    const rows = page.getByTestId('reorder-row')
    await rows.first().waitFor({ timeout: 15_000 })
    // The intent must leave the address once taken up, otherwise reloading the page would carry it
    // out again.
    await expect.poll(() => new URL(page.url()).searchParams.get('intent')).toBeNull()

    // Lyon dragged by its handle below Valence, once the list has stopped moving (the dialog opens with a transition).
    // On a busy machine two samples can match mid-transition: the page's animations must be over too.
    let settledAt = ''
    // Stillness takes at least two samples: the first is compared with the initial value and
    // cannot match, and each later one is compared with the sample before it. Measuring the third
    // row also makes sure the drop target exists.
    await expect
      .poll(async () => {
        const box = JSON.stringify(await rows.nth(2).boundingBox())
        const still = box === settledAt && (await page.evaluate(() => document.getAnimations().length === 0 && !document.querySelector('[class*="q-transition--"]')))
        settledAt = box
        return still
      })
      .toBe(true)
    // The press must land on the handle: a row that has not taken it (the page still shifting) is pressed again.
    for (let attempt = 1; ; attempt += 1) {
      // Measured again at every attempt, because the row may have moved since the previous press.
      const handle = (await rows.nth(0).getByTestId('reorder-handle').boundingBox())!
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
      await page.mouse.down()
      // Both conditions must hold for the same element: the first row, carrying the dragged class.
      // The two-argument then turns a timeout into false, so the loop can retry instead of
      // failing.
      const taken = await rows
        .nth(0)
        .and(page.locator('.is-dragged'))
        .waitFor({ timeout: 2000 })
        .then(() => true, () => false)
      if (taken || attempt === 3) {
        // The pointer keeps the handle's horizontal position and goes down to the middle of the
        // third row. The twelve steps send intermediate moves, as a real drag does, rather than a
        // single jump.
        const target = (await rows.nth(2).boundingBox())!
        await page.mouse.move(handle.x + handle.width / 2, target.y + target.height / 2, { steps: 12 })
        await page.mouse.up()
        break
      }
      await page.mouse.up()
    }
    await expect.poll(() => towns(rows.getByTestId('reorder-name'))).toEqual(['Vienne', 'Valence', 'Lyon', 'Orange'])
    // Orange moved up with its button, as a keyboard or a screen reader would.
    await page.getByRole('button', { name: /^Monter Orange/ }).click()
    await screenshot(page, `planner-${device}-reorder-light`)
    await page.getByTestId('reorder-save').click()
    await expect.poll(() => namesOn(origin, token, plan.id)).toEqual(['Vienne', 'Valence', 'Orange', 'Lyon'])
    // The dialog must be gone before the timeline titles are read, so the last check concerns the
    // page beneath it.
    await page.getByTestId('stage-reorder').waitFor({ state: 'detached' })
    await expect.poll(() => towns(page.getByTestId('stage-title'))).toEqual(['Vienne', 'Valence', 'Orange', 'Lyon'])
    await context.close()
  })

  it('carries out the add-stage, ai-assistant and edit-stage intents on the phone', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const plan = await createPlan(origin, token, 'E2E Intentions téléphone')
    // The stages come back sorted, so index 1 is the second town, Vienne.
    const vienne = plan.stages[1]

    // The new stage is asked for after Vienne, so it must land at index 2 and push Valence and
    // Orange down by one.
    await page.goto(`${origin}/planner/${plan.id}?intent=add-stage&afterStageId=${vienne.id}`)
    const editor = page.getByTestId('stage-editor')
    await editor.waitFor({ timeout: 15_000 })
    const place = editor.getByRole('combobox', { name: 'Adresse' })
    await place.click()
    // Typed key by key, as a person would, so the suggestions react to input events. The text
    // stops short of the full name, and the place has to be picked from the list.
    await place.pressSequentially('Mâco', { delay: 40 })
    await page.getByRole('option').filter({ hasText: 'Mâcon' }).first().click()
    await editor.getByLabel("Nom de l'étape").fill('Pause Mâcon')
    await editor.getByTestId('stage-editor-save').click()
    await editor.waitFor({ state: 'detached' })
    await expect.poll(() => namesOn(origin, token, plan.id)).toEqual(['Lyon', 'Vienne', 'Pause Mâcon', 'Valence', 'Orange'])

    await page.goto(`${origin}/planner/${plan.id}?intent=ai-assistant`)
    await page.getByTestId('poi-tab').waitFor({ timeout: 15_000 })

    await page.goto(`${origin}/planner/${plan.id}?intent=edit-stage&stageId=${vienne.id}`)
    // A locator is resolved at each use, so the one made for the first intent finds the new editor
    // after this navigation.
    await editor.waitFor({ timeout: 15_000 })
    // Polled because the field can be visible before the stage's name has been filled in.
    await expect.poll(() => editor.getByLabel("Nom de l'étape").inputValue()).toBe('Vienne')
    await context.close()
  })
})

describe('planner pages drawn', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('draws both planner pages at 390 and 1280 px, light and dark', async () => {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        // Touch and mobile emulation go with widths under 1024, so 390 gets them and 1280 does
        // not. Each of the four combinations has its own context, sign-in and plan.
        const { page, context } = await openPage(browser(), { viewport: { width, height }, colorScheme, ...(width < 1024 ? { hasTouch: true, isMobile: true } : {}) })
        await signIn(page, origin, { account: TRAVELLER })
        const plan = await createPlan(origin, await accessToken(page), `E2E Dessin ${width} ${colorScheme}`)
        await openPlanner(page, origin, plan.id)
        // Visible cards do not mean the rest of the page has finished drawing, so a fixed pause
        // precedes the picture.
        await page.waitForTimeout(800)
        await screenshot(page, `planner-stage-actions-${width}-${colorScheme}`)
        await context.close()
      }
    }
  })
})
