import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { WITH_WORKER, openPage, screenshot, waitForPlanDataHooks } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * One browser profile, two travellers one after the other: what the first leaves on the device
 * (IndexedDB, local and session storage, Cache Storage) must hold nothing of theirs once they have
 * signed out and the second has signed in. On a server of its own, so the accounts start clean.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

interface QueuedAction {
  action: string
  planId: string
  userId?: string
}
interface Handles {
  plannerService: { updatePlan(id: string, updates: Record<string, unknown>): Promise<unknown> }
  syncQueue: { getPendingActions(): Promise<QueuedAction[]> }
  plannerStore: {
    loadPlan(id: string): Promise<void>
    setActiveStage(id: string): void
    startWizard(state: Record<string, unknown>): void
  }
}
type HookedWindow = Window & { __vellastro?: Handles }

interface DeviceTraces {
  indexedDB: Record<string, Record<string, string[]>>
  localStorage: Record<string, string>
  sessionStorage: Record<string, string>
  caches: Record<string, string[]>
}

/** Everything the origin keeps on the device, as text: every IndexedDB record, both storages and every cached address. */
function deviceTraces(page: Page): Promise<DeviceTraces> {
  return page.evaluate(async () => {
    // Binary records (the collaboration documents) are read as text, where ids and names show through.
    const asText = (value: unknown) =>
      JSON.stringify(value, (_key, entry: unknown) => {
        if (entry instanceof ArrayBuffer) return new TextDecoder().decode(entry)
        if (ArrayBuffer.isView(entry)) return new TextDecoder().decode(entry)
        if (Array.isArray(entry) && entry.length > 16 && entry.every((byte) => typeof byte === 'number' && byte >= 0 && byte < 256)) {
          return new TextDecoder().decode(Uint8Array.from(entry as number[]))
        }
        return entry
      })
    const request = <T>(open: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
    const indexed: Record<string, Record<string, string[]>> = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await request(indexedDB.open(name))
      const stores: Record<string, string[]> = {}
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await request(db.transaction(store).objectStore(store).getAll())
        stores[store] = records.map(asText)
      }
      db.close()
      indexed[name] = stores
    }
    const storage = (area: Storage) => Object.fromEntries(Object.keys(area).map((key) => [key, area.getItem(key) ?? '']))
    const cached: Record<string, string[]> = {}
    for (const name of await caches.keys()) cached[name] = (await (await caches.open(name)).keys()).map((entry) => entry.url)
    return { indexedDB: indexed, localStorage: storage(localStorage), sessionStorage: storage(sessionStorage), caches: cached }
  })
}

/** Where a text shows up in the traces, as "area › place" lines. */
function placesHolding(traces: DeviceTraces, needle: string): string[] {
  const places: string[] = []
  for (const [db, stores] of Object.entries(traces.indexedDB)) {
    for (const [store, records] of Object.entries(stores)) {
      if (records.some((record) => record.includes(needle))) places.push(`IndexedDB ${db} › ${store}`)
    }
  }
  for (const area of ['localStorage', 'sessionStorage'] as const) {
    for (const [key, value] of Object.entries(traces[area])) if (key.includes(needle) || value.includes(needle)) places.push(`${area} › ${key}`)
  }
  for (const [name, addresses] of Object.entries(traces.caches)) {
    if (addresses.some((address) => address.includes(needle))) places.push(`Cache Storage › ${name}`)
  }
  return places
}

const pendingActions = (page: Page) =>
  page.evaluate(async () => (await (window as HookedWindow).__vellastro!.syncQueue.getPendingActions()).map((action) => action.action))

/** Signs out through the shell's drawer, from whatever page is shown. */
async function openSignOut(page: Page): Promise<void> {
  await page.getByTestId('shell-menu-button').click()
  await page.getByTestId('shell-drawer-sign-out').click()
}

async function signedOut(page: Page, origin: string): Promise<void> {
  await page.waitForURL((url) => url.origin === origin && url.pathname === '/', { timeout: 15_000 })
  await expect.poll(() => page.getByTestId('landing-login').isVisible()).toBe(true)
}

describe('signing out on a shared device', () => {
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

  it('leaves nothing of the first traveller in IndexedDB, the storages or the caches for the next one', async () => {
    const { page, context } = await openPage(browser(), { ...PHONE, ...WITH_WORKER })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    const token = await accessToken(page)
    const me = (await apiRequest(origin, token, 'GET', '/api/auth/me')) as { id: string }

    // A plan with a stage made active, and a stage-less public plan, so that it is co-edited through its document.
    const staged = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'E2E Escapade de Camille' })) as { id: string }
    const stage = (await apiRequest(origin, token, 'POST', `/api/planner/plans/${staged.id}/stages`, { name: 'Annecy', order: 0, type: 'start' })) as { id: string }
    const open = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'E2E Brouillon de Camille', isPublic: true })) as { id: string }

    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)
    await page.evaluate(
      async ({ planId, stageId }) => {
        const { plannerStore } = (window as HookedWindow).__vellastro!
        await plannerStore.loadPlan(planId)
        plannerStore.setActiveStage(stageId)
        plannerStore.startWizard({ name: 'Virée de Camille', days: 3 })
      },
      { planId: staged.id, stageId: stage.id },
    )

    // The phone planner on the stage-less plan: a configuration draft, the map context, the document's local copy.
    await page.goto(`${origin}/planner/${open.id}?e2e=1`)
    await page.locator(`[data-state="ready"][data-plan-id="${open.id}"]`).waitFor({ timeout: 15_000 })
    await page.getByTestId('tab-config').tap()
    await page.getByText('Éviter les péages').tap()
    await expect.poll(() => page.evaluate((id) => localStorage.getItem(`planner:wizard:draft:${id}`) !== null, open.id)).toBe(true)
    await expect.poll(async () => placesHolding(await deviceTraces(page), open.id), { timeout: 20_000 }).toEqual(
      expect.arrayContaining([
        'IndexedDB PlannerDB › plans',
        'IndexedDB CollabDocuments › updates',
        'localStorage › map.planContext',
        'localStorage › planner:lastPlanId',
        `localStorage › planner:wizard:draft:${open.id}`,
      ]),
    )
    const before = await deviceTraces(page)
    expect(placesHolding(before, staged.id)).toContain(`localStorage › planner:activeStage:${staged.id}`)
    expect(placesHolding(before, 'Virée de Camille')).toEqual(['localStorage › planner_wizard_state'])
    expect(placesHolding(before, me.id).length).toBeGreaterThan(0)

    await openSignOut(page)
    await signedOut(page, origin)

    await signIn(page, origin, { account: SAM, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)
    await page.waitForLoadState('networkidle')
    const after = await deviceTraces(page)
    const left = Object.fromEntries(
      [me.id, staged.id, open.id, 'Camille', TRAVELLER.email, 'planner:wizard:draft:', 'planner_wizard_state'].map((needle) => [needle, placesHolding(after, needle)]),
    )
    expect(left).toEqual(Object.fromEntries(Object.keys(left).map((needle) => [needle, []])))
    // The next traveller's session is under way, with the app shell still precached.
    expect(Object.keys(after.caches).some((name) => name.includes('precache'))).toBe(true)
    expect(Object.keys(after.localStorage).some((key) => key.startsWith('vellastro.oidc.user.'))).toBe(true)
    await context.close()
  })

  it('asks about unsent edits: kept ones wait for their own traveller, discarded ones are gone', async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    const token = await accessToken(page)
    const plan = (await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'E2E Tour du lac' })) as { id: string }
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)

    // The plan is opened first, so it is cached and an edit made without the API is queued.
    const queueEdit = async (description: string) => {
      await page.evaluate((id) => (window as HookedWindow).__vellastro!.plannerStore.loadPlan(id), plan.id)
      await context.route('**/api/planner/**', (route) => route.abort('internetdisconnected'))
      await page.evaluate(
        ({ id, text }) => (window as HookedWindow).__vellastro!.plannerService.updatePlan(id, { description: text }),
        { id: plan.id, text: description },
      )
      expect(await pendingActions(page)).toContain('update')
    }

    // Kept: signed out all the same, the edit waits on the device for this traveller only.
    await queueEdit('gardée pour plus tard')
    await openSignOut(page)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('1 modification n’a pas encore été envoyée')
    await screenshot(page, 'sign-out-unsent-390')
    await dialog.getByRole('button', { name: 'Garder et se déconnecter' }).tap()
    await signedOut(page, origin)
    await context.unroute('**/api/planner/**')

    await signIn(page, origin, { account: SAM, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)
    expect(await pendingActions(page)).toEqual([])
    await page.waitForLoadState('networkidle')
    const kept = (await deviceTraces(page)).indexedDB.PlannerDB?.syncQueue ?? []
    expect(kept).toHaveLength(1)
    expect(kept[0]).toContain('gardée pour plus tard')
    await openSignOut(page)
    await signedOut(page, origin)

    // Back in, the kept edit goes out with its own traveller's session.
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    const renewed = await accessToken(page)
    const description = async () => ((await apiRequest(origin, renewed, 'GET', `/api/planner/plans/${plan.id}`)) as { description?: string }).description
    await expect.poll(description, { timeout: 30_000 }).toBe('gardée pour plus tard')

    // Discarded: the edit never reaches the server and nothing of it stays.
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanDataHooks(page)
    await queueEdit('à jeter')
    await openSignOut(page)
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer et se déconnecter' }).tap()
    await signedOut(page, origin)
    await context.unroute('**/api/planner/**')
    expect((await deviceTraces(page)).indexedDB.PlannerDB?.syncQueue ?? []).toEqual([])
    // Sign-out ended the session and its tokens: the server is asked with a new one.
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    const last = await accessToken(page)
    expect(((await apiRequest(origin, last, 'GET', `/api/planner/plans/${plan.id}`)) as { description?: string }).description).toBe('gardée pour plus tard')
    await context.close()
  })
})
