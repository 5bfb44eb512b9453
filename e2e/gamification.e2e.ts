import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, waitForPlanDataHooks } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * The score the local server keeps, fed by what a traveller does in the page: the rewards travel
 * over the bus to the server, which counts them from the plans, stages and shares it stores.
 */

interface Handles {
  plannerStore: {
    currentPlanId: string | null
    createPlan(input: Record<string, unknown>): Promise<{ id: string }>
    createStage(planId: string, input: Record<string, unknown>): Promise<{ id: string }>
  }
  eventBus: { on(event: string, handler: (payload: unknown) => void): () => void }
  loadSharing(): Promise<{ createShare(planId: string, options: Record<string, unknown>): Promise<{ id: string }> }>
}
type HookedWindow = Window & { __vellastro?: Handles; __earned?: Array<{ points: number; reason: string }> }

interface Quest {
  id: string
  type: string
  category: string
  status: string
  currentValue: number
  targetValue: number
  reward: { points: number }
}
interface Profile {
  gamification: { points: number; stats: { plansCreated: number; stagesCreated: number; sharedPlans: number } }
}

const SECOND: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }

const where = (lat: number, lng: number, address: string) => ({ address, coordinates: { lat, lng }, lat, lng })

async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let value = await read()
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 300))
    value = await read()
  }
  return value
}

async function hookedDashboard(page: Page, origin: string, reload = false): Promise<void> {
  if (reload) await page.reload()
  else await page.goto(`${origin}/dashboard?e2e=1`)
  await waitForPlanDataHooks(page)
  await page.evaluate(() => {
    const hooked = window as HookedWindow
    hooked.__earned = []
    hooked.__vellastro!.eventBus.on('points:earned', (payload) => void hooked.__earned!.push(payload as { points: number; reason: string }))
  })
}

describe('gamification against the local server', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('counts a new plan, its stages and its share once, keeps them after a reload, and brings offline progress once', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const api = <T>(method: string, path: string) => apiRequest(origin, token, method, `/api/gamification${path}`) as Promise<T>
    const profile = () => api<Profile>('GET', '/profile')
    const quests = () => api<Quest[]>('GET', '/quests/active')

    // The day's quests, as the dashboard asks for them.
    await api('POST', '/quests/daily/generate')
    await hookedDashboard(page, origin)
    // The dashboard makes a first plan for a traveller without one: the count starts after it.
    await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastro?.plannerStore.currentPlanId), undefined, { timeout: 15_000 })
    await page.waitForTimeout(500)
    // What was counted before is told to this call, not to the page.
    await apiRequest(origin, token, 'POST', '/api/gamification/quests/track', { type: 'stops' })
    await page.evaluate(() => void ((window as HookedWindow).__earned = []))
    const before = await profile()
    const stagesBefore = before.gamification.stats.stagesCreated
    const questsBefore = new Map((await quests()).map((quest) => [quest.id, quest]))
    const completedBefore = [...questsBefore.values()].filter((quest) => quest.status === 'completed').length
    const stopsBefore = (quest: Quest) => questsBefore.get(quest.id)?.currentValue ?? 0

    const planId = await page.evaluate(
      async ({ lyon, vienne }) => {
        const { plannerStore, loadSharing } = (window as HookedWindow).__vellastro!
        const plan = await plannerStore.createPlan({ name: 'Quêtes en route' })
        await plannerStore.createStage(plan.id, { planId: plan.id, name: 'Lyon', type: 'start', order: 0, location: lyon })
        await plannerStore.createStage(plan.id, { planId: plan.id, name: 'Vienne', type: 'end', order: 1, location: vienne })
        await (await loadSharing()).createShare(plan.id, { privacy: 'public', allowComments: false })
        return plan.id
      },
      { lyon: where(45.764, 4.8357, 'Lyon'), vienne: where(45.5255, 4.8747, 'Vienne') },
    )
    expect(planId).not.toMatch(/^temp_/)

    const stops = (list: Quest[]) => list.filter((quest) => quest.type === 'stops')
    const after = await eventually(profile, (value) => value.gamification.stats.sharedPlans === 1 && value.gamification.stats.stagesCreated === stagesBefore + 2)
    expect(after.gamification.stats).toMatchObject({ plansCreated: before.gamification.stats.plansCreated + 1, stagesCreated: stagesBefore + 2, sharedPlans: 1 })
    const progress = await quests()
    for (const quest of stops(progress)) expect(quest.currentValue).toBe(Math.min(stopsBefore(quest) + 2, quest.targetValue))
    // One share completes the day's sharing quest; the week's, which the dashboard also asks for, wants more.
    for (const quest of progress.filter((entry) => entry.type === 'sharing' && entry.category === 'daily')) expect(quest.status).toBe('completed')
    expect(completedBefore).toBe(0)
    const questPoints = progress.filter((quest) => quest.status === 'completed').reduce((sum, quest) => sum + quest.reward.points, 0)
    // A plan and a share give 5 points each; a completed quest its reward. The page was told the same figures.
    const gained = after.gamification.points - before.gamification.points
    expect(gained).toBe(10 + questPoints)
    const earned = await eventually(
      () => page.evaluate(() => (window as HookedWindow).__earned ?? []),
      (list) => list.reduce((sum, entry) => sum + entry.points, 0) >= gained,
      10_000,
    )
    expect(earned.map((entry) => entry.reason)).toEqual(expect.arrayContaining(['Created a new plan', 'Shared a plan']))
    expect(earned.reduce((sum, entry) => sum + entry.points, 0)).toBe(gained)

    // A reload replays nothing: the score stays as it was.
    await hookedDashboard(page, origin, true)
    await page.waitForTimeout(1500)
    expect((await profile()).gamification.points).toBe(after.gamification.points)

    // Offline, a stage waits in the outbox; once online it reaches the server, and the progress with it, once.
    await context.setOffline(true)
    const offlineId = await page.evaluate(
      async ({ plan, annecy }) => (await (window as HookedWindow).__vellastro!.plannerStore.createStage(plan, { planId: plan, name: 'Annecy', type: 'waypoint', order: 2, location: annecy })).id,
      { plan: planId, annecy: where(45.8992, 6.1294, 'Annecy') },
    )
    expect(offlineId).toMatch(/^temp_/)
    expect((await profile()).gamification.stats.stagesCreated).toBe(stagesBefore + 2)
    await context.setOffline(false)
    const synced = await eventually(profile, (value) => value.gamification.stats.stagesCreated === stagesBefore + 3)
    expect(synced.gamification.stats.stagesCreated).toBe(stagesBefore + 3)
    for (const quest of stops(await quests())) expect(quest.currentValue).toBe(Math.min(stopsBefore(quest) + 3, quest.targetValue))
    await page.waitForTimeout(1500)
    const settled = await profile()
    expect(settled.gamification.stats.stagesCreated).toBe(stagesBefore + 3)
    expect(settled.gamification.points).toBe((await profile()).gamification.points)
    await context.close()
  })
  it('gives the next traveller of the tab none of the first one\'s day: the same place is tracked again for them', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    const tracked: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/gamification/quests/track')) tracked.push(request.postData() ?? '')
    })
    const sameStop = async () => {
      await hookedDashboard(page, origin)
      await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastro?.plannerStore.currentPlanId), undefined, { timeout: 15_000 })
      await page.evaluate(async (place) => {
        const { plannerStore } = (window as HookedWindow).__vellastro!
        const plan = await plannerStore.createPlan({ name: 'Même étape' })
        await plannerStore.createStage(plan.id, { planId: plan.id, name: 'Annecy', type: 'start', order: 0, location: place })
        await plannerStore.createStage(plan.id, { planId: plan.id, name: 'Annecy bis', type: 'end', order: 1, location: place })
      }, where(45.8992, 6.1294, 'Annecy'))
    }

    await signIn(page, origin, { account: TRAVELLER })
    await sameStop()
    await expect.poll(() => tracked.length, { timeout: 10_000 }).toBe(1)
    await page.getByTestId('shell-menu-button').click()
    await page.getByTestId('shell-drawer-sign-out').click()
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 })

    await signIn(page, origin, { account: SECOND })
    await sameStop()
    // Twice the same place, once for each traveller.
    await expect.poll(() => tracked.length, { timeout: 10_000 }).toBe(2)
    expect(tracked.map((body) => JSON.parse(body))).toEqual([
      { type: 'stops', amount: 1 },
      { type: 'stops', amount: 1 },
    ])
    await context.close()
  })
})
