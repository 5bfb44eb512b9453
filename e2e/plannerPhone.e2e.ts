import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { plannerApi, stageLocation } from './plannerApi.ts'
import { TRAVELLER, accessToken, ownServer, signIn, useBrowser, type Account } from './session.ts'

/*
 * The phone planner page at 390 × 844 with touch, on a server of its own; the trip test has one to
 * itself, where the second seeded traveller starts without plans.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

interface ServerStage {
  id: string
  name: string
  order: number
  notes?: string | null
}
interface ServerPlan {
  id: string
  name: string
  stages: ServerStage[]
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

async function planOnServer(origin: string, token: string, planId: string): Promise<ServerPlan> {
  const response = await fetch(`${origin}/api/planner/plans/${planId}`, { headers: { Authorization: `Bearer ${token}` } })
  expect(response.ok).toBe(true)
  const body = (await response.json()) as ServerPlan | { plan: ServerPlan }
  return 'plan' in body ? body.plan : body
}

async function shownPlanId(page: Page): Promise<string> {
  const ready = page.locator('[data-state="ready"]')
  await ready.waitFor({ timeout: 15_000 })
  return (await ready.getAttribute('data-plan-id')) ?? ''
}

/** Serious and critical violations of the page as it is drawn now. */
async function axeViolations(page: Page): Promise<Array<{ id: string; impact: string; nodes: string[] }>> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }))
  })
}

/** Once the whole kit style sheet, which waits for the first page to settle, is applied. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('meta[name="deferred-stylesheet"]') === null, undefined, { timeout: 15_000 })
  await page.waitForLoadState('networkidle')
}

/** Closes the overlay; a toast sliding in over its close button can swallow a tap, so it is tapped again. */
async function closeMap(page: Page): Promise<void> {
  const overlay = page.getByTestId('map-overlay')
  for (let attempt = 0; attempt < 5 && (await overlay.count()) > 0; attempt += 1) {
    await page.getByTestId('map-overlay-close').tap()
    await overlay.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined)
  }
  await overlay.waitFor({ state: 'detached' })
}

/** A tap on the overlay's map, `dx`, `dy` pixels from its centre. */
async function tapMap(page: Page, dx: number, dy: number, stageCount = 0): Promise<void> {
  // The map fits itself to the stages once their markers are drawn: the tap waits for that flight to end.
  await page.waitForFunction(
    (stages) => {
      const map = (window as unknown as { __vellastro?: { mapStore: { map: { loaded(): boolean; isMoving(): boolean } | null } } }).__vellastro?.mapStore.map
      const markers = document.querySelectorAll('[data-testid="map-overlay"] .maplibregl-marker').length
      return Boolean(map?.loaded() && !map.isMoving()) && markers >= stages
    },
    stageCount,
    { timeout: 20_000 },
  )
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { __vellastro: { mapStore: { map: { isMoving(): boolean; once(event: string, done: () => void): void; triggerRepaint(): void } } } }).__vellastro.mapStore.map
        if (!map.isMoving()) return resolve()
        map.once('idle', () => resolve())
      }),
  )
  // The overlay slides up: a tap before it has settled lands where the map is no longer.
  await page.waitForFunction(() => document.querySelector('.q-dialog [class*="-enter-active"]') === null)
  const box = await page.getByTestId('map-overlay').locator('canvas').first().boundingBox()
  if (!box) throw new Error('map canvas has no box')
  await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy)
}

describe('phone planner page', () => {
  const browser = useBrowser()
  let server: RunningServer
  let origin: string

  beforeAll(async () => {
    server = await startLocalServer()
    origin = server.origin
  })
  afterAll(async () => {
    await server?.stop()
  })

  /** Adds a stage by tapping the overlay's map in placement mode, `dx`, `dy` pixels off centre. */
  async function addStageOnMap(page: Page, dx: number, dy: number): Promise<void> {
    const before = await page.getByTestId('timeline-stage').count()
    await page.getByTestId('add-on-map').tap()
    await tapMap(page, dx, dy, before)
    await page.getByTestId('quick-add').waitFor()
    // While the card asks, a provisional pin stands on the tapped point.
    const canvas = await page.getByTestId('map-overlay').locator('canvas').first().boundingBox()
    const pin = await page.getByTestId('quick-add-marker').boundingBox()
    if (!canvas || !pin) throw new Error('no provisional pin on the map')
    expect(Math.abs(pin.x + pin.width / 2 - (canvas.x + canvas.width / 2 + dx))).toBeLessThan(4)
    expect(Math.abs(pin.y + pin.height - (canvas.y + canvas.height / 2 + dy))).toBeLessThan(4)
    await screenshot(page, `planner-phone-390-${await page.evaluate(() => document.documentElement.dataset.theme)}-provisional-pin`)
    await page.getByTestId('quick-add-confirm').tap()
    await page.getByTestId('quick-add').waitFor({ state: 'detached' })
    expect(await page.getByTestId('quick-add-marker').count()).toBe(0)
    await closeMap(page)
  }

  const stageNames = (page: Page) => page.getByTestId('timeline-stage').allInnerTexts()

  it('plans a trip on a phone: map tap, reload, offline stage, share', async () => {
    // Sam without a plan, whatever the other tests made: the page begins from the default plan the store makes.
    const { origin } = await ownServer()
    const { page, context, consoleErrors } = await openPage(browser(), { ...PHONE, permissions: ['clipboard-read', 'clipboard-write'] })
    // The share sheet is the platform's; here the link goes to the clipboard, as on a browser without one.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await signIn(page, origin, { account: SAM, path: '/planner' })
    await page.goto(`${origin}/planner?e2e=1`)
    const planId = await shownPlanId(page)
    const token = await accessToken(page)
    await settled(page)
    await screenshot(page, 'planner-phone-390-light-config')

    // A new plan opens on the configuration; the stages tab has the three ways to add a stage.
    await expect(page.getByTestId('config-tab').isVisible()).resolves.toBe(true)
    await page.getByTestId('tab-stages').tap()

    // By address: the stage editor's place field finds Lyon in the gazetteer.
    await page.getByTestId('add-by-address').tap()
    const editorDialog = page.getByTestId('stage-editor')
    await editorDialog.waitFor()
    const place = editorDialog.getByRole('combobox', { name: 'Adresse' })
    await place.tap()
    await place.pressSequentially('Lyo', { delay: 40 })
    await page.getByRole('option').filter({ hasText: 'Lyon' }).first().tap()
    await editorDialog.getByTestId('stage-editor-save').tap()
    await editorDialog.waitFor({ state: 'detached' })
    await expect.poll(() => stageNames(page)).toHaveLength(1)

    // On the map: a tap, a confirmation, and a stage named after the gazetteer's town.
    await addStageOnMap(page, -110, -150)
    await expect.poll(() => stageNames(page)).toHaveLength(2)
    const firstTwo = await planOnServer(origin, token, planId)
    const [lyon, tapped] = firstTwo.stages as Array<ServerStage & { location: { address: string } }>
    expect([lyon.order, tapped.order]).toEqual([0, 1])
    expect(lyon.location.address).toContain('Lyon')
    expect(tapped.location.address).toMatch(/^[^\d]+, France$/)
    const titles = await page.getByTestId('stage-title').allInnerTexts()
    expect(titles[0]).toContain('Lyon')
    expect(titles[1]).toContain(tapped.location.address.split(',')[0])
    await expect.poll(() => page.getByTestId('route-segment').count()).toBe(1)

    // Inline: a tap on a card opens its editor under it.
    await page.getByTestId('timeline-stage').nth(1).locator('.stage-card').tap()
    const inline = page.getByTestId('inline-editor')
    await inline.waitFor()
    await inline.getByLabel('Notes').fill('Pique-nique au bord de l’eau')
    await inline.getByRole('button', { name: 'Enregistrer' }).tap()
    await inline.waitFor({ state: 'detached' })
    await expect.poll(async () => (await planOnServer(origin, token, planId)).stages[1]?.notes ?? '').toContain('Pique-nique au bord de l’eau')
    await screenshot(page, 'planner-phone-390-light-stages')
    expect(consoleErrors).toEqual([])

    await page.reload()
    await shownPlanId(page)
    await expect.poll(() => stageNames(page)).toHaveLength(2)
    await expect.poll(() => page.getByTestId('route-segment').count()).toBe(1)
    expect((await page.getByTestId('stage-title').allInnerTexts())[0]).toContain('Lyon')

    // Offline, a third stage is kept and queued; back online it reaches the server.
    await context.setOffline(true)
    await addStageOnMap(page, 110, 150)
    await expect.poll(() => stageNames(page)).toHaveLength(3)
    await context.setOffline(false)
    consoleErrors.length = 0
    await expect.poll(async () => (await planOnServer(origin, token, planId)).stages.length, { timeout: 40_000, interval: 1000 }).toBe(3)

    // Sharing a private plan asks first, then the badge says the plan is reachable by link.
    await expect(page.getByTestId('visibility-badge').innerText()).resolves.toContain('Privé')
    await page.getByTestId('share-plan').tap()
    await page.getByRole('button', { name: 'Créer le lien' }).tap()
    await expect.poll(() => page.getByTestId('visibility-badge').innerText()).toContain('Lien public')
    // The link is copied once the clipboard helper has loaded, which may come after the badge.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${origin}/public/[^/]+$`))
    const link = await page.evaluate(() => navigator.clipboard.readText())

    const visitor = await openPage(browser(), PHONE)
    await visitor.page.goto(link)
    await visitor.page.getByText(firstTwo.name).first().waitFor({ timeout: 15_000 })
    await screenshot(visitor.page, 'planner-phone-390-shared-link')
    await visitor.context.close()

    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('asks for a start and a destination before generating, and sends nothing without them', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER, path: '/planner' })
    await shownPlanId(page)
    // A plan of its own without stages: the configuration has no start and no destination yet.
    const token = await accessToken(page)
    const response = await fetch(`${origin}/api/planner/plans`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'E2E Sans extrémités' }),
    })
    expect(response.ok).toBe(true)
    const { id } = (await response.json()) as { id: string }
    await page.goto(`${origin}/planner/${id}`)
    await expect.poll(() => shownPlanId(page)).toBe(id)
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/planner/plans/generate')) sent.push(request.url())
    })
    await page.getByTestId('tab-config').tap()
    await page.getByTestId('generate-plan').tap()
    await page.getByText('Définissez un départ et une destination avant de générer un plan.').first().waitFor()
    expect(sent).toEqual([])
    await expect(page.evaluate(() => localStorage.getItem('planner:wizard:completed'))).resolves.toBeNull()
    await context.close()
  })

  it('suggests nearby places from the local AI in the POI tab and adds one to the plan', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: SAM, path: '/planner' })
    const token = await accessToken(page)
    // A plan of its own with a stage to suggest around, whatever the other tests left on the current one.
    const plan = (await plannerApi(origin, token, 'POST', '/plans', { name: 'E2E Suggestions autour d’Annecy' })) as { id: string }
    await plannerApi(origin, token, 'POST', `/plans/${plan.id}/stages`, { name: 'Annecy', type: 'start', order: 0, location: stageLocation('Annecy, France', 45.8992, 6.1294) })
    await page.goto(`${origin}/planner/${plan.id}`)
    // The session may show the plan it restores first: the one asked for comes once its id is on the page.
    await page.locator(`[data-state="ready"][data-plan-id="${plan.id}"]`).waitFor({ timeout: 15_000 })
    const planId = plan.id
    const before = (await planOnServer(origin, token, planId)).stages.length
    await page.getByTestId('tab-poi').tap()
    await page.getByRole('button', { name: 'Actualiser les suggestions IA' }).tap()
    const card = page.getByTestId('poi-card').first()
    await card.waitFor({ timeout: 30_000 })
    await settled(page)
    await screenshot(page, 'planner-phone-390-light-poi-suggestions')
    await card.getByRole('button', { name: 'Ajouter au plan' }).tap()
    await page.getByRole('button', { name: 'Ajouter', exact: true }).tap()
    await expect.poll(async () => (await planOnServer(origin, token, planId)).stages.length, { timeout: 20_000 }).toBe(before + 1)
    await context.close()
  })

  it('has no serious or critical accessibility violation at 390 px, light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await openPage(browser(), { ...PHONE, colorScheme })
      await signIn(page, origin, { account: SAM, path: '/planner' })
      await page.goto(`${origin}/planner?e2e=1`)
      const planId = await shownPlanId(page)
      // The scan must see the timeline's cards and a leg summary, whatever ran before.
      const token = await accessToken(page)
      for (const [name, lat, lng] of [['Annecy', 45.8992, 6.1294], ['Chamonix', 45.9237, 6.8694]] as const) {
        const response = await fetch(`${origin}/api/planner/plans/${planId}/stages`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ name, type: 'waypoint', location: { address: `${name}, France`, coordinates: { lat, lng }, lat, lng } }),
        })
        expect(response.ok).toBe(true)
      }
      await page.reload()
      await shownPlanId(page)
      await settled(page)
      for (const tab of ['stages', 'poi', 'config'] as const) {
        await page.getByTestId(`tab-${tab}`).tap()
        await page.getByTestId(`${tab}-tab`).waitFor()
        await page.waitForLoadState('networkidle')
        await expect.poll(() => page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).toBe('true')
        await screenshot(page, `planner-phone-390-${colorScheme}-${tab}`)
        expect(await axeViolations(page), `${colorScheme} ${tab}`).toEqual([])
      }
      await page.getByTestId('open-map').tap()
      await tapMap(page, 0, 0)
      await screenshot(page, `planner-phone-390-${colorScheme}-map`)
      expect(await axeViolations(page), `${colorScheme} map`).toEqual([])
      await context.close()
    }
  })
})

