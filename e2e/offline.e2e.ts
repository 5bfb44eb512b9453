import { describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { WITH_WORKER, findChromium, launchBrowser, openPage, screenshot, waitForPlanDataHooks, waitForWorkerControl } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { startLocalServer } from './localServer.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * Offline start through the service worker: the browser context's offline switch cuts the network
 * for the page and its worker alike, so what still works is what the worker and IndexedDB hold.
 */

interface StageLike {
  id: string
  name: string
}
interface PlanLike {
  id: string
  name: string
  stages: StageLike[]
}
interface QueuedAction {
  id?: number
  action: string
  planId: string
  retries: number
}
interface Handles {
  plannerService: {
    getCurrentUser(): { uid: string }
    createPlan(input: Record<string, unknown>): Promise<PlanLike>
    updatePlan(id: string, updates: Record<string, unknown>): Promise<PlanLike>
    getPlan(id: string): Promise<PlanLike>
    getPlans(): Promise<PlanLike[]>
    createStage(planId: string, input: Record<string, unknown>): Promise<StageLike>
  }
  syncQueue: {
    getPendingActions(): Promise<QueuedAction[]>
    notifyQueueUpdate(): void
  }
  indexedDBService: { incrementRetry(id: number, failure: unknown): Promise<void> }
  plannerStore: {
    currentPlan: PlanLike | null
    plans: PlanLike[]
    loadPlan(id: string): Promise<void>
  }
}
type HookedWindow = Window & { __vellastro?: Handles }

const where = (lat: number, lng: number, address: string) => ({ address, coordinates: { lat, lng }, lat, lng })

async function signedInHookedPage(page: Page, origin: string): Promise<void> {
  await signIn(page, origin, { account: TRAVELLER })
  await waitForWorkerControl(page)
  await page.goto(`${origin}/dashboard?e2e=1`)
  await waitForPlanDataHooks(page)
}

async function serverPlans(origin: string, token: string): Promise<PlanLike[]> {
  const res = await fetch(`${origin}/api/planner/plans`, { headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as unknown
  return Array.isArray(body) ? (body as PlanLike[]) : ((body as { plans?: PlanLike[] }).plans ?? [])
}

async function serverPlan(origin: string, token: string, id: string): Promise<PlanLike | null> {
  const res = await fetch(`${origin}/api/planner/plans/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return res.ok ? ((await res.json()) as PlanLike) : null
}

async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let value = await read()
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 300))
    value = await read()
  }
  return value
}

/**
 * The network of a page that started while the context was offline. Chromium 150 leaves such a
 * document's `navigator.onLine` true (156 does not), so the page would never hear of the network's
 * return: the page's own session sets the flag, which blocks nothing, and clears it once the context
 * is online again.
 */
async function startedOfflineNetwork(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page)
  const flagOffline = (offline: boolean) =>
    session.send('Network.overrideNetworkState', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await flagOffline(true)
  return {
    async online(): Promise<void> {
      await context.setOffline(false)
      await flagOffline(false)
    },
  }
}

const networkStatus = (page: Page, status: string) => page.locator(`[data-testid="network-status"] [data-status="${status}"]`)

/** Queues an edit of the plan offline and marks it failed for good, as five refused attempts would. */
async function queueFailedEdit(page: Page, planId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const { plannerService, syncQueue, indexedDBService } = (window as HookedWindow).__vellastro!
    await plannerService.updatePlan(id, { description: 'modifiée hors ligne' })
    const queued = (await syncQueue.getPendingActions()).find((action) => action.planId === id && action.action === 'update')
    if (queued?.id === undefined) throw new Error('the edit was not queued')
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await indexedDBService.incrementRetry(queued.id, new Error('Request failed with status code 500'))
    }
    syncQueue.notifyQueueUpdate()
    return queued.id
  }, planId)
}

const queuedActions = (page: Page) =>
  page.evaluate(() => (window as HookedWindow).__vellastro!.syncQueue.getPendingActions())

describe('offline start', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('starts offline from the worker with the cached plans, keeps offline edits and sends them on reconnection', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 900 }, ...WITH_WORKER })
    await signedInHookedPage(page, origin)
    const token = await accessToken(page)

    const online = await page.evaluate(async ({ lyon, vienne }) => {
      const { plannerService, plannerStore } = (window as HookedWindow).__vellastro!
      const plan = await plannerService.createPlan({ name: 'E2E en cache' })
      await plannerService.createStage(plan.id, { name: 'Lyon', type: 'start', order: 0, location: lyon })
      await plannerService.createStage(plan.id, { name: 'Vienne', type: 'end', order: 1, location: vienne })
      // Opened in the planner: the plan the next start comes back to.
      await plannerStore.loadPlan(plan.id)
      return { planId: plan.id }
    }, { lyon: where(45.764, 4.8357, 'Lyon'), vienne: where(45.5255, 4.8747, 'Vienne') })

    await context.setOffline(true)
    await page.reload()
    await waitForPlanDataHooks(page)
    const network = await startedOfflineNetwork(context, page)
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await expect.poll(() => page.getByTestId('shell-brand').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-testid="offline-status-banner"][data-online="false"]').isVisible()).toBe(true)
    expect(await page.getByTestId('offline-status-banner').textContent()).toContain('Mode hors-ligne')

    // The planner session restores the last plan at start-up, from the plan cache.
    const restored = () =>
      page.evaluate(() => {
        const plan = (window as HookedWindow).__vellastro!.plannerStore.currentPlan
        return plan ? { id: plan.id, stages: plan.stages.map((stage) => stage.name).sort() } : null
      })
    await expect.poll(restored).toEqual({ id: online.planId, stages: ['Lyon', 'Vienne'] })
    expect(await page.evaluate(() => (window as HookedWindow).__vellastro!.plannerStore.plans.map((plan) => plan.id))).toContain(
      online.planId,
    )

    const offline = await page.evaluate(async (annecy) => {
      const { plannerService } = (window as HookedWindow).__vellastro!
      const plan = await plannerService.createPlan({ name: 'E2E créé hors ligne' })
      const stage = await plannerService.createStage(plan.id, { name: 'Annecy', type: 'start', order: 0, location: annecy })
      return { planId: plan.id, stageId: stage.id }
    }, where(45.8992, 6.1294, 'Annecy'))
    expect(offline.planId).toMatch(/^temp_/)
    expect(offline.stageId).toMatch(/^temp_/)
    await expect.poll(() => networkStatus(page, 'pending').isVisible()).toBe(true)
    expect(await networkStatus(page, 'pending').textContent()).toContain('2 opérations en attente')
    await expect.poll(() => page.getByTestId('offline-status-banner').textContent()).toContain('Mode hors-ligne activé · 2 en file')
    await screenshot(page, 'offline-pending-1280')

    // A deep link opens offline from the precached page; the API never gets that page instead of its answer.
    const deep = await context.newPage()
    await deep.goto(`${origin}/dashboard`)
    await expect.poll(() => deep.getByTestId('shell-brand').isVisible()).toBe(true)
    const apiAnswer = await deep.evaluate(() =>
      fetch('/api/planner/plans').then(
        async (res) => `answered ${res.status} ${res.headers.get('content-type')}`,
        () => 'failed',
      ),
    )
    expect(apiAnswer).toBe('failed')
    const apiPage = await context.newPage()
    const navigation = await apiPage.goto(`${origin}/api/health`).then(
      () => 'answered',
      (error: unknown) => String(error),
    )
    expect(navigation).toContain('ERR_INTERNET_DISCONNECTED')
    // The offline page is precached and answers its own address.
    await deep.goto(`${origin}/offline.html`)
    expect(await deep.title()).toBe('Vous êtes hors ligne')
    await Promise.all([deep.close(), apiPage.close()])

    await network.online()
    const replayed = await eventually(
      async () => (await serverPlans(origin, token)).find((plan) => plan.name === 'E2E créé hors ligne'),
      (plan) => plan !== undefined,
    )
    expect(replayed).toBeDefined()
    const full = await eventually(
      () => serverPlan(origin, token, replayed!.id),
      (plan) => (plan?.stages.length ?? 0) > 0,
    )
    expect(full?.stages.map((stage) => stage.name)).toEqual(['Annecy'])
    await expect.poll(async () => (await queuedActions(page)).length, { timeout: 15_000 }).toBe(0)

    // With the outbox empty, the next loss and return of the network show both flashes.
    await context.setOffline(true)
    await expect.poll(() => networkStatus(page, 'offline').isVisible()).toBe(true)
    expect(await networkStatus(page, 'offline').textContent()).toContain('Mode hors ligne (Offline Mode)')
    await context.setOffline(false)
    await expect.poll(() => networkStatus(page, 'online').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await networkStatus(page, 'online').textContent()).toContain('Connecté (Online)')
    await context.close()
  })

  it('retries and clears a failed queued action from the outbox dialogs', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 900 }, ...WITH_WORKER })
    await signedInHookedPage(page, origin)
    const token = await accessToken(page)
    const plan = await page.evaluate(() =>
      (window as HookedWindow).__vellastro!.plannerService.createPlan({ name: 'E2E échec', description: 'avant' }),
    )

    await context.setOffline(true)
    const actionId = await queueFailedEdit(page, plan.id)
    await context.setOffline(false)

    const failedBanner = networkStatus(page, 'failed')
    await expect.poll(() => failedBanner.isVisible()).toBe(true)
    expect(await failedBanner.textContent()).toContain('1 opération bloquée')

    // The outbox inspector, from the status banner's "Voir les erreurs".
    await page.getByTestId('offline-banner-errors').click()
    const inspector = page.getByTestId('offline-queue-dialog')
    await expect.poll(() => inspector.isVisible()).toBe(true)
    expect(await page.getByTestId('queue-row-attempts').allTextContents()).toEqual(['5 / 5'])
    expect(await page.getByTestId('queue-row').textContent()).toContain('Échec')
    await page.getByTestId('offline-queue-dialog').getByRole('button', { name: 'Fermer' }).first().click()
    await expect.poll(() => inspector.isVisible()).toBe(false)

    await page.getByTestId('network-status-failed').click()
    const dialog = page.getByTestId('failed-operations-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('Tentatives : 5 / 5')
    await page.getByTestId('failed-operation-retry').click()
    await expect.poll(() => page.getByText('Opération remise dans la file').isVisible()).toBe(true)
    const afterRetry = await queuedActions(page)
    // Reset, or already sent by the replay that the reset woke.
    expect([0, undefined]).toContain(afterRetry.find((action) => action.id === actionId)?.retries)

    // Back in the queue, the edit reaches the server.
    await page.keyboard.press('Escape')
    const sync = networkStatus(page, 'pending').getByTestId('network-status-sync')
    await expect.poll(() => sync.isVisible()).toBe(true)
    await sync.click()
    await expect.poll(() => page.getByText('Synchronisation terminée').isVisible()).toBe(true)
    await expect
      .poll(async () => (await serverPlan(origin, token, plan.id))?.['description' as keyof PlanLike], { timeout: 30_000 })
      .toBe('modifiée hors ligne')

    // A second failure is cleared for good.
    await context.setOffline(true)
    await queueFailedEdit(page, plan.id)
    await context.setOffline(false)
    await expect.poll(() => failedBanner.isVisible()).toBe(true)
    await page.getByTestId('network-status-failed').click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.getByTestId('failed-operations-clear').click()
    await expect.poll(() => page.getByText('Actions en échec effacées').isVisible()).toBe(true)
    await expect.poll(async () => (await queuedActions(page)).length).toBe(0)
    await expect.poll(() => failedBanner.isVisible()).toBe(false)
    await context.close()
  })
})


describe('connectivity widgets on screen', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)('draws the banners and the outbox dialogs at %i px, %s', async (width, colorScheme) => {
    const { page, context } = await openPage(browser(), { viewport: { width, height: 844 }, colorScheme, ...WITH_WORKER })
    await signedInHookedPage(page, origin)
    const name = `${width}-${colorScheme}`

    await context.setOffline(true)
    const planId = await page.evaluate(async (lyon) => {
      const { plannerService } = (window as HookedWindow).__vellastro!
      const plan = await plannerService.createPlan({ name: 'Week-end à Lyon' })
      await plannerService.createStage(plan.id, { name: 'Lyon', type: 'start', order: 0, location: lyon })
      return plan.id
    }, where(45.764, 4.8357, 'Lyon'))
    await expect.poll(() => networkStatus(page, 'pending').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, `connectivity-pending-${name}`)

    await queueFailedEdit(page, planId)
    await expect.poll(() => networkStatus(page, 'failed').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, `connectivity-failed-${name}`)

    await page.getByTestId('network-status-failed').click()
    await expect.poll(() => page.getByTestId('failed-operations-dialog').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, `connectivity-failed-dialog-${name}`)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('failed-operations-dialog').isVisible()).toBe(false)

    await page.getByTestId('offline-banner-errors').click()
    await expect.poll(() => page.getByTestId('offline-queue-dialog').isVisible()).toBe(true)
    await page.getByTestId('queue-filter-all').click()
    await expect.poll(() => page.getByTestId('queue-row').count()).toBe(3)
    await page.waitForTimeout(400)
    await screenshot(page, `connectivity-queue-dialog-${name}`)

    await page.goto(`${origin}/offline.html`)
    await expect.poll(() => page.getByRole('link', { name: 'Réessayer' }).isVisible()).toBe(true)
    await screenshot(page, `offline-page-${name}`)
    await context.close()
  })
})

describe('installing and updating the app', () => {
  const origin = fileServer.origin

  it('is installable in Chromium', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'vellastro-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--no-first-run', '--disable-background-networking', '--disable-gpu'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${origin}/`)
      await waitForWorkerControl(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>
      }
      expect(installabilityErrors).toEqual([])
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
      expect(manifest.url).toBe(`${origin}/manifest.webmanifest`)
      expect(manifest.errors).toEqual([])

      // What an offline start needs is in the precache: the shell, its icons and fonts, the map library's worker.
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.includes('precache'))
        return name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname) : []
      })
      for (const path of ['/index.html', '/offline.html', '/manifest.webmanifest', '/icon-192.svg', '/icon-512.svg']) {
        expect(precached).toContain(path)
      }
      expect(precached.some((path) => /^\/assets\/maplibre-gl-worker-[\w-]+\.mjs$/.test(path))).toBe(true)
      expect(precached.some((path) => path.endsWith('.woff2'))).toBe(true)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('lets a new build take over open pages with a single reload', async () => {
    // A copy of the build, so a new worker can be published without touching the shared one.
    const staticDir = mkdtempSync(join(tmpdir(), 'vellastro-build-'))
    cpSync(resolve(import.meta.dirname, '..', 'dist-e2e'), staticDir, { recursive: true })
    const server = await startLocalServer({ clientDir: staticDir })
    const browser = await launchBrowser()
    try {
      const { page } = await openPage(browser, WITH_WORKER)
      await page.goto(`${server.origin}/`)
      await waitForWorkerControl(page)

      let loads = 0
      page.on('load', () => (loads += 1))
      const worker = join(staticDir, 'sw.js')
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`)
      // A real build writes fresh compressed copies too; the server would otherwise send the old ones.
      for (const copy of ['.br', '.gz']) rmSync(`${worker}${copy}`, { force: true })
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update()
      })

      await expect.poll(() => loads, { timeout: 15_000 }).toBe(1)
      await waitForWorkerControl(page)
      await page.waitForTimeout(3_000)
      expect(loads).toBe(1)
      const served = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return { waiting: Boolean(registration?.waiting), installing: Boolean(registration?.installing) }
      })
      expect(served).toEqual({ waiting: false, installing: false })
    } finally {
      await browser.close()
      await server.stop()
      rmSync(staticDir, { recursive: true, force: true })
    }
  })
})
