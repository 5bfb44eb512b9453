/**
 * Map benchmark (not a test): signs in on a local server started from the end-to-end build, makes a
 * plan of 200 stages (the plan limit; 500 with --stages 500) the current plan, and opens, in
 * alternating rounds, our map page and a bare map page (scripts/lib/bareMapPage.ts: the renderer
 * alone with the same embedded basemap, glyphs, canvas size and camera, and our page's stage dots and
 * route line as it drew them). Each load is a new tab of a warm browser (one load of each first, not
 * counted), timed from navigation: map ready (style loaded), first idle frame with every stage and
 * leg drawn, then the JS heap once garbage is collected (CDP), and the frame times while panning.
 * Prints the medians of each page and our page's ratios to the bare one.
 *
 *   npm run build:e2e && npx tsx scripts/bench-map.ts [--stages 200] [--rounds 3] [--width 1280] [--height 800] [--profile] [--client dist-e2e]
 *
 * --client serves another end-to-end build (an earlier one, to compare before and after).
 * --against DIR also serves that build from a second local server and loads its map page in every
 * round, beside ours and the bare one (--against-query e2e=1 for a build whose map handle needs it),
 * so before and after are compared in one run.
 *
 * --waterfall also prints, for one more load of our page, when each file and request started and
 * ended and when the page raised its map events, to see what the map waits for.
 *
 * --profile also writes a CPU profile (to the first complete idle) and a heap snapshot of one more load of
 * each page to e2e/artifacts/map-bench-{ours,bare}.{cpuprofile,heapsnapshot}.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { WITH_WORKER, artifactsDir, launchBrowser, openPage } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, accessToken, signIn } from '../e2e/session.ts'
import { startBareMapPage } from './lib/bareMapPage.ts'
import { median } from './lib/median.ts'

const { values } = parseArgs({
  options: {
    stages: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '3' },
    width: { type: 'string', default: '1280' },
    height: { type: 'string', default: '800' },
    profile: { type: 'boolean', default: false },
    client: { type: 'string', default: 'dist-e2e' },
    waterfall: { type: 'boolean', default: false },
    against: { type: 'string' },
    'against-query': { type: 'string', default: '' },
  },
})
const count = Number(values.stages)
const rounds = Number(values.rounds)
const width = Number(values.width)
const height = Number(values.height)

const DOTS_SOURCE = 'planner-stage-dots'
const ROUTE_SOURCE = 'planner-route-segments'
const TIMEOUT_MS = 90_000
/** Time left to the page after its first complete idle before its heap is read. */
const SETTLE_MS = 1000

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

/**
 * Runs in both pages before their own scripts: each idle frame of the map is recorded with the
 * number of stage dots and legs its sources hold. Our page hands its map to window.__vellastroMapView
 * (end-to-end builds), the bare page to window.__benchAttach.
 */
const RECORDER = `(() => {
  window.__name = (fn) => fn
  const idles = []
  window.__benchIdles = idles
  window.__bareEvents = []
  const features = (map, id) => {
    const source = map.getSource(id)
    const data = source && source.serialize ? source.serialize().data : null
    return data && Array.isArray(data.features) ? data.features.length : 0
  }
  window.__benchAttach = (map) => {
    window.__benchMap = map
    map.on('idle', () => idles.push({ at: performance.now(), dots: features(map, '${DOTS_SOURCE}'), legs: features(map, '${ROUTE_SOURCE}') }))
  }
  let current = null
  const handle = { events: [] }
  Object.defineProperty(handle, 'map', {
    enumerable: true,
    get: () => current,
    set: (map) => {
      if (map && map !== current) window.__benchAttach(map)
      current = map
    },
  })
  window.__vellastroMapView = handle
})()`

interface BenchWindow extends Window {
  __benchIdles: Array<{ at: number; dots: number; legs: number }>
  __benchMap?: {
    getSource(id: string): { serialize(): Record<string, unknown> } | undefined
    getStyle(): { sources: Record<string, unknown>; layers: Array<{ id: string; source?: string }> }
    getCenter(): { lng: number; lat: number }
    getZoom(): number
    getBearing(): number
    getPitch(): number
    getContainer(): HTMLElement
    panBy(offset: [number, number], options?: Record<string, unknown>): void
    once(event: string, handler: () => void): void
  }
  __bareEvents: Array<{ event: string; at: number }>
  __vellastroMapView?: { events: Array<{ event: string; at: number }> }
}

/** What the bare page draws: our page's canvas size, camera and stage and route sources and layers. */
interface Scene {
  width: number
  height: number
  theme: 'light' | 'dark'
  camera: { center: [number, number]; zoom: number; bearing: number; pitch: number }
  sources: Record<string, unknown>
  layers: unknown[]
  /** Sources and layers of our page that are neither the basemap's nor the scene's. */
  extra: string[]
}

interface Load {
  ready: number
  idle: number
  heapMb: number
  elements: number
  frames: number[]
}

async function firstCompleteIdle(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    ({ dots, legs }) => (window as unknown as BenchWindow).__benchIdles.find((idle) => idle.dots >= dots && idle.legs >= legs)?.at ?? false,
    { dots: count, legs: count - 1 },
    { timeout: TIMEOUT_MS, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.send('HeapProfiler.disable')
  return usedSize / 2 ** 20
}

async function panFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const map = (window as unknown as BenchWindow).__benchMap!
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
}

async function captureScene(page: Page): Promise<Scene> {
  return page.evaluate(
    ({ dotsSource, routeSource }) => {
      const map = (window as unknown as BenchWindow).__benchMap!
      const style = map.getStyle()
      const own = new Set([dotsSource, routeSource])
      const sources: Record<string, unknown> = {}
      for (const id of own) {
        const { data, type, lineMetrics } = map.getSource(id)!.serialize() as { data: unknown; type: string; lineMetrics?: boolean }
        sources[id] = lineMetrics ? { type, data, lineMetrics } : { type, data }
      }
      const layers = style.layers.filter((layer) => layer.source && own.has(layer.source))
      const extra = [
        ...Object.keys(style.sources).filter((id) => !id.startsWith('basemap-') && !own.has(id)).map((id) => `source ${id}`),
        ...style.layers.filter((layer) => !layer.id.startsWith('basemap-') && !(layer.source && own.has(layer.source))).map((layer) => `layer ${layer.id}`),
      ]
      const container = map.getContainer()
      const center = map.getCenter()
      return {
        width: container.clientWidth,
        height: container.clientHeight,
        theme: document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light',
        camera: { center: [center.lng, center.lat], zoom: map.getZoom(), bearing: map.getBearing(), pitch: map.getPitch() },
        sources,
        layers,
        extra,
      } as Scene
    },
    { dotsSource: DOTS_SOURCE, routeSource: ROUTE_SOURCE },
  )
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}

async function writeHeapSnapshot(cdp: CDPSession, name: string): Promise<void> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const file = join(artifactsDir, `map-bench-${name}.heapsnapshot`)
  writeFileSync(file, chunks.join(''))
  console.log(`  heap snapshot: ${file}`)
}

async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop')
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `map-bench-${name}.cpuprofile`)
  writeFileSync(file, JSON.stringify(profile))
  console.log(`  CPU profile: ${file}`)
}

/** One load of a page in a new tab: navigation to map ready, first complete idle, heap, and panning. */
async function load(context: BrowserContext, url: string, readyAt: (page: Page) => Promise<number>, options: { initScript?: string; profile?: string; after?: (page: Page) => Promise<void> } = {}): Promise<Load> {
  const page = await context.newPage()
  try {
    if (options.initScript) await page.addInitScript({ content: options.initScript })
    const cdp = await context.newCDPSession(page)
    if (options.profile) await startProfile(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await readyAt(page)
    const idle = await firstCompleteIdle(page)
    if (options.profile) await stopProfile(cdp, options.profile)
    await page.waitForTimeout(SETTLE_MS)
    const heapMb = await heapAfterGc(cdp)
    if (options.profile) await writeHeapSnapshot(cdp, options.profile)
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    await options.after?.(page)
    const frames = await panFrames(page)
    return { ready, idle, heapMb, elements, frames }
  } finally {
    await page.close()
  }
}

/** One load of our page: its requests and map events in page time, up to the first complete idle. */
async function printWaterfall(context: BrowserContext, url: string, name: string, initScript = ''): Promise<void> {
  const page = await context.newPage()
  try {
    // The renderer's first WebGL context: when the map was created.
    await page.addInitScript({
      content: `${initScript};(() => {
        const getContext = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
          if (String(kind).startsWith('webgl')) window.__benchCreatedAt ??= performance.now()
          return getContext.call(this, kind, ...rest)
        }
      })()`,
    })
    await page.goto(url, { waitUntil: 'commit' })
    const idle = await firstCompleteIdle(page)
    const rows = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const events = (window as unknown as BenchWindow).__vellastroMapView?.events ?? []
      return [
        ...resources.map((entry) => ({ at: entry.startTime, end: entry.responseEnd, label: new URL(entry.name).pathname.replace(/-[\w-]{8}\.js$/, '.js') })),
        ...events.map((entry) => ({ at: entry.at, end: entry.at, label: `event ${entry.event}` })),
        ...performance.getEntriesByType('mark').map((entry) => ({ at: entry.startTime, end: entry.startTime, label: `mark ${entry.name}` })),
        ...(window as unknown as BenchWindow).__bareEvents.map((entry) => ({ at: entry.at, end: entry.at, label: `event ${entry.event}` })),
        { at: (window as unknown as { __benchCreatedAt?: number }).__benchCreatedAt ?? NaN, end: NaN, label: 'map created (WebGL context)' },
        ...(window as unknown as BenchWindow).__benchIdles.map((entry) => ({ at: entry.at, end: entry.at, label: `idle with ${entry.dots} dots, ${entry.legs} legs` })),
      ].sort((a, b) => a.at - b.at)
    })
    console.log(`Waterfall of one more load of the ${name} page (ms from navigation):`)
    for (const row of rows) if (row.at <= idle) console.log(`  ${row.at.toFixed(0).padStart(6)} → ${row.end.toFixed(0).padStart(6)}  ${row.label}`)
    console.log(`  ${idle.toFixed(0).padStart(6)}           first complete idle`)
  } finally {
    await page.close()
  }
}

const oursReady = async (page: Page) => {
  const handle = await page.waitForFunction(() => (window as unknown as BenchWindow).__vellastroMapView?.events.find((entry) => entry.event === 'map-ready')?.at ?? false, undefined, { timeout: TIMEOUT_MS, polling: 50 })
  return (await handle.jsonValue()) as number
}
const bareReady = async (page: Page) => {
  const handle = await page.waitForFunction(() => (window as unknown as BenchWindow).__bareEvents.find((entry) => entry.event === 'map-ready')?.at ?? false, undefined, { timeout: TIMEOUT_MS, polling: 50 })
  return (await handle.jsonValue()) as number
}

function frameText(frames: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b)
  const mean = frames.reduce((sum, value) => sum + value, 0) / frames.length
  return `${frames.length} frames, mean ${mean.toFixed(1)} ms, median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, ${frames.filter((value) => value > 50).length} over 50 ms`
}

/** Signs in on that server in a page of the context and makes a plan of `count` stages its current one. */
async function preparePlan(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage()
  await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
  const token = await accessToken(page)
  const plan = await api(origin, token, '/plans', { name: `Banc d’essai ${count} étapes` })
  for (let order = 0; order < count; order += 1) {
    const { lat, lng } = stagePoint(order)
    const type = order === 0 ? 'start' : order === count - 1 ? 'end' : order % 7 === 0 ? 'overnight' : 'waypoint'
    await api(origin, token, `/plans/${plan.id}/stages`, { name: `Étape ${order + 1}`, type, order, location: { address: `Étape ${order + 1}`, coordinates: { lat, lng }, lat, lng } })
  }
  // The planner store opens the plan it remembers: make it this one.
  await page.evaluate((id) => window.localStorage.setItem('planner:lastPlanId', id), plan.id)
  await page.close()
}

async function main(): Promise<void> {
  const [server, bare, browser, against] = await Promise.all([
    startLocalServer({ clientDir: values.client }),
    startBareMapPage(),
    launchBrowser(),
    values.against ? startLocalServer({ clientDir: values.against }) : Promise.resolve(null),
  ])
  try {
    const { context, page } = await openPage(browser, { viewport: { width, height }, ...WITH_WORKER })
    await page.close()
    await context.addInitScript({ content: RECORDER })
    await preparePlan(context, server.origin)
    if (against) await preparePlan(context, against.origin)

    // Without e2e=1 the page loads none of the end-to-end hooks, as in production; the recorder's
    // handle, set before the app starts, still receives the map.
    const oursUrl = `${server.origin}/map`
    let scene: Scene | null = null
    let sceneScript = ''
    const ours = (profile?: string) =>
      load(context, oursUrl, oursReady, {
        profile,
        after: async (tab) => {
          if (scene) return
          scene = await captureScene(tab)
          sceneScript = `window.__bareScene = JSON.parse(${JSON.stringify(JSON.stringify(scene))})`
          await tab.screenshot({ path: join(artifactsDir, 'map-bench-ours.png') })
        },
      })
    const bareLoad = (profile?: string) =>
      load(context, `${bare.origin}/`, bareReady, {
        initScript: sceneScript,
        profile,
        after: async (tab) => {
          if (!profile) await tab.screenshot({ path: join(artifactsDir, 'map-bench-bare.png') })
        },
      })

    const againstQuery = values['against-query'] ? `?${values['against-query']}` : ''
    const againstLoad = () => load(context, `${against!.origin}/map${againstQuery}`, oursReady)

    // Warm caches, the worker's install and the scene: not counted.
    await ours()
    await bareLoad()
    if (against) await againstLoad()
    const results: { ours: Load[]; bare: Load[]; against: Load[] } = { ours: [], bare: [], against: [] }
    const loaders = [
      async () => void results.ours.push(await ours()),
      async () => void results.bare.push(await bareLoad()),
      ...(against ? [async () => void results.against.push(await againstLoad())] : []),
    ]
    const text = (entry: Load) => `ready ${entry.ready.toFixed(0)} idle ${entry.idle.toFixed(0)} heap ${entry.heapMb.toFixed(1)} MB`
    for (let round = 0; round < rounds; round += 1) {
      // Rotate which page goes first, so a machine that slows down weighs on all alike.
      for (let index = 0; index < loaders.length; index += 1) await loaders[(index + round) % loaders.length]()
      const line = [`ours ${text(results.ours.at(-1)!)}`, `bare ${text(results.bare.at(-1)!)}`, ...(against ? [`against ${text(results.against.at(-1)!)}`] : [])]
      console.log(`  round ${round + 1}: ${line.join(' · ')}`)
    }

    const figures = (loads: Load[]) => ({
      ready: median(loads.map((entry) => entry.ready)),
      idle: median(loads.map((entry) => entry.idle)),
      heapMb: median(loads.map((entry) => entry.heapMb)),
      elements: median(loads.map((entry) => entry.elements)),
      frames: loads.flatMap((entry) => entry.frames),
    })
    const o = figures(results.ours)
    const b = figures(results.bare)
    const s = scene as Scene | null
    console.log(`Map benchmark: ${count} stages, ${width}×${height}, Chromium with SwiftShader WebGL, median of ${rounds} rounds`)
    console.log(`  map canvas ${s?.width}×${s?.height}, zoom ${s?.camera.zoom.toFixed(2)}, ${s?.theme} basemap`)
    if (s && s.extra.length > 0) console.log(`  our page also has: ${s.extra.join(', ')}`)
    console.log(`                      ours       bare      ratio`)
    const row = (label: string, ours: number, bare: number, unit: string, digits = 0) =>
      console.log(`  ${label.padEnd(18)}${`${ours.toFixed(digits)} ${unit}`.padStart(9)}${`${bare.toFixed(digits)} ${unit}`.padStart(11)}${`${(ours / bare).toFixed(2)}×`.padStart(10)}`)
    row('map ready', o.ready, b.ready, 'ms')
    row('first idle', o.idle, b.idle, 'ms')
    row('JS heap after GC', o.heapMb, b.heapMb, 'MB', 1)
    row('elements', o.elements, b.elements, '')
    if (against) {
      const a = figures(results.against)
      console.log(`  against ${values.against}:`)
      row('map ready', a.ready, b.ready, 'ms')
      row('first idle', a.idle, b.idle, 'ms')
      row('JS heap after GC', a.heapMb, b.heapMb, 'MB', 1)
    }
    console.log(`  panning, ours: ${frameText(o.frames)}`)
    console.log(`  panning, bare: ${frameText(b.frames)}`)

    if (values.waterfall) {
      await printWaterfall(context, oursUrl, 'our')
      await printWaterfall(context, `${bare.origin}/`, 'bare', sceneScript)
    }
    if (values.profile) {
      await ours('ours')
      await bareLoad('bare')
    }
  } finally {
    await browser.close()
    await Promise.all([server.stop(), bare.stop(), against?.stop()])
  }
}

await main()
