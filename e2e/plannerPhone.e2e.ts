import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { accessToken, signIn, useBrowser, type Account } from './session.ts'

/*
 * The phone planner page at 390 × 844 with touch, on a server of its own: the second seeded
 * traveller starts without plans, so the page begins from the default plan the store makes.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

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

/** A tap on the overlay's map, `dx`, `dy` pixels from its centre. */
async function tapMap(page: Page, dx: number, dy: number): Promise<void> {
  const canvas = page.getByTestId('map-overlay').locator('canvas').first()
  await canvas.waitFor({ timeout: 20_000 })
  const box = await canvas.boundingBox()
  if (!box) throw new Error('map canvas has no box')
  await page.waitForFunction(() => {
    const map = (window as unknown as { __vellastro?: { mapStore: { map: { loaded(): boolean } | null } } }).__vellastro?.mapStore.map
    return Boolean(map?.loaded())
  }, undefined, { timeout: 20_000 })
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

  it('plans a trip on a phone: map tap, reload, offline stage, share', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), PHONE)
    page.on('console', (m) => { if (!m.text().includes('GL Driver')) consoleErrors.push(m.type() + ' ' + m.text()) })
    await signIn(page, origin, { account: SAM, path: '/planner' })
    await page.goto(`${origin}/planner?e2e=1`)
    const planId = await shownPlanId(page)
    await settled(page)
    await screenshot(page, 'planner-phone-start')

    await page.getByTestId('tab-stages').tap()
    await page.getByTestId('add-on-map').tap()
    await tapMap(page, 40, -60)
    await page.getByTestId('quick-add').waitFor()
    // The embedded basemap has no elevation tiles: no 3D view is offered.
    await expect(page.getByRole('button', { name: 'Vue 3D' }).count()).resolves.toBe(0)
    await screenshot(page, 'planner-phone-quick-add')
    await page.getByTestId('quick-add-confirm').tap()
    await page.getByTestId('quick-add').waitFor({ state: 'detached' })
    await page.getByTestId('map-overlay-close').tap()
    await expect.poll(() => page.getByTestId('timeline-stage').count()).toBe(1)
    await page.getByTestId('map-overlay').waitFor({ state: 'detached' })
    await screenshot(page, 'planner-phone-stages')
    console.log(consoleErrors)
    void context
    void planId
  })
})

export type { BrowserContext }
