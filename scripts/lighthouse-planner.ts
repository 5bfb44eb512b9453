/**
 * Lighthouse (phone) on the signed-in planner: a traveller signs in through the provider in a Chromium
 * whose profile is kept, opens "/planner" once, and Lighthouse then runs three times on "/planner" in
 * that same Chromium through its remote-debugging port. Lighthouse empties the worker and the HTTP
 * and Cache Storage caches before each run but keeps local storage and IndexedDB, so each run is a
 * returning traveller on a cold page. Prints the medians.
 *
 *   npx tsx scripts/lighthouse-planner.ts [--dir dist] [--runs 3] [--keep]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/browser.ts'
import { freePort, startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, signIn } from '../e2e/signIn.ts'
import { medianFigures, runLighthouse, type LighthouseRun } from './lib/lighthouseRun.ts'
import { option } from './lib/option.ts'

const PATH = '/planner'
// Scored 0 on a slow machine without being a fault of the page: the timings themselves.
const METRIC_AUDITS = ['largest-contentful-paint', 'total-blocking-time', 'speed-index', 'interactive', 'first-contentful-paint']

async function storedAccessToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((candidate) => candidate.startsWith('vellastro.oidc.user.'))
    const stored = JSON.parse((key && localStorage.getItem(key)) || '{}') as { access_token?: string }
    return stored.access_token ?? ''
  })
}

const STAGES = [
  { name: 'Annecy', type: 'start', lat: 45.8992, lng: 6.1294 },
  { name: 'Chambéry', type: 'waypoint', lat: 45.5646, lng: 5.9178 },
  { name: 'Grenoble', type: 'overnight', lat: 45.1885, lng: 5.7245 },
  { name: 'Briançon', type: 'end', lat: 44.8986, lng: 6.6436 },
]

/** A plan of a returning traveller: four stages through the Alps. */
async function seedPlan(origin: string, token: string): Promise<string> {
  const call = async (path: string, body: unknown): Promise<{ id: string }> => {
    const response = await fetch(`${origin}/api/planner${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`POST ${path}: ${response.status}`)
    return (await response.json()) as { id: string }
  }
  const plan = await call('/plans', { name: 'Tour des lacs alpins' })
  for (const [order, stage] of STAGES.entries()) {
    const location = { address: `${stage.name}, France`, coordinates: { lat: stage.lat, lng: stage.lng }, lat: stage.lat, lng: stage.lng }
    await call(`/plans/${plan.id}/stages`, { name: stage.name, type: stage.type, order, location })
  }
  return plan.id
}

async function main(): Promise<void> {
  const clientDir = option('--dir') ?? 'dist'
  const runs = Number(option('--runs') ?? 3)
  const server = await startLocalServer({ clientDir })
  const profile = mkdtempSync(join(tmpdir(), 'vellastro-lh-profile-'))
  const outDir = mkdtempSync(join(tmpdir(), 'vellastro-lighthouse-'))
  const port = await freePort()
  // A kept profile is the browser's default context, the one Lighthouse's tab opens in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  })
  const results: LighthouseRun[] = []
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await signIn(page, server.origin, { account: TRAVELLER })
    const planId = await seedPlan(server.origin, await storedAccessToken(page))
    // The planner remembers the plan last opened.
    await page.goto(`${server.origin}${PATH}/${planId}`)
    await page.locator(`[data-state="ready"][data-plan-id="${planId}"]`).waitFor({ timeout: 20_000 })
    await page.goto('about:blank')
    // One at a time: parallel runs would share the machine and skew each other's timings.
    for (let index = 0; index < runs; index += 1) {
      const result = await runLighthouse(`${server.origin}${PATH}`, [`--port=${port}`, '--only-categories=performance,accessibility'], join(outDir, `planner-${index}.json`))
      results.push(result)
      console.log(
        `run ${index + 1}: performance ${result.performance}  accessibility ${result.accessibility}  LCP ${(result.lcpMs / 1000).toFixed(2)} s  TBT ${Math.round(result.tbtMs)} ms  script ${result.scriptKb.toFixed(1)} KB  machine index ${Math.round(result.benchmarkIndex)}`,
      )
    }
  } finally {
    await context.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
    if (process.argv.includes('--keep')) console.log(`Reports kept in ${outDir}`)
    else rmSync(outDir, { recursive: true, force: true })
  }
  const failed = [...new Set(results.flatMap((result) => result.failedAudits.filter((id) => !METRIC_AUDITS.includes(id))))]
  console.log(
    [`\nLighthouse (phone) medians of ${runs} runs, signed-in ${PATH}, ${clientDir}:`, ...medianFigures(results), ...(failed.length > 0 ? [`failed audits: ${failed.join(', ')}`] : [])].join('  '),
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
