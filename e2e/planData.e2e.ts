/*
 * Calls the app's own planner service, sync queue and local cache from inside the page, then asks
 * the server over plain HTTP whether it agrees. The first test goes through a plan's whole life
 * online. The second creates a plan offline, reloads, and replays the queue once the network is
 * back, following temporary ids as they are exchanged for server ids. Values cross between test
 * and page only as serialisable arguments and results; the event log stays on `window` between two
 * calls and would not survive another reload.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { WITH_WORKER, openPage, screenshot, waitForPlanDataHooks, waitForWorkerControl } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * Drives the plan-data services inside the built app through `window.__vellastro`, which the app
 * only sets when it was built with VITE_E2E=1 and the address carries e2e=1 (src/plan-data/e2eHooks.ts).
 */

interface StageLike {
  id: string
  planId: string
  name: string
  order: number
}
/**
 * Only the fields these tests read; objects from the service and from the server are both viewed
 * through it.
 */
interface PlanLike {
  id: string
  name: string
  userId: string
  stages: StageLike[]
}
/**
 * `planId` may be a temporary id: actions queued offline carry the id the plan had at that moment.
 */
interface QueuedAction {
  id?: number
  planId: string
  action: string
  payload: unknown
  metadata?: Record<string, unknown>
  userId?: string
}
/**
 * A hand-written view of the hooks, limited to the calls made here. A change in the services'
 * signatures does not show up as a type error in this file.
 */
interface Handles {
  plannerService: {
    getCurrentUser(): { uid: string }
    createPlan(input: Record<string, unknown>): Promise<PlanLike>
    getPlan(id: string): Promise<PlanLike>
    getPlans(): Promise<PlanLike[]>
    deletePlan(id: string): Promise<void>
    createStage(planId: string, input: Record<string, unknown>): Promise<StageLike>
    deleteStage(stageId: string, planId?: string): Promise<void>
    reorderStages(planId: string, ids: string[]): Promise<StageLike[]>
    optimizeRoute(planId: string): Promise<StageLike[]>
  }
  syncQueue: {
    getPendingActions(): Promise<QueuedAction[]>
    processQueue(): Promise<{ successful: number; failed: number; skipped: number }>
  }
  indexedDBService: { getPlan(id: string, userId: string): Promise<PlanLike | undefined> }
  eventBus: { on(event: string, handler: (payload: unknown) => void): () => void }
  networkQualityService: { forceCheck(): Promise<string> }
}
/**
 * `__planEvents` is set by the offline test itself, to carry recorded events from one `evaluate`
 * call to the next.
 */
type HookedWindow = Window & { __vellastro?: Handles; __planEvents?: Array<{ event: string; payload: unknown }> }

/**
 * Gives the same position in nested and in flat form. Latitude comes first.
 */
function location(lat: number, lng: number, address: string) {
  return { address, coordinates: { lat, lng }, lat, lng }
}

/** Loads the hooked page and waits until the services and the signed-in user are there. */
async function openHookedPage(page: Page, origin: string, reload = false): Promise<void> {
  // A reload keeps the address with its `e2e=1`, so the hooks are installed again; the first visit
  // has to add it.
  if (reload) await page.reload()
  else await page.goto(`${origin}/dashboard?e2e=1`)
  await waitForPlanDataHooks(page)
}

/**
 * Runs in the test process, outside the browser, so neither the page's cache nor `setOffline`
 * affects it. A refusal does not throw but comes back as a status, which the 404 check needs, and
 * an empty body becomes null instead of a parse error.
 */
async function serverGet(origin: string, token: string, path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${origin}/api/planner${path}`, { headers: { Authorization: `Bearer ${token}` } })
  const text = await response.text()
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null }
}

/**
 * Accepts a bare array or an object with a `plans` array. Anything else, null included, counts as
 * no plans.
 */
function planList(body: unknown): PlanLike[] {
  if (Array.isArray(body)) return body as PlanLike[]
  const plans = (body as { plans?: unknown })?.plans
  return Array.isArray(plans) ? (plans as PlanLike[]) : []
}

describe('plan data in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('creates, reads, reorders, optimises and deletes plans and stages through the planner service', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER })
    await openHookedPage(page, origin)
    const token = await accessToken(page)

    // The function is serialised and run in the page, so it cannot see variables of this test; the
    // three locations go in as its argument.
    const result = await page.evaluate(
      async ({ grenoble, vizille, bourg }) => {
        const { plannerService } = (window as HookedWindow).__vellastro!
        const plan = await plannerService.createPlan({ name: 'E2E Alpes', description: 'en ligne' })
        const a = await plannerService.createStage(plan.id, { name: 'Grenoble', type: 'start', order: 0, location: grenoble })
        const b = await plannerService.createStage(plan.id, { name: 'Vizille', type: 'waypoint', order: 1, location: vizille })
        const c = await plannerService.createStage(plan.id, { name: "Bourg-d'Oisans", type: 'end', order: 2, location: bourg })
        const read = await plannerService.getPlan(plan.id)
        // The position in the list becomes the new order: c, a, b should come back as 0, 1, 2.
        const reordered = await plannerService.reorderStages(plan.id, [c.id, a.id, b.id])
        // Has to run before the deletion below, since the test expects all three stages back from
        // it.
        const optimised = await plannerService.optimizeRoute(plan.id)
        await plannerService.deleteStage(b.id, plan.id)
        const afterStageDelete = await plannerService.getPlan(plan.id)
        const listed = (await plannerService.getPlans()).some((entry) => entry.id === plan.id)
        await plannerService.deletePlan(plan.id)
        // Turns the expected rejection into a plain string inside the page, so that the error's
        // `code` reaches the test as an ordinary value.
        const gone = await plannerService.getPlan(plan.id).then(
          () => 'still there',
          (error: { code?: string }) => error.code ?? 'no code',
        )
        return {
          plan,
          stageIds: [a.id, b.id, c.id],
          readNames: read.stages.map((stage) => stage.name),
          reordered: reordered.map((stage) => [stage.id, stage.order]),
          optimisedCount: optimised.length,
          remaining: afterStageDelete.stages.map((stage) => stage.id).sort(),
          listed,
          gone,
        }
      },
      {
        grenoble: location(45.1885, 5.7245, 'Grenoble'),
        vizille: location(45.0777, 5.7706, 'Vizille'),
        bourg: location(45.0556, 6.0306, "Bourg-d'Oisans"),
      },
    )

    const [a, b, c] = result.stageIds
    // The `temp_` prefix marks ids made offline, as the next test shows; a plan created online
    // must carry the server's id.
    expect(result.plan.id).not.toMatch(/^temp_/)
    expect(result.readNames.sort()).toEqual(["Bourg-d'Oisans", 'Grenoble', 'Vizille'])
    expect(result.reordered).toEqual([
      [c, 0],
      [a, 1],
      [b, 2],
    ])
    expect(result.optimisedCount).toBe(3)
    // Both sides are sorted because the optimisation may have changed the order; only which stages
    // are left matters here.
    expect(result.remaining).toEqual([a, c].sort())
    expect(result.listed).toBe(true)
    expect(result.gone).toBe('PLAN_NOT_FOUND')
    // Asks the server directly, since the service's own answer would not prove that the plan is
    // gone there.
    expect((await serverGet(origin, token, `/plans/${result.plan.id}`)).status).toBe(404)
    await context.close()
  })

  it('keeps a plan and two stages made offline across a reload and replays them in order when the network returns', async () => {
    const { page, context } = await openPage(browser(), WITH_WORKER)
    await signIn(page, origin, { account: TRAVELLER })
    // The worker must control the page before the network goes, because the reload further down is
    // served by it.
    await waitForWorkerControl(page)
    await openHookedPage(page, origin)
    const token = await accessToken(page)
    // The account may already hold plans, so the final count is compared with this one and not
    // with a fixed number.
    const before = planList((await serverGet(origin, token, '/plans')).body).length

    await context.setOffline(true)
    const offline = await page.evaluate(
      async ({ annecy, talloires }) => {
        const { plannerService, syncQueue, indexedDBService } = (window as HookedWindow).__vellastro!
        const uid = plannerService.getCurrentUser().uid
        const plan = await plannerService.createPlan({ name: 'E2E hors ligne' })
        const first = await plannerService.createStage(plan.id, { name: 'Annecy', type: 'start', order: 0, location: annecy })
        const second = await plannerService.createStage(plan.id, { name: 'Talloires', type: 'end', order: 1, location: talloires })
        // Reads the cache and the queue straight after the three calls, to show that each change
        // was both stored locally and queued for the server.
        const cached = await indexedDBService.getPlan(plan.id, uid)
        const queued = await syncQueue.getPendingActions()
        return {
          planId: plan.id,
          stageIds: [first.id, second.id],
          cachedStages: cached?.stages.map((stage) => stage.id) ?? [],
          queued: queued.map((action) => [action.action, action.planId]),
        }
      },
      { annecy: location(45.8992, 6.1294, 'Annecy'), talloires: location(45.8406, 6.2136, 'Talloires') },
    )
    // The shape is a run of digits, then up to six lower-case letters or digits, such as
    // `temp_1234567890_k3x9ab`.
    expect(offline.planId).toMatch(/^temp_\d+_[0-9a-z]{0,6}$/)
    expect(offline.stageIds.every((id) => id.startsWith('temp_'))).toBe(true)
    expect(offline.cachedStages).toEqual(offline.stageIds)
    // The plan's creation has to stay ahead of its stages: they name it by temporary id, and the
    // server can take them only once that plan exists there.
    expect(offline.queued).toEqual([
      ['create', offline.planId],
      ['stage-create', offline.planId],
      ['stage-create', offline.planId],
    ])

    // The worker starts the page with the browser still offline.
    await openHookedPage(page, origin, true)
    const afterReload = await page.evaluate(async (planId) => {
      const handles = (window as HookedWindow).__vellastro!
      const uid = handles.plannerService.getCurrentUser().uid
      // The same array goes on `window`, so events pushed by the handlers later, during the
      // replay, are visible to the next `evaluate`. It is set up after the reload, which would
      // have discarded both array and handlers.
      const events: Array<{ event: string; payload: unknown }> = []
      ;(window as HookedWindow).__planEvents = events
      // The two `created` events are recorded as well, so the exact list checked at the end also
      // shows that the replay does not announce the plan and stages as new ones.
      for (const event of ['plan:reconciled', 'stage:reconciled', 'plan:created', 'stage:created']) {
        handles.eventBus.on(event, (payload) => events.push({ event, payload }))
      }
      const plan = await handles.plannerService.getPlan(planId)
      // A pass made while offline must leave all three actions queued and count none of them as
      // done or failed.
      const pass = await handles.syncQueue.processQueue()
      const queued = await handles.syncQueue.getPendingActions()
      const cached = await handles.indexedDBService.getPlan(planId, uid)
      return { name: plan.name, stages: cached?.stages.length ?? 0, queued: queued.length, pass }
    }, offline.planId)
    expect(afterReload).toMatchObject({ name: 'E2E hors ligne', stages: 2, queued: 3 })
    expect(afterReload.pass.successful).toBe(0)
    expect(afterReload.pass.failed).toBe(0)

    await context.setOffline(false)
    const replay = await page.evaluate(async (tempPlanId) => {
      const handles = (window as HookedWindow).__vellastro!
      const uid = handles.plannerService.getCurrentUser().uid
      // What the offline store does when the connection returns: probe again, then replay.
      await handles.networkQualityService.forceCheck()
      // Up to 20 passes with half a second between them, so about ten seconds of waiting besides
      // the work itself. Running out does not throw; the number of actions left is returned and
      // checked outside.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        await handles.syncQueue.processQueue()
        if ((await handles.syncQueue.getPendingActions()).length === 0) break
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
      const events = (window as HookedWindow).__planEvents ?? []
      // The event's `planId` is the server's id, which replaces the temporary one in the lookups
      // below.
      const reconciled = events.find((entry) => entry.event === 'plan:reconciled')?.payload as { planId: string } | undefined
      const serverPlanId = reconciled?.planId ?? ''
      return {
        left: (await handles.syncQueue.getPendingActions()).length,
        events: events.map((entry) => ({ event: entry.event, payload: entry.payload })),
        tempCached: Boolean(await handles.indexedDBService.getPlan(tempPlanId, uid)),
        serverPlanId,
        cachedStages: (await handles.indexedDBService.getPlan(serverPlanId, uid))?.stages.map((stage) => [stage.id, stage.planId]) ?? [],
      }
    }, offline.planId)
    await screenshot(page, 'plan-data-after-replay')

    expect(replay.left).toBe(0)
    // The copy under the temporary id must be gone, or the plan would sit in the cache twice.
    expect(replay.tempCached).toBe(false)
    // Exact order and exact count: the plan is exchanged first, then the stages in the order they
    // were made, each once despite the repeated passes.
    expect(replay.events.map((entry) => entry.event)).toEqual(['plan:reconciled', 'stage:reconciled', 'stage:reconciled'])
    const [planEvent, firstStage, secondStage] = replay.events.map((entry) => entry.payload as Record<string, string>)
    expect(planEvent).toMatchObject({ tempId: offline.planId, planId: replay.serverPlanId })
    expect(firstStage).toMatchObject({ tempId: offline.stageIds[0], planId: replay.serverPlanId })
    expect(secondStage).toMatchObject({ tempId: offline.stageIds[1], planId: replay.serverPlanId })
    // Both ids of each cached stage must be the server's; a stage still pointing at the temporary
    // plan would fail here.
    expect(replay.cachedStages).toEqual([
      [firstStage.stageId, replay.serverPlanId],
      [secondStage.stageId, replay.serverPlanId],
    ])

    const plans = planList((await serverGet(origin, token, '/plans')).body)
    // Exactly one more plan than before, so the repeated passes did not create it twice.
    expect(plans).toHaveLength(before + 1)
    expect(plans.filter((plan) => plan.name === 'E2E hors ligne').map((plan) => plan.id)).toEqual([replay.serverPlanId])
    const { body } = await serverGet(origin, token, `/plans/${replay.serverPlanId}`)
    // Copied before sorting, since `sort` works in place, and ordered by the stored `order` so
    // that the server's listing order plays no part.
    const stages = [...(body as PlanLike).stages].sort((x, y) => x.order - y.order)
    expect(stages.map((stage) => [stage.id, stage.name, stage.order])).toEqual([
      [firstStage.stageId, 'Annecy', 0],
      [secondStage.stageId, 'Talloires', 1],
    ])
    await context.close()
  })
})
