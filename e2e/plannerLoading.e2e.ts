import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * A returning traveller opens the phone planner while the server is slow to send the plan: the
 * page says it is loading, with the title it drew last, and never offers to start a first trip meanwhile.
 */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const PLAN_READ_DELAY_MS = 2000

/** Records, from the first script of every document on, whether the empty state or a loading state was ever drawn. */
async function watchStates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { empty: false, loading: false, titlesWhileLoading: [] as string[] }
    ;(window as unknown as { __plannerStates: typeof seen }).__plannerStates = seen
    const look = () => {
      const text = document.body?.innerText ?? ''
      if (text.includes('Démarrez un itinéraire') || text.includes('Configurer maintenant')) seen.empty = true
      if (document.querySelector('[data-state="loading"] [role="status"]')) seen.loading = true
      const title = document.querySelector('[data-state="loading"] h1')?.textContent?.trim()
      if (title && !seen.titlesWhileLoading.includes(title)) seen.titlesWhileLoading.push(title)
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  })
}

const statesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plannerStates: { empty: boolean; loading: boolean; titlesWhileLoading: string[] } }).__plannerStates)

describe('phone planner while its plan loads', () => {
  const browser = useBrowser()
  let server: RunningServer

  beforeAll(async () => {
    server = await startLocalServer()
  })
  afterAll(async () => {
    await server?.stop()
  })

  it.each([
    ['/planner', 'the remembered plan', false],
    ['/planner/:id', 'the plan the address names', false],
    ['/planner', 'renamed on another device', true],
  ])('opening %s (%s) on a slow plan read shows the stored title and the spinner only, then the plan', async (path, _case, renamed) => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, server.origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const name = `Lenteurs ${Date.now()}`
    const plan = (await api(server.origin, token, 'POST', '/plans', { name })) as { id: string }
    await api(server.origin, token, 'POST', `/plans/${plan.id}/stages`, { name: 'Départ d’Annecy', type: 'start', order: 0, location: location('Annecy, Haute-Savoie, France', 45.8992, 6.1294) })
    // The plan becomes the one the planner remembers.
    await page.goto(`${server.origin}/planner/${plan.id}`)
    await page.locator(`[data-state="ready"][data-plan-id="${plan.id}"]`).waitFor({ timeout: 20_000 })
    const newName = renamed ? `${name} (renommé)` : name
    if (renamed) await api(server.origin, token, 'PATCH', `/plans/${plan.id}`, { name: newName })

    const returning = await context.newPage()
    const consoleErrors: string[] = []
    returning.on('pageerror', (error) => consoleErrors.push(String(error)))
    await page.close()
    await watchStates(returning)
    await returning.route(
      (url) => url.pathname.startsWith('/api/planner/plans'),
      async (route) => {
        if (route.request().method() === 'GET') await new Promise((resolve) => setTimeout(resolve, PLAN_READ_DELAY_MS))
        await route.fallback()
      },
    )
    await returning.goto(`${server.origin}${path.replace(':id', plan.id)}`)
    await returning.locator(`[data-state="ready"][data-plan-id="${plan.id}"]`).waitFor({ timeout: 30_000 })
    await returning.getByRole('heading', { level: 1, name: newName, exact: true }).waitFor()
    // Until the plan is read the header holds the title stored when it was last drawn, and nothing else.
    await expect(statesSeen(returning)).resolves.toEqual({ empty: false, loading: true, titlesWhileLoading: [name] })
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
