/**
 * Map benchmark (not a test): signs in on a local server started from the end-to-end build, makes a
 * plan of 200 stages (the plan limit; 500 with --stages 500) the current plan, opens the map page in Chromium and prints the time to the first
 * draw (map ready, every marker placed, first idle frame) and the frame times while panning.
 *
 *   npm run build:e2e && npx tsx scripts/bench-map.ts [--stages 200] [--width 1280] [--height 800]
 */
import { parseArgs } from 'node:util'
import { launchBrowser, openPage } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, accessToken, signIn } from '../e2e/session.ts'
import { waitForMapEvent, waitForMapIdle, type MapWindow } from '../e2e/mapPage.ts'

const { values } = parseArgs({ options: { stages: { type: 'string', default: '200' }, width: { type: 'string', default: '1280' }, height: { type: 'string', default: '800' } } })
const count = Number(values.stages)
const width = Number(values.width)
const height = Number(values.height)

/** Stages on a spiral over western Europe, all on land or near it. */
function stagePoint(index: number): { lat: number; lng: number } {
  const turn = index / count
  const angle = turn * Math.PI * 12
  return { lat: 46.5 + Math.sin(angle) * 4 * turn, lng: 2.5 + Math.cos(angle) * 6 * turn }
}

async function api(origin: string, token: string, path: string, body: unknown): Promise<{ id: string }> {
  const response = await fetch(`${origin}/api/planner${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as { id: string }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function main(): Promise<void> {
  const server = await startLocalServer()
  const browser = await launchBrowser()
  try {
    const { page } = await openPage(browser, { viewport: { width, height } })
    // tsx keeps function names through a helper that page functions would otherwise miss.
    await page.addInitScript({ content: 'window.__name = (fn) => fn' })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    const token = await accessToken(page)
    const plan = await api(server.origin, token, '/plans', { name: `Banc d’essai ${count} étapes` })
    for (let order = 0; order < count; order += 1) {
      const { lat, lng } = stagePoint(order)
      const type = order === 0 ? 'start' : order === count - 1 ? 'end' : order % 7 === 0 ? 'overnight' : 'waypoint'
      await api(server.origin, token, `/plans/${plan.id}/stages`, { name: `Étape ${order + 1}`, type, order, location: { address: `Étape ${order + 1}`, coordinates: { lat, lng }, lat, lng } })
    }

    // The planner store opens the plan it remembers: make it this one.
    await page.evaluate((id) => window.localStorage.setItem('planner:lastPlanId', id), plan.id)
    await page.goto(`${server.origin}/map?e2e=1`)
    const ready = await waitForMapEvent(page, 'map-ready', 60_000)
    // Every stage drawn: one screen marker each, or, for a long plan, one dot each on the map.
    const markersAt = await page
      .waitForFunction(
        (expected) => {
          const dots = (window as MapWindow).__vellastroMapView?.map?.getStyle().sources['planner-stage-dots']?.data?.features?.length ?? 0
          return (document.querySelectorAll('.custom-marker').length >= expected || dots >= expected) && performance.now()
        },
        count,
        { timeout: 60_000, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
    await waitForMapIdle(page, 60_000)
    const idleAt = await page.evaluate(() => performance.now())

    const frames = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const map = (window as MapWindow).__vellastroMapView!.map!
          const deltas: number[] = []
          let last = performance.now()
          let running = true
          const tick = (now: number) => {
            deltas.push(now - last)
            last = now
            if (running) requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
          let step = 0
          const pan = () => {
            if (step === 8) {
              running = false
              resolve(deltas.slice(1))
              return
            }
            const direction = step % 2 === 0 ? 1 : -1
            step += 1
            map.panBy([direction * 300, direction * 120], { duration: 500 })
            map.once('moveend', pan)
          }
          pan()
        }),
    )
    await page.screenshot({ path: 'e2e/artifacts/map-bench-stages.png' })
    const domMarkers = await page.evaluate(() => document.querySelectorAll('.custom-marker').length)
    const sorted = [...frames].sort((a, b) => a - b)
    const mean = frames.reduce((sum, value) => sum + value, 0) / frames.length
    console.log(`Map benchmark: ${count} stages, ${width}×${height}, Chromium with SwiftShader WebGL`)
    console.log(`  map ready (style loaded, controllers set up): ${ready.at.toFixed(0)} ms after navigation`)
    console.log(`  all ${count} stages drawn:                   ${markersAt.toFixed(0)} ms (${domMarkers} screen markers after panning)`)
    console.log(`  first idle frame (basemap, legs, markers):   ${idleAt.toFixed(0)} ms`)
    console.log(`  panning: ${frames.length} frames, mean ${mean.toFixed(1)} ms, median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, ${frames.filter((value) => value > 50).length} over 50 ms`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
