/*
 * Calls the app's stores from inside the page, then compares what the store, the IndexedDB cache
 * and the server each hold. Every test signs in and opens the dashboard with the hooks before
 * touching them, because they exist only once the app has started with a current plan. Code passed
 * to page.evaluate runs in the browser and sees nothing of this module, so ids and places go in as
 * arguments and plain data comes back. Server reads are made from the test process, outside the
 * page and its cache.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { ADMIN, TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * Drives the planner store, the map store and the planner session inside the built app through
 * `window.__vellastro` (an end-to-end build opened with e2e=1, see src/plan-data/e2eHooks.ts).
 */

interface StageLike {
  id: string
  name: string
  order: number
}
interface PlanLike {
  id: string
  name: string
  stages: StageLike[]
}
interface ContextLike {
  planId: string | null
  stageId: string | null
  source: string
  viewport?: { center: [number, number]; zoom: number }
}
/**
 * Describes by hand just the members these tests use. The window is cast to it, so the compiler
 * does not compare it with the app: a method renamed there fails here only at run time.
 */
interface Handles {
  plannerService: { getCurrentUser(): { uid: string }; getPlans(): Promise<PlanLike[]>; deletePlan(id: string): Promise<void> }
  indexedDBService: { getPlan(id: string, userId: string): Promise<PlanLike | undefined> }
  eventBus: { on(event: string, handler: (payload: unknown) => void): () => void }
  plannerStore: {
    currentPlan: PlanLike | null
    currentPlanId: string | null
    sortedStages: StageLike[]
    selectedStageId: string | null
    createPlan(input: Record<string, unknown>): Promise<PlanLike>
    renameCurrentPlan(name: string): Promise<void>
    deletePlan(id: string): Promise<void>
    createStage(planId: string, input: Record<string, unknown>): Promise<StageLike>
    deleteStage(id: string): Promise<void>
    reorderStages(planId: string, ids: string[]): Promise<void>
    optimizeRoute(planId: string): Promise<StageLike[]>
    setSelectedStage(id: string | null, origin?: string): void
  }
  mapStore: { planContext: ContextLike; updateViewport(partial: Record<string, unknown>): void }
  plannerSession: { activePlanId: string | null }
}
/**
 * The handles are optional because they are absent until the app installs them. The non-null
 * assertions in the tests rely on openPlanner having waited first.
 */
type HookedWindow = Window & { __vellastro?: Handles; __focused?: unknown[] }

/**
 * Gives the coordinates both nested and flat, the same shape for every stage created here.
 * Latitude comes first, unlike the map's centre pair.
 */
function location(lat: number, lng: number, address: string) {
  return { address, coordinates: { lat, lng }, lat, lng }
}

/** Opens (or reloads) the hooked page and waits until the session has a current plan. */
async function openPlanner(page: Page, origin: string, reload = false): Promise<void> {
  if (reload) await page.reload()
  else await page.goto(`${origin}/dashboard?e2e=1`)
  await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastro?.plannerStore.currentPlanId), undefined, { timeout: 15_000 })
}

/**
 * Matches any notification containing the text. Toasts vanish after a while, so this belongs right
 * after the action that causes one.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.q-notification', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5_000 })
}

/**
 * Returns the status with the plan, so a deleted plan can be checked by its 404 instead of raising
 * an error. The plan is null for any unsuccessful answer.
 */
async function serverPlan(origin: string, token: string, planId: string): Promise<{ status: number; plan: PlanLike | null }> {
  const response = await fetch(`${origin}/api/planner/plans/${planId}`, { headers: { Authorization: `Bearer ${token}` } })
  return { status: response.status, plan: response.ok ? ((await response.json()) as PlanLike) : null }
}

/**
 * Turns a plan into strings such as "1:abc", sorted by order. Comparing them checks both the
 * sequence and the numbers, so a gap or a repeated order shows up, and a missing plan gives an
 * empty list.
 */
const ordersOf = (plan: PlanLike | null | undefined) =>
  [...(plan?.stages ?? [])].sort((a, b) => a.order - b.order).map((stage) => `${stage.order}:${stage.id}`)

describe('planner store and session in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('creates a default plan named for the day when there is none, and brings the last plan back after a reload', async () => {
    // The administrator's plans only: the traveller's seeded plans serve other suites.
    const { page, context } = await openPage(browser(), { timezoneId: 'Pacific/Auckland' })
    await signIn(page, origin, { account: ADMIN })
    await openPlanner(page, origin)
    await page.evaluate(async () => {
      const { plannerService } = (window as HookedWindow).__vellastro!
      // Deletes one plan after another, so that the next start finds none.
      for (const plan of await plannerService.getPlans()) await plannerService.deletePlan(plan.id)
      // Without this, the reload would start with the id of a plan that has just been deleted.
      localStorage.removeItem('planner:lastPlanId')
    })

    await openPlanner(page, origin, true)
    const first = await page.evaluate(() => {
      // Computed in the page, with its time zone, and capitalised on the first letter only:
      // "samedi 4 mai" gives "Balade Samedi 4 mai".
      const label = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date())
      return { expected: `Balade ${label.charAt(0).toUpperCase()}${label.slice(1)}`, plan: (window as HookedWindow).__vellastro!.plannerStore.currentPlan }
    })
    expect(first.plan?.name).toBe(first.expected)
    await toastShown(page, `Plan "${first.expected}" créé avec succès`)
    const token = await accessToken(page)
    // The default plan must exist on the server too, not just in the store.
    expect((await serverPlan(origin, token, first.plan!.id)).plan?.name).toBe(first.expected)

    // The surrounding spaces are there to show that the name is trimmed before it is stored and
    // announced.
    const second = await page.evaluate(() => (window as HookedWindow).__vellastro!.plannerStore.createPlan({ name: '  E2E Vercors  ' }))
    expect(second.name).toBe('E2E Vercors')
    await toastShown(page, 'Plan "E2E Vercors" créé avec succès')
    await openPlanner(page, origin, true)
    // Two plans exist by now, so finding the second one shows that the last plan used is restored,
    // not simply the first available.
    expect(await page.evaluate(() => (window as HookedWindow).__vellastro!.plannerStore.currentPlanId)).toBe(second.id)
    // The session takes up the plan once its start-up reads are done, which can follow the page being ready.
    await expect.poll(() => page.evaluate(() => (window as HookedWindow).__vellastro!.plannerSession.activePlanId)).toBe(second.id)
    await context.close()
  })

  it('writes plans and stages with French toasts and leaves the store, the cache and the server in agreement', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER })
    await openPlanner(page, origin)
    const token = await accessToken(page)

    const plan = await page.evaluate(() => (window as HookedWindow).__vellastro!.plannerStore.createPlan({ name: 'E2E Chartreuse' }))
    const stages = await page.evaluate(
      async ({ planId, points }) => {
        const { plannerStore } = (window as HookedWindow).__vellastro!
        // The calls are awaited in turn because the third depends on the first two: Voiron asks
        // for order 1, which Chambéry holds by then.
        const grenoble = await plannerStore.createStage(planId, { name: 'Grenoble', type: 'start', order: 0, location: points[0] })
        const chambery = await plannerStore.createStage(planId, { name: 'Chambéry', type: 'end', order: 1, location: points[1] })
        // Taken order: lands between the two and moves Chambéry down.
        const voiron = await plannerStore.createStage(planId, { name: 'Voiron', type: 'waypoint', order: 1, location: points[2] })
        return { grenoble, chambery, voiron }
      },
      { planId: plan.id, points: [location(45.1885, 5.7245, 'Grenoble'), location(45.5646, 5.9178, 'Chambéry'), location(45.3646, 5.5897, 'Voiron')] },
    )
    await toastShown(page, 'Étape "Voiron" ajoutée')

    // Reads the store and the cache in a single page call, then the server, and reduces all three
    // to the same order strings. The cache is looked up by plan and user, hence the uid.
    const agreement = async () => {
      const [store, cache] = await page.evaluate(async (planId) => {
        const handles = (window as HookedWindow).__vellastro!
        const cached = await handles.indexedDBService.getPlan(planId, handles.plannerService.getCurrentUser().uid)
        return [handles.plannerStore.currentPlan, cached ?? null]
      }, plan.id)
      const server = (await serverPlan(origin, token, plan.id)).plan
      return { store: ordersOf(store), cache: ordersOf(cache), server: ordersOf(server) }
    }
    // Voiron took order 1 and Chambéry moved from 1 to 2, while Grenoble kept 0.
    const inserted = [`0:${stages.grenoble.id}`, `1:${stages.voiron.id}`, `2:${stages.chambery.id}`]
    expect(await agreement()).toEqual({ store: inserted, cache: inserted, server: inserted })

    await page.evaluate(() => (window as HookedWindow).__vellastro!.plannerStore.renameCurrentPlan('E2E Chartreuse et Bauges'))
    await toastShown(page, 'Plan mis à jour')
    // Read once, without polling, so the toast has to follow the server's write and not precede
    // it.
    expect((await serverPlan(origin, token, plan.id)).plan?.name).toBe('E2E Chartreuse et Bauges')

    // The list names every stage, and a stage's position in it becomes its order: Chambéry 0,
    // Grenoble 1, Voiron 2.
    await page.evaluate(
      ({ planId, ids }) => (window as HookedWindow).__vellastro!.plannerStore.reorderStages(planId, ids),
      { planId: plan.id, ids: [stages.chambery.id, stages.grenoble.id, stages.voiron.id] },
    )
    await toastShown(page, 'Ordre des étapes mis à jour')
    const reordered = [`0:${stages.chambery.id}`, `1:${stages.grenoble.id}`, `2:${stages.voiron.id}`]
    expect(await agreement()).toEqual({ store: reordered, cache: reordered, server: reordered })

    // The rejection is handled inside the page and turned into the store's error text, which the
    // test can compare. The list breaks the rule twice, with an unknown id and the three real ones
    // left out.
    const refused = await page.evaluate(async (planId) => {
      const { plannerStore } = (window as HookedWindow).__vellastro!
      return plannerStore.reorderStages(planId, ['not-a-stage']).then(
        () => 'accepted',
        () => (plannerStore as unknown as { error: string }).error,
      )
    }, plan.id)
    expect(refused).toBe('La liste doit contenir chaque étape du plan une seule fois')
    // A refused order must leave all three copies as they were, including the store, which could
    // otherwise have been changed ahead of the answer.
    expect(await agreement()).toEqual({ store: reordered, cache: reordered, server: reordered })

    await page.evaluate((planId) => (window as HookedWindow).__vellastro!.plannerStore.optimizeRoute(planId), plan.id)
    await toastShown(page, 'Itinéraire optimisé avec succès')
    const optimised = await agreement()
    // The order chosen by the optimisation is not fixed here, only that the store and the server
    // end up with the same one.
    expect(optimised.store).toEqual(optimised.server)

    await page.evaluate((stageId) => (window as HookedWindow).__vellastro!.plannerStore.deleteStage(stageId), stages.voiron.id)
    await toastShown(page, 'Étape supprimée')
    const afterDelete = await agreement()
    // Keeps the part before the colon, the order number. With one of three stages gone, the
    // remaining two must be numbered 0 and 1 without a gap, wherever Voiron stood after the
    // optimisation.
    expect(afterDelete.server.map((entry) => entry.split(':')[0])).toEqual(['0', '1'])
    // The server's list serves as the reference for the other two, since the ids' sequence depends
    // on the optimised route.
    expect(afterDelete).toEqual({ store: afterDelete.server, cache: afterDelete.server, server: afterDelete.server })

    await page.evaluate((planId) => (window as HookedWindow).__vellastro!.plannerStore.deletePlan(planId), plan.id)
    await toastShown(page, 'Plan supprimé')
    expect((await serverPlan(origin, token, plan.id)).status).toBe(404)
    // Looks for traces of the deleted plan in three places: the cached copy, the store's current
    // plan id, and the remembered active stage in local storage.
    const leftovers = await page.evaluate(async (planId) => {
      const handles = (window as HookedWindow).__vellastro!
      return {
        cached: Boolean(await handles.indexedDBService.getPlan(planId, handles.plannerService.getCurrentUser().uid)),
        listed: handles.plannerStore.currentPlanId === planId,
        activeKey: localStorage.getItem(`planner:activeStage:${planId}`),
      }
    }, plan.id)
    expect(leftovers).toEqual({ cached: false, listed: false, activeKey: null })
    await context.close()
  })

  it('announces a selection once, does not echo the session\'s own, and keeps the map context across a reload', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER })
    await openPlanner(page, origin)

    const made = await page.evaluate(
      async ({ points }) => {
        const { plannerStore } = (window as HookedWindow).__vellastro!
        const plan = await plannerStore.createPlan({ name: 'E2E Belledonne' })
        const first = await plannerStore.createStage(plan.id, { name: 'Uriage', order: 0, location: points[0] })
        const second = await plannerStore.createStage(plan.id, { name: 'Chamrousse', order: 1, location: points[1] })
        return { planId: plan.id, first: first.id, second: second.id }
      },
      { points: [location(45.1446, 5.8289, 'Uriage'), location(45.1257, 5.8769, 'Chamrousse')] },
    )

    const focused = await page.evaluate(async ({ first, second }) => {
      const handles = (window as HookedWindow).__vellastro!
      const events: unknown[] = []
      // Subscribed before either selection, so the array records everything announced from here
      // on.
      handles.eventBus.on('stage:focused', (payload) => void events.push(payload))
      // A selection marked as coming from the session must not be announced, or the session would
      // receive its own change back. The short wait gives a wrongly sent event time to arrive.
      handles.plannerStore.setSelectedStage(second, 'session')
      await new Promise((done) => setTimeout(done, 50))
      const afterSession = events.length
      // With no origin given, the selection counts as the planner's own, and both the event and
      // the map context must say so.
      handles.plannerStore.setSelectedStage(first)
      await new Promise((done) => setTimeout(done, 200))
      return { afterSession, events, context: handles.mapStore.planContext }
    }, made)
    expect(focused.afterSession).toBe(0)
    // Comparing the whole array shows that the first stage was announced exactly once and that the
    // session's selection did not turn up late.
    expect(focused.events).toEqual([{ stageId: made.first, planId: made.planId, origin: 'planner' }])
    expect(focused.context).toMatchObject({ planId: made.planId, stageId: made.first, source: 'planner' })

    // A camera move from the map side, then a reload inside the one-second write delay.
    await page.evaluate(() => (window as HookedWindow).__vellastro!.mapStore.updateViewport({ center: [5.85, 45.13], zoom: 11.5 }))
    await openPlanner(page, origin, true)
    // The current plan can be known before the map context has been restored, so the saved zoom is
    // awaited before anything is compared.
    await page.waitForFunction(() => (window as HookedWindow).__vellastro!.mapStore.planContext.viewport?.zoom === 11.5, undefined, { timeout: 10_000 })
    const restored = await page.evaluate(() => ({ context: (window as HookedWindow).__vellastro!.mapStore.planContext, current: (window as HookedWindow).__vellastro!.plannerStore.currentPlanId }))
    expect(restored.current).toBe(made.planId)
    expect(restored.context).toMatchObject({ planId: made.planId, stageId: made.first, viewport: { center: [5.85, 45.13], zoom: 11.5 } })

    // The traveller account is shared with other suites, so the plan made here is removed.
    await page.evaluate((planId) => (window as HookedWindow).__vellastro!.plannerStore.deletePlan(planId), made.planId)
    await context.close()
  })
})
