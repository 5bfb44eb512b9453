/**
 * Gzip size of the JavaScript Chromium really loads for the landing page and for a signed-in
 * traveller's dashboard and phone planner, dynamic imports at start-up included: every script response is recorded
 * against the production build served by the local server. `--check` fails over the budgets.
 *
 *   npm run size [-- --check] [-- --dir dist]
 */
import type { Browser, Page } from 'playwright-core'
import { WITH_WORKER, launchBrowser, openPage } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { TRAVELLER, signIn, waitForPath } from '../e2e/signIn.ts'
import { budgetsOf, forbiddenLoads, formatWeight, kb, overBudget, recordScripts, type Budget, type PageWeight } from './pageWeight.ts'
import { option } from './lib/option.ts'

export const BUDGETS: readonly Budget[] = [
  // Enforced just above what they weigh now (the targets are 125 and 150 KB), so that any regression fails.
  { path: '/', limitKb: 119 },
  { path: '/login', limitKb: 124 },
  // The target, reported: about 234 KB on a phone and 243 KB on a desktop are left, nearly all of it what the
  // start-up the overview asks for runs with a user known. The main script (113 KB) is the framework (Vue 29,
  // vue-i18n 12, vue-router 8, pinia 2), the kit with its French pack and its toasts (22) and ours (40: the shell,
  // the route table, the auth store, the icon table, the error reporter and the shell's messages). Then the HTTP
  // client the profile, the planner and notifications read through (24 KB, 22 of it axios: its two browser
  // adapters, its headers and errors come with its one entry, and no supported import or option leaves them out);
  // the signed-in start (about 21 KB in some thirty small chunks: the session's parts, the profile store, the map
  // plan context the planner session keeps, the notification feed for the unread count, the offline store and
  // the connectivity widgets; one chunk of them all weighed 5 KB less but made the desktop map page slower to
  // draw, as it parsed modules the map loads later); the planner service's reads with the plan cache and outbox counts through the browser's own
  // IndexedDB API (12 KB); validation (8 KB of zod), the planner store (8 KB), the dashboard's controller and
  // summaries (11 KB), the rewards store (4 KB), the toasts, and the paths of the icons the first views draw. The
  // phone page is its own 6 KB with 4 KB of pull-to-refresh; on a desktop the page is 10 KB, the header's clan
  // pill reads the clan store (2.5 KB), and the trip sketch, the notification centre and the account menu with the
  // avatar come once it is drawn.
  { path: '/dashboard', limitKb: 200, reportOnly: true },
  // Enforced just above what they weigh now, so that any regression fails.
  { path: '/dashboard', viewport: 'phone', limitKb: 235 },
  { path: '/dashboard', viewport: 'desktop', limitKb: 244 },
  // A returning traveller's phone planner: the map, the stage editor, the suggestions, the configuration, the
  // sharing dialogs, the stage cards' menu and tooltips and the leg search load when opened, and the route waits
  // for no message catalogue (its screens write their own texts); the configuration loads with its tab or for a
  // plan that still needs it. Most of it is what the phone dashboard loads too (above); the rest is the page
  // itself (header, its own tab list, timeline with its windowing and leg figures, and the sharing state the
  // header shows).
  // The target, just met, is enforced.
  { path: '/planner', limitKb: 250 },
]

/** A visitor's pages carry none of the signed-in machinery, nor the shared-editing documents. */
export const VISITOR_PAGES = ['/', '/login'] as const
const NOT_FOR_VISITORS = ['oidc-client-ts', 'dexie', 'zod', 'yjs']
// The landing page reads the server's health with plain fetch.
const NOT_ON_LANDING = [...NOT_FOR_VISITORS, 'axios']
// A returning traveller whose stored token still holds is restored without the sign-in library, and
// reads the plan database without the IndexedDB library while nothing is to be written.
const NOT_FOR_RETURNING_TRAVELLERS = ['oidc-client-ts', 'yjs', 'dexie']

const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const

type ViewportName = keyof typeof VIEWPORTS

async function weighVisitorPage(browser: Browser, origin: string, path: string, viewport: ViewportName): Promise<PageWeight> {
  const { context, page } = await openPage(browser, { viewport: VIEWPORTS[viewport], ...WITH_WORKER })
  try {
    return await recordScripts(page, { path, viewport, origin, load: () => page.goto(`${origin}${path}`) })
  } finally {
    await context.close()
  }
}

/**
 * A returning traveller: the session and the plan database the first visit wrote are in storage,
 * the page and its HTTP caches are cold.
 */
async function weighSignedInPage(
  browser: Browser,
  origin: string,
  viewport: ViewportName,
  path: string,
  shown: (page: Page) => Promise<void>,
): Promise<PageWeight> {
  const signedIn = await openPage(browser, { viewport: VIEWPORTS[viewport], ...WITH_WORKER })
  await signIn(signedIn.page, origin, { account: TRAVELLER })
  // The first visit caches the current plan once the page is drawn.
  await signedIn.page.waitForLoadState('networkidle')
  await signedIn.page.waitForTimeout(500)
  const storageState = await signedIn.context.storageState({ indexedDB: true })
  await signedIn.context.close()
  const { context, page } = await openPage(browser, { viewport: VIEWPORTS[viewport], storageState, ...WITH_WORKER })
  try {
    return await recordScripts(page, {
      path,
      viewport,
      origin,
      load: async () => {
        await page.goto(`${origin}${path}`)
        await shown(page)
      },
    })
  } finally {
    await context.close()
  }
}

const weighDashboard = (browser: Browser, origin: string, viewport: ViewportName) =>
  weighSignedInPage(browser, origin, viewport, '/dashboard', (page) => waitForPath(page, '/dashboard'))

// The phone planner draws its plan at once; the map, the editor, the suggestions and the dialogs load when opened.
const weighPhonePlanner = (browser: Browser, origin: string) =>
  weighSignedInPage(browser, origin, 'phone', '/planner', (page) => page.locator('[data-state="ready"]').waitFor({ timeout: 20_000 }))

async function main(): Promise<number> {
  const clientDir = option('--dir') ?? 'dist'
  const server = await startLocalServer({ clientDir })
  const browser = await launchBrowser()
  const weights: PageWeight[] = []
  try {
    for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
      for (const path of VISITOR_PAGES) weights.push(await weighVisitorPage(browser, server.origin, path, viewport))
      weights.push(await weighDashboard(browser, server.origin, viewport))
    }
    weights.push(await weighPhonePlanner(browser, server.origin))
  } finally {
    await browser.close()
    await server.stop()
  }
  console.log(`JavaScript Chromium loads (gzip), ${clientDir}:`)
  for (const weight of weights) {
    console.log(formatWeight(weight, budgetsOf(weight, BUDGETS)))
  }
  if (!process.argv.includes('--check')) return 0
  const over = overBudget(weights, BUDGETS)
  for (const page of over) {
    const line = `${page.path} (${page.viewport}) loads ${kb(page.totalBytes)} of JavaScript, over its ${page.limitKb} KB budget`
    if (page.reportOnly) console.warn(`${line} (reported, not enforced yet).`)
    else console.error(`${line}.`)
  }
  const failures = over.filter((page) => !page.reportOnly)
  const forbidden = forbiddenLoads(weights, {
    ...Object.fromEntries(VISITOR_PAGES.map((path) => [path, NOT_FOR_VISITORS])),
    '/': NOT_ON_LANDING,
    '/dashboard': NOT_FOR_RETURNING_TRAVELLERS,
    '/planner': NOT_FOR_RETURNING_TRAVELLERS,
  })
  for (const load of forbidden) console.error(`A page loads a library it does not need: ${load}`)
  const failed = failures.length + forbidden.length > 0
  if (!failed) console.log('Within the enforced budgets; no page loads a library it does not need.')
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(2)
  },
)
