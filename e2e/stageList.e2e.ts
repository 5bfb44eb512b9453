import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/* The stage list and its sheet on the e2e build's test page (src/planner/testing/StageListTestPage.vue). */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface ServerStage {
  id: string
  name: string
  order: number
  completedAt?: string | null
}

async function seedPlan(origin: string, token: string, count: number) {
  const plan = (await api(origin, token, 'POST', '/plans', { name: `E2E ${count} étapes` })) as { id: string }
  for (let order = 0; order < count; order += 1) {
    const lat = 45.2 + order * 0.05
    await api(origin, token, 'POST', `/plans/${plan.id}/stages`, {
      name: `Halte ${order + 1}`,
      type: order === 0 ? 'start' : order === count - 1 ? 'end' : 'waypoint',
      order,
      location: location(`Village ${order + 1}, Isère, France`, lat, 5.4 + order * 0.03),
    })
  }
  return plan.id
}

async function stagesOf(origin: string, token: string, planId: string): Promise<ServerStage[]> {
  return ((await api(origin, token, 'GET', `/plans/${planId}`)) as { stages: ServerStage[] }).stages.sort((a, b) => a.order - b.order)
}

async function swipeLeft(cdp: CDPSession, page: Page, selector: string, distance: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`no box for ${selector}`)
  const x = box.x + box.width - 30
  const y = box.y + Math.min(40, box.height / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (distance * step) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function axeViolations(page: Page) {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run({ include: ['[data-testid="stage-list-sheet"]'] }, { resultTypes: ['violations'] })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }))
  })
}

describe('stage list in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('windows 40 stages, completes one by a swipe and deletes one after confirming, with previews drawn on the page', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), PHONE)
    const outside: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin !== origin && !url.protocol.startsWith('data')) outside.push(request.url())
    })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const planId = await seedPlan(origin, token, 40)
    await page.goto(`${origin}/e2e/stage-list?planId=${planId}&e2e=1`)
    await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
    await page.getByTestId('stage-row').first().waitFor()

    const drawn = await page.getByTestId('stage-row').count()
    expect(drawn).toBeGreaterThanOrEqual(12)
    expect(drawn).toBeLessThan(40)
    await expect.poll(() => page.locator('[data-testid="leg-preview"] svg').count()).toBeGreaterThan(0)

    const stages = await stagesOf(origin, token, planId)
    const last = stages[39]
    await page.getByTestId('stage-list-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.locator(`[data-stage-id="${last.id}"]`).waitFor()
    // Rows measured taller than their estimate lengthen the list: follow it down to the last one.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await page.getByTestId('stage-list-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(150)
    }
    await page.locator(`[data-stage-id="${last.id}"] .stage-card`).scrollIntoViewIfNeeded()
    expect(await page.getByTestId('stage-row').count()).toBeLessThan(40)
    await screenshot(page, 'stage-list-390-light-bottom')

    const cdp = await context.newCDPSession(page)
    await swipeLeft(cdp, page, `[data-stage-id="${last.id}"] .stage-row__slide`, 90)
    await page.locator(`[data-stage-id="${last.id}"] .stage-row__behind--done`).tap()
    await expect.poll(async () => (await stagesOf(origin, token, planId))[39].completedAt ?? null, { timeout: 10_000 }).not.toBeNull()
    await page.getByText('✓ Halte 40 terminée !').waitFor()
    await expect.poll(() => page.locator(`[data-stage-id="${last.id}"] .stage-card.is-completed`).count()).toBe(1)

    const doomed = stages[38]
    await page.locator(`[data-stage-id="${doomed.id}"]`).scrollIntoViewIfNeeded()
    await swipeLeft(cdp, page, `[data-stage-id="${doomed.id}"] .stage-row__slide`, 90)
    await screenshot(page, 'stage-list-390-swiped')
    await page.locator(`[data-stage-id="${doomed.id}"] .stage-row__behind--delete`).tap()
    await page.getByText('Supprimer "Halte 39" ?').waitFor()
    await page.locator('.q-notification').getByRole('button', { name: 'Supprimer' }).tap()
    await expect.poll(async () => (await stagesOf(origin, token, planId)).map((stage) => stage.id), { timeout: 10_000 }).not.toContain(doomed.id)
    await page.locator(`[data-stage-id="${doomed.id}"]`).waitFor({ state: 'detached' })

    expect(outside).toEqual([])
    expect(consoleErrors).toEqual([])
  })

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`shows the sheet with no serious accessibility fault in the ${colorScheme} theme`, async () => {
      const { page } = await openPage(browser(), { ...PHONE, colorScheme })
      await signIn(page, origin, { account: TRAVELLER })
      const token = await accessToken(page)
      const planId = await seedPlan(origin, token, 4)
      await page.evaluate(() => localStorage.setItem('vellastro-theme', 'auto'))
      await page.goto(`${origin}/e2e/stage-list?planId=${planId}&e2e=1&sheet=1`)
      await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
      const sheet = page.getByTestId('stage-list-sheet')
      await sheet.getByTestId('stage-row').first().waitFor()
      await page.waitForTimeout(400)
      // The page's pinned button cannot be tapped while the sheet covers it.
      expect(await page.getByTestId('page-fab').evaluate((el) => getComputedStyle(el.closest('.q-page-sticky') ?? el).pointerEvents)).toBe('none')
      await screenshot(page, `stage-list-sheet-390-${colorScheme}`)
      expect(await axeViolations(page)).toEqual([])
      await sheet.getByRole('button', { name: 'Fermer la liste des étapes' }).tap()
      await sheet.waitFor({ state: 'detached' })
      expect(await page.getByTestId('page-fab').evaluate((el) => getComputedStyle(el.closest('.q-page-sticky') ?? el).pointerEvents)).toBe('auto')
    })
  }
})
