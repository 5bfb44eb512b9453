import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The browser comes from CHROMIUM_PATH or PATH; nothing is downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
      ...extraArgs,
    ],
  })
}

export interface PageSession {
  context: BrowserContext
  page: Page
  consoleErrors: string[]
}

/**
 * Pages open without the app's worker unless a test asks for it with `WITH_WORKER`: a fresh
 * context's worker precaches the whole build, some six hundred files, which the tests that are not
 * about the worker or offline use would pay for in every context. The scripts that measure the app
 * ask for it, to measure it as a traveller's browser runs it.
 */
export const WITH_WORKER = { serviceWorkers: 'allow' } as const

export async function openPage(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<PageSession> {
  const context = await browser.newContext({ locale: 'fr-FR', serviceWorkers: 'block', ...options })
  const page = await context.newPage()
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => consoleErrors.push(String(error)))
  return { context, page, consoleErrors }
}

export const artifactsDir = resolve(import.meta.dirname, 'artifacts')

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file, fullPage: false })
  return file
}

async function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return {
      url: location.href,
      controlled: navigator.serviceWorker.controller !== null,
      installing: registration?.installing?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      active: registration?.active?.state ?? null,
    }
  })
}

/**
 * Waits until the page runs under the service worker, whose install has precached the app shell.
 * A page that was already loading when the worker activated may stay unclaimed: as for a real
 * visitor, its next load is the one the worker serves, so it is reloaded once.
 */
export async function waitForWorkerControl(page: Page): Promise<void> {
  // `ready` settles once a worker is active; waitForFunction would not wait for a promise.
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  )
  if (!active) throw new Error(`No service worker became active: ${JSON.stringify(await workerState(page))}`)
  if (!(await workerState(page)).controlled) await page.reload()
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 })
  } catch (error) {
    throw new Error(`The page never came under the service worker: ${JSON.stringify(await workerState(page))}`, { cause: error })
  }
}

/**
 * Waits for the plan-data services that end-to-end builds hand to a page opened with "e2e=1"
 * (src/plan-data/e2eHooks.ts), and for the signed-in user behind them.
 */
export async function waitForPlanDataHooks(page: Page): Promise<void> {
  type Hooked = Window & { __vellastro?: { plannerService: { getCurrentUser(): { uid: string } } } }
  try {
    await page.waitForFunction(() => Boolean((window as Hooked).__vellastro), undefined, { timeout: 10_000 })
  } catch {
    throw new Error('window.__vellastro is missing: build with VITE_E2E=1 and call exposeForTests() at start-up')
  }
  await page.waitForFunction(
    () => {
      try {
        return Boolean((window as Hooked).__vellastro?.plannerService.getCurrentUser().uid)
      } catch {
        return false
      }
    },
    undefined,
    { timeout: 15_000 },
  )
}
