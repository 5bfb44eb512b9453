import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/*
 * Helpers for the map page end to end: plans made through the app's planner service
 * (window.__vellastro) and the map and its events read through window.__vellastroMapView.
 * Both only exist in a VITE_E2E=1 build on an address with e2e=1.
 */

export interface StageSeed {
  name: string
  type: string
  lat: number
  lng: number
}

export interface MapEvent {
  event: string
  args: unknown[]
  /** Page time (ms since navigation) when raised. */
  at: number
}

interface PlannerHandles {
  plannerService: {
    getCurrentUser(): { uid: string }
    createPlan(input: Record<string, unknown>): Promise<{ id: string }>
    createStage(planId: string, input: Record<string, unknown>): Promise<{ id: string }>
  }
  eventBus: { emit(event: string, payload: unknown): Promise<void> }
  plannerStore: { currentPlanId: string | null; loadPlan(planId: string): Promise<void> }
  mapStore: { map: unknown }
}

interface MapHandle {
  map: {
    removed: boolean
    flyTo(options: Record<string, unknown>): void
    addLayer(layer: Record<string, unknown>): void
    resize(): void
    isStyleLoaded(): boolean
    getCenter(): { lng: number; lat: number }
    getZoom(): number
    getStyle(): { name?: string; sources: Record<string, { data?: { features?: unknown[] } }>; layers: Array<{ id: string }> }
    getSource(id: string): unknown
    getCanvas(): HTMLCanvasElement
    once(event: string, handler: () => void): void
    triggerRepaint(): void
    isMoving(): boolean
    panBy(offset: [number, number], options?: Record<string, unknown>): void
    project(point: [number, number]): { x: number; y: number }
    jumpTo(options: Record<string, unknown>): void
  } | null
  events: MapEvent[]
}

export type MapWindow = Window & { __vellastro?: PlannerHandles; __vellastroMapView?: MapHandle }

/** Waits for the app's planner service and its signed-in user on the current page. */
export async function waitForPlanner(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      try {
        return Boolean((window as MapWindow).__vellastro?.plannerService.getCurrentUser().uid)
      } catch {
        return false
      }
    },
    undefined,
    { timeout: 15_000 },
  )
}

/** Creates a plan with these stages in order and makes it the current plan, as the planner store remembers it. */
export async function createPlan(page: Page, name: string, stages: StageSeed[], settings?: Record<string, unknown>): Promise<{ planId: string; stageIds: string[] }> {
  return page.evaluate(
    async ({ name, stages, settings }) => {
      const { plannerService, plannerStore } = (window as MapWindow).__vellastro!
      const plan = await plannerService.createPlan(settings ? { name, settings } : { name })
      const stageIds: string[] = []
      for (const [order, stage] of stages.entries()) {
        const location = { address: stage.name, coordinates: { lat: stage.lat, lng: stage.lng }, lat: stage.lat, lng: stage.lng }
        const created = await plannerService.createStage(plan.id, { name: stage.name, type: stage.type, order, location })
        stageIds.push(created.id)
      }
      // Chosen as a traveller would: a start-up load of the page still on its way then leaves it current,
      // where a remembered id written behind the store's back would be overwritten by it.
      await plannerStore.loadPlan(plan.id)
      return { planId: plan.id, stageIds }
    },
    { name, stages, settings },
  )
}

/** Waits for the map's style, then for a render after which nothing is left to load or animate. */
export async function waitForMapIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => Boolean((window as MapWindow).__vellastroMapView?.map?.isStyleLoaded()), undefined, { timeout, polling: 100 })
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve, reject) => {
        const map = (window as MapWindow).__vellastroMapView!.map!
        const timer = setTimeout(() => reject(new Error('The map never went idle')), limit)
        map.once('idle', () => {
          clearTimeout(timer)
          resolve()
        })
        map.triggerRepaint()
      }),
    timeout,
  )
}

export async function waitForMapEvent(page: Page, event: string, timeout = 10_000): Promise<MapEvent> {
  const handle = await page.waitForFunction(
    (name) => (window as MapWindow).__vellastroMapView?.events.find((entry) => entry.event === name) ?? null,
    event,
    { timeout, polling: 50 },
  )
  return (await handle.jsonValue()) as MapEvent
}

export async function clearMapEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handle = (window as MapWindow).__vellastroMapView
    if (handle) handle.events.length = 0
  })
}

/** Shares of the map's pixels within a small distance of each given colour, read from a screenshot. */
export async function colourShares(page: Page, colours: Record<string, [number, number, number]>): Promise<Record<string, number>> {
  const box = await page.getByTestId('map-view').boundingBox()
  if (!box) throw new Error('The map is not on screen')
  const png = await page.screenshot({ clip: box })
  return page.evaluate(
    async ({ data, colours }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data
      const counts: Record<string, number> = Object.fromEntries(Object.keys(colours).map((key) => [key, 0]))
      const total = pixels.length / 4
      for (let index = 0; index < pixels.length; index += 4) {
        for (const [key, [r, g, b]] of Object.entries(colours)) {
          if (Math.abs(pixels[index] - r) + Math.abs(pixels[index + 1] - g) + Math.abs(pixels[index + 2] - b) <= 18) counts[key] += 1
        }
      }
      return Object.fromEntries(Object.entries(counts).map(([key, count]) => [key, count / total]))
    },
    { data: png.toString('base64'), colours },
  )
}

/** The screen centre of a stage's marker. */
export async function markerCentre(page: Page, stageId: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`.custom-marker[data-stage-id="${stageId}"]`).boundingBox()
  if (!box) throw new Error(`No marker for stage ${stageId}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The theme button cycles auto, light and dark; the choice is kept in the profile across sessions. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  for (let attempt = 0; attempt < 3 && (await page.evaluate(() => document.documentElement.dataset.theme)) !== theme; attempt += 1) {
    // Kept once the profile has it: a page opened before the save lands would bring the old choice back.
    const saved = page.waitForResponse((response) => response.url().includes('/api/profile/preferences') && response.request().method() === 'PATCH', { timeout: 15_000 })
    await page.getByTestId('theme-button').click()
    await saved
  }
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
}
