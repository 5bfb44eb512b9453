import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { waitForMapIdle, waitForPlanner } from './mapPage.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'

/*
 * Suggestions and search in the built app against the local server (daily AI limit 4, see
 * localServer.ts), driven through window.__vellastroAi (src/map/ai/e2eHooks.ts).
 */

interface Poi {
  id: string
  name: string
  lat: number
  lng: number
  distanceKm: number
}
interface Ref<T> {
  value: T
}
interface Discovery {
  refresh(options?: { silent?: boolean }): Promise<Poi[]>
  addPoiToPlan(poi: Poi): Promise<void>
  setRadius(km: number): void
  anchorLabel: Ref<string>
}
type AiWindow = Window & {
  __vellastro?: {
    plannerStore: {
      currentPlanId: string | null
      sortedStages: Array<{ id: string; name: string; order: number; type: string }>
      createPlan(input: Record<string, unknown>): Promise<{ id: string }>
      createStage(planId: string, input: Record<string, unknown>): Promise<{ id: string }>
      setSelectedStage(id: string | null): void
    }
  }
  __vellastroAi?: {
    aiStore: { quotaPercentage: number; hasQuotaRemaining: boolean; usage: { dailyCount: number } | null; lastSuggestionMeta: { source?: string } | null }
    searchStore: { results: Array<{ type: string; title: string }>; updateFilters(partial: Record<string, unknown>): Promise<void> }
    startDiscovery(): { discovery: Discovery; stop(): void }
  }
  __discovery?: Discovery
}

const point = (lat: number, lng: number, address: string) => ({ address, coordinates: { lat, lng }, lat, lng })

async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.mobile-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
}

describe('AI suggestions and search in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('suggests real towns around a stage through a polled job, adds one after it, spends the quota and finds plans and towns', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    const jobReads: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/api/ai/jobs/')) jobReads.push(request.url())
    })
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // The session's and the dashboard's first loads pick a current plan; the plan made below must come after both to stay current.
    await page.getByTestId('dashboard-page').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(() => Boolean((window as AiWindow).__vellastroAi && (window as AiWindow).__vellastro?.plannerStore.currentPlanId), undefined, {
      timeout: 15_000,
    })

    const { annecyId, planId, currentPlanId } = await page.evaluate(
      async ({ annecy, chambery }) => {
        const { plannerStore } = (window as AiWindow).__vellastro!
        const plan = await plannerStore.createPlan({ name: 'E2E Lac d’Annecy' })
        const first = await plannerStore.createStage(plan.id, { name: 'Annecy', type: 'start', order: 0, location: annecy })
        await plannerStore.createStage(plan.id, { name: 'Chambéry', type: 'end', order: 1, location: chambery })
        plannerStore.setSelectedStage(first.id)
        ;(window as AiWindow).__discovery = (window as AiWindow).__vellastroAi!.startDiscovery().discovery
        return { annecyId: first.id, planId: plan.id, currentPlanId: plannerStore.currentPlanId }
      },
      { annecy: point(45.8992, 6.1294, 'Annecy'), chambery: point(45.5646, 5.9178, 'Chambéry') },
    )

    expect(currentPlanId).toBe(planId)
    const suggestions = await page.evaluate(() => (window as AiWindow).__discovery!.refresh())
    expect(jobReads.length).toBeGreaterThan(0)
    await toastShown(page, `Suggestions IA mises à jour (${suggestions.length})`)
    const names = suggestions.map((poi) => poi.name)
    expect(names.length).toBeGreaterThan(2)
    expect(names).not.toContain('Annecy')
    expect(names.some((name) => ['Cran-Gevrier', 'Seynod', 'Annecy-le-Vieux', 'Rumilly', 'Sévrier'].includes(name))).toBe(true)
    expect(suggestions.every((poi) => poi.distanceKm <= 25)).toBe(true)
    const after = await page.evaluate(() => {
      const { aiStore } = (window as AiWindow).__vellastroAi!
      return { percentage: aiStore.quotaPercentage, source: aiStore.lastSuggestionMeta?.source, label: (window as AiWindow).__discovery!.anchorLabel.value }
    })
    expect(after).toEqual({ percentage: 75, source: 'geonames-gazetteer', label: 'Annecy' })

    // Added through the real confirmation dialog: right after its anchor, before Chambéry.
    const chosen = suggestions[0]
    const adding = page.evaluate((poi) => (window as AiWindow).__discovery!.addPoiToPlan(poi), chosen)
    await page.locator('.mobile-dialog__confirm', { hasText: 'Ajouter' }).click()
    await adding
    await toastShown(page, `"${chosen.name}" ajouté à votre plan`)
    const stages = await page.evaluate(() => (window as AiWindow).__vellastro!.plannerStore.sortedStages)
    expect(stages.map((stage) => [stage.order, stage.name, stage.type])).toEqual([
      [0, 'Annecy', 'start'],
      [1, chosen.name, 'poi'],
      [2, 'Chambéry', 'end'],
    ])
    expect(stages[0].id).toBe(annecyId)
    const addedId = stages[1].id

    // Each new radius is a new job until the daily limit of four is spent.
    for (const radius of [30, 40, 50]) await page.evaluate((km) => ((window as AiWindow).__discovery!.setRadius(km), (window as AiWindow).__discovery!.refresh({ silent: true })), radius)
    expect(await page.evaluate(() => (window as AiWindow).__vellastroAi!.aiStore.quotaPercentage)).toBe(0)
    const refusal = await page.evaluate(async () => {
      const discovery = (window as AiWindow).__discovery!
      discovery.setRadius(60)
      return discovery.refresh().then(() => null, (error: Error) => error.message)
    })
    expect(refusal).toBe('Quota de suggestions IA atteint : 4 demandes par jour. Réessayez demain.')
    await toastShown(page, 'Quota de suggestions IA atteint')
    expect(await page.evaluate(() => (window as AiWindow).__vellastroAi!.aiStore.hasQuotaRemaining)).toBe(false)
    await screenshot(page, 'ai-quota-toast-390')

    const found = await page.evaluate(async () => {
      const { searchStore } = (window as AiWindow).__vellastroAi!
      await searchStore.updateFilters({ query: ' Annecy ' })
      return searchStore.results.map((result) => [result.type, result.title])
    })
    expect(found).toContainEqual(['plan', 'E2E Lac d’Annecy'])
    expect(found).toContainEqual(['stage', 'Annecy'])
    expect(found).toContainEqual(['place', 'Annecy'])

    await page.goto(`${origin}/map?e2e=1`)
    await waitForMapIdle(page)
    await page.locator(`.custom-marker[data-stage-id="${addedId}"]`).waitFor({ state: 'attached', timeout: 15_000 })
    await context.close()
  })
})
