import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot, type PageSession } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * A shared plan reordered on the real phone planner page while its co-editor has it open: after a reload both
 * sides show the order the server holds, not the order their shared document had before.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

// Vienne lies between Lyon and Valence: the optimiser puts it second, the ends staying where they are.
const STAGES = [
  ['Lyon', 45.764, 4.8357],
  ['Valence', 44.9334, 4.8924],
  ['Vienne', 45.5242, 4.8781],
  ['Annecy', 45.8992, 6.1294],
] as const

interface ServerPlan {
  stages: Array<{ name: string; order: number }>
}

const shownNames = async (page: Page) => (await page.getByTestId('stage-title').allInnerTexts()).map((title) => title.trim())

/** The names in the server's order. */
async function serverOrder(origin: string, token: string, planId: string): Promise<string[]> {
  const plan = (await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as ServerPlan
  return [...plan.stages].sort((a, b) => a.order - b.order).map((stage) => stage.name)
}

function namesLike(names: readonly string[]) {
  return names.map((name) => expect.stringContaining(name))
}

/** Opens the plan, waits for its stages and for the co-editor's presence (so its shared document is attached). */
async function openShared(page: Page, origin: string, planId: string): Promise<void> {
  const exchanged = page.waitForResponse((response) => response.url().includes(`/api/collab/plans/${planId}/sync`) && response.ok(), { timeout: 30_000 })
  await page.goto(`${origin}/planner/${planId}`)
  await page.locator(`[data-state="ready"][data-plan-id="${planId}"]`).waitFor({ timeout: 20_000 })
  await page.getByTestId('tab-stages').tap()
  await exchanged
  await page.getByLabel('1 copilote(s) en ligne').waitFor({ timeout: 30_000 })
}

describe('reordering a shared plan on the phone planner', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('shows the server’s order on both sides after a reload, the co-editor present', { timeout: 150_000 }, async () => {
    const owner: PageSession = await openPage(browser(), PHONE)
    const guest: PageSession = await openPage(browser(), PHONE)
    try {
      await signIn(owner.page, origin, { account: TRAVELLER })
      await signIn(guest.page, origin, { account: SAM })
      const ownerToken = await accessToken(owner.page)
      const sam = (await apiRequest(origin, await accessToken(guest.page), 'GET', '/api/auth/me')) as { id: string }

      const plan = (await apiRequest(origin, ownerToken, 'POST', '/api/planner/plans', { name: `E2E Vallée du Rhône ${Date.now()}` })) as { id: string }
      for (const [name, lat, lng] of STAGES) {
        await apiRequest(origin, ownerToken, 'POST', `/api/planner/plans/${plan.id}/stages`, { name, type: 'waypoint', location: { address: `${name}, France`, coordinates: { lat, lng }, lat, lng } })
      }
      await apiRequest(origin, ownerToken, 'POST', `/api/planner/plans/${plan.id}/share`, { userIds: [sam.id], permissions: 'edit' })

      await Promise.all([openShared(owner.page, origin, plan.id), openShared(guest.page, origin, plan.id)])
      const before = STAGES.map(([name]) => name)
      await expect.poll(() => shownNames(owner.page)).toEqual(namesLike(before))
      await expect.poll(() => shownNames(guest.page)).toEqual(namesLike(before))

      // The owner reorders from the page's quick actions.
      await owner.page.getByTestId('quick-actions-main').tap()
      await owner.page.locator('[data-action="optimize"]').tap()
      await expect.poll(() => serverOrder(origin, ownerToken, plan.id)).not.toEqual(before)
      const reordered = await serverOrder(origin, ownerToken, plan.id)
      expect(reordered).toEqual(['Lyon', 'Vienne', 'Valence', 'Annecy'])
      await expect.poll(() => shownNames(owner.page)).toEqual(namesLike(reordered))

      await Promise.all([owner, guest].map(({ page }) => openShared(page, origin, plan.id)))
      for (const { page } of [owner, guest]) {
        // Past the document's first exchange and its hand-over to the store: the order stays the server's.
        await page.waitForTimeout(1000)
        await expect.poll(() => shownNames(page)).toEqual(namesLike(reordered))
      }
      await screenshot(guest.page, 'shared-plan-order-390-guest')
      expect(owner.consoleErrors).toEqual([])
      expect(guest.consoleErrors).toEqual([])
    } finally {
      await owner.context.close()
      await guest.context.close()
    }
  })
})
