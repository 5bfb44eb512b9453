import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * Two travellers co-edit the stages of one shared plan through its document, on the e2e build's test page
 * (src/plan-data/testing/CollaborativeEditingTestPage.vue), against the local server.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
/**
 * While a co-editor is present, each side exchanges at its 10 s presence round: an edit reaches the other side within
 * two rounds. The wait leaves room for a busy machine.
 */
const CONVERGENCE_MS = 45_000

interface Editor {
  page: Page
  context: BrowserContext
  consoleErrors: string[]
}

async function openEditor(page: Page, origin: string, planId: string): Promise<void> {
  await page.goto(`${origin}/e2e/collab-editing?planId=${planId}`)
  await page.waitForSelector('[data-ready="yes"]', { timeout: 20_000 })
}

const stageNames = (page: Page) => page.getByTestId('stage-name').allTextContents()

async function rename(page: Page, stageId: string, name: string): Promise<void> {
  await page.getByTestId(`draft-${stageId}`).fill(name)
  await page.getByTestId(`rename-${stageId}`).click()
}

/** Waits until the page lists exactly these stage names; gives how long that took. */
async function converged(page: Page, names: string[]): Promise<number> {
  const started = Date.now()
  await expect.poll(() => stageNames(page), { timeout: CONVERGENCE_MS, interval: 250 }).toEqual(names)
  return Date.now() - started
}

describe('co-editing a shared plan', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('converges two editors, offline edits included, keeps the document over a reload and shows the other editor', async () => {
    const owner: Editor = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    const guest: Editor = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' })
    await signIn(owner.page, origin, { account: TRAVELLER })
    await signIn(guest.page, origin, { account: SAM })
    const ownerToken = await accessToken(owner.page)
    const guestToken = await accessToken(guest.page)
    const sam = (await apiRequest(origin, guestToken, 'GET', '/api/auth/me')) as { id: string; displayName: string }
    const camille = (await apiRequest(origin, ownerToken, 'GET', '/api/auth/me')) as { id: string; displayName: string }

    const plan = (await apiRequest(origin, ownerToken, 'POST', '/api/planner/plans', { name: 'E2E Route des Alpes' })) as { id: string }
    const stages: { id: string }[] = []
    for (const [order, name] of ['Annecy', 'Chamonix', 'Briançon'].entries()) {
      stages.push((await apiRequest(origin, ownerToken, 'POST', `/api/planner/plans/${plan.id}/stages`, { name, order, type: 'waypoint' })) as { id: string })
    }
    const [annecy, chamonix, briancon] = stages.map((stage) => stage.id)
    await apiRequest(origin, ownerToken, 'POST', `/api/planner/plans/${plan.id}/share`, { userIds: [sam.id], permissions: 'edit' })

    await openEditor(owner.page, origin, plan.id)
    await openEditor(guest.page, origin, plan.id)
    await converged(owner.page, ['Annecy', 'Chamonix', 'Briançon'])
    await converged(guest.page, ['Annecy', 'Chamonix', 'Briançon'])

    // Both edit at once, each a different stage.
    await rename(owner.page, annecy, 'Annecy le Vieux')
    await rename(guest.page, chamonix, 'Chamonix-Mont-Blanc')
    const both = ['Annecy le Vieux', 'Chamonix-Mont-Blanc', 'Briançon']
    const firstRound = Math.max(await converged(owner.page, both), await converged(guest.page, both))

    // The guest edits offline while the owner goes on editing.
    await guest.context.setOffline(true)
    await rename(guest.page, briancon, 'Briançon (hors ligne)')
    await rename(owner.page, chamonix, 'Chamonix centre')
    await converged(owner.page, ['Annecy le Vieux', 'Chamonix centre', 'Briançon'])

    // Back on the network but with the exchange held back, the guest reloads: the edit comes from the local copy.
    await guest.page.route('**/api/collab/**', (route) => route.abort())
    await guest.context.setOffline(false)
    await openEditor(guest.page, origin, plan.id)
    await converged(guest.page, ['Annecy le Vieux', 'Chamonix-Mont-Blanc', 'Briançon (hors ligne)'])

    await guest.page.unroute('**/api/collab/**')
    const all = ['Annecy le Vieux', 'Chamonix centre', 'Briançon (hors ligne)']
    const afterOffline = Math.max(await converged(guest.page, all), await converged(owner.page, all))
    console.info(`collaboration e2e: first round converged in ${firstRound} ms, offline edit in ${afterOffline} ms`)

    // The planner's own road ends the same.
    await expect
      .poll(async () => ((await apiRequest(origin, ownerToken, 'GET', `/api/planner/plans/${plan.id}`)) as { stages: { name: string }[] }).stages.map((stage) => stage.name), {
        timeout: CONVERGENCE_MS,
      })
      .toEqual(all)

    // Presence: the owner points at Grenoble; the guest sees the owner's cursor there, and the owner sees the guest.
    const pane = owner.page.getByTestId('pane')
    const grenoble = { x: ((5.7245 + 5.5) / 15) * 320, y: ((51.5 - 45.1885) / 10) * 200 }
    await pane.click({ position: grenoble })
    await expect.poll(() => owner.page.getByTestId('presence').textContent(), { timeout: CONVERGENCE_MS }).toContain(sam.displayName)
    const cursor = guest.page.locator(`[data-user-id="${camille.id}"]`)
    await cursor.waitFor({ timeout: CONVERGENCE_MS })
    await expect(guest.page.getByTestId('presence').textContent()).resolves.toContain(camille.displayName)
    await expect
      .poll(async () => {
        const at = await cursor.boundingBox()
        const paneAt = (await guest.page.getByTestId('pane').boundingBox())!
        // The overlay fills the pane inside its 1 px border; the arrow's tip is 1 px into its box.
        return at ? Math.round(Math.hypot(at.x + 1 - (paneAt.x + 1) - grenoble.x, at.y + 1 - (paneAt.y + 1) - grenoble.y)) : null
      })
      .toBeLessThanOrEqual(2)
    await screenshot(guest.page, 'collab-editing-1280-dark')
    await screenshot(owner.page, 'collab-editing-390')

    expect(owner.consoleErrors.filter((line) => !line.includes('Failed to load resource'))).toEqual([])
    expect(guest.consoleErrors.filter((line) => !/Failed to load resource|Sync failed|Presence|ERR_FAILED/.test(line))).toEqual([])
    await owner.context.close()
    await guest.context.close()
  }, 240_000)
})
