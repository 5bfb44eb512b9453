import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openPage } from '../browser.ts'
import { startLocalServer, type RunningServer } from '../localServer.ts'
import { plannerApi, stageLocation } from '../plannerApi.ts'
import { ADMIN, TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from '../session.ts'

// Every routed page, at both widths and for every kind of user, with every control on it pressed once:
// a crash, an error screen or a technical text shown to the user fails the sweep, and so does an
// accessibility violation in either theme.

export type Role = 'visitor' | 'traveller' | 'admin'
export type Width = 'phone' | 'desktop'

/**
 * Files per kind of user and width, each sweeping every n-th address of the route table: the longest
 * sweeps are split so that no file runs much longer than the suite's other files.
 */
export const SWEEP_FILES: Record<Role, Record<Width, number>> = {
  visitor: { phone: 1, desktop: 1 },
  traveller: { phone: 3, desktop: 3 },
  admin: { phone: 4, desktop: 4 },
}

const capitalised = (word: string) => word[0].toUpperCase() + word.slice(1)

/** "sweepAdminDesktop2.e2e.ts", or "sweepVisitorPhone.e2e.ts" for a sweep in one file. */
export function sweepFileName(role: Role, width: Width, part: number): string {
  return `sweep${capitalised(role)}${capitalised(width)}${SWEEP_FILES[role][width] === 1 ? '' : part}.e2e.ts`
}
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

interface Viewport {
  name: string
  width: number
  height: number
  touch: boolean
}

const VIEWPORTS: readonly Viewport[] = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
]
const ACCOUNTS: Record<Exclude<Role, 'visitor'>, Account> = { traveller: TRAVELLER, admin: ADMIN }

// Pages visited at once; each has a browser context of its own.
const PARALLEL_PAGES = 4
const AFTER_PRESS_MS = 250
// The longest a page loaded is given to draw; one loaded again is done once it shows as many controls as it did the first time.
const DRAW_MS = 600
const DRAWN_POLL_MS = 50
// Left to their own tests: they end the session or the account the sweep runs in.
const LEFT_OUT = /déconnexion|se déconnecter|supprimer (mon|le) compte|effacer mon compte/i
const TECHNICAL_TEXT = [
  /is not a function/,
  /\bundefined\b/,
  /\[object /,
  /\bError:/,
  /\bNaN\b/,
  /Cannot read propert/,
  /Failed to (fetch|execute)/,
  /NetworkError|Network Error/,
  /Request failed with status code/,
  /Unexpected token/,
]

// Transitions and animations end at once: a press lands as soon as its control is there instead of once it
// stops moving, and the browsers draw far fewer frames. The sweep checks what pages show and do, not how they move.
const NO_MOTION = '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }'

/** Every page of the context with NO_MOTION, from before its own styles and scripts. */
async function withoutMotion(context: BrowserContext): Promise<void> {
  await context.addInitScript((css) => {
    // The document has no element yet when this runs; a sheet adopted by the document needs none.
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(css)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  }, NO_MOTION)
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Control {
  id: string
  label: string
}

interface Visit {
  role: Role
  viewport: Viewport
  path: string
}

/** The route table as the running app holds it, test pages and the catch-all left out. */
async function routedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface RouterLike {
      getRoutes(): Array<{ path: string }>
    }
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $router: RouterLike } } } }).__vue_app__
    if (!app) throw new Error('the app is not mounted')
    return app.config.globalProperties.$router
      .getRoutes()
      .map((route) => route.path)
      .filter((path) => !path.startsWith('/e2e/') && !path.includes('catchAll'))
  })
}

/** A route's address with its parameters filled: optional ones both empty and filled, unknown ones with a made-up value. */
function addressesOf(path: string, params: Record<string, string>): string[] {
  const filled = path.replace(/:(\w+)(\([^)]*\))?\??/g, (_match, name: string) => encodeURIComponent(params[name] ?? 'sweep'))
  if (!/:\w+\?/.test(path)) return [filled]
  const bare = path.replace(/\/:\w+(\([^)]*\))?\?/g, '') || '/'
  return [...new Set([bare, filled])]
}

/** Reads the page, again once it has loaded when a navigation replaced it meanwhile. */
async function readPage<T>(page: Page, read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (error) {
    if (!/context was destroyed|navigat/i.test(String(error))) throw error
    await page.waitForLoadState('load')
    return read()
  }
}

/** Marks the visible enabled controls inside `scope` (the whole page when null) and lists them in document order. */
async function markControls(page: Page, scope: string | null, prefix: string): Promise<Control[]> {
  return findControls(page, scope, prefix, true)
}

/** How many controls the page shows now, outside its dialogs and menus, as markControls would mark them. */
async function controlsShown(page: Page): Promise<number> {
  return (await findControls(page, null, '', false)).length
}

async function findControls(page: Page, scope: string | null, prefix: string, mark: boolean): Promise<Control[]> {
  return readPage(page, () => page.evaluate(
    ({ scope, prefix, mark }) => {
      const root = scope ? document.querySelector(scope) : document
      if (!root) return []
      const selector = 'button, [role="button"], [role="menuitem"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], .q-toggle, .q-item--clickable'
      const seen = new Set<Element>()
      const controls: Array<{ id: string; label: string }> = []
      for (const element of Array.from(root.querySelectorAll(selector))) {
        // A control inside another is pressed through the outer one.
        const outer = element.parentElement?.closest(selector)
        if (outer && seen.has(outer)) continue
        if (!scope && element.closest('.q-dialog, .q-menu')) continue
        const box = element.getBoundingClientRect()
        const visible = box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        const disabled = element.matches(':disabled, [aria-disabled="true"], .disabled, .q-btn--disabled') || element.closest('[aria-disabled="true"], .disabled') !== null
        if (!visible || disabled) continue
        seen.add(element)
        const id = `${prefix}${controls.length}`
        if (mark) element.setAttribute('data-sweep', id)
        const label = (element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)
        controls.push({ id, label: label || element.tagName.toLowerCase() })
      }
      return controls
    },
    { scope, prefix, mark },
  ))
}

async function overlaysOpen(page: Page): Promise<number> {
  return page.locator('.q-dialog, .q-menu').count()
}

async function closeOverlays(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3 && (await overlaysOpen(page)) > 0; attempt++) {
    await page.keyboard.press('Escape')
    await page.waitForTimeout(200)
  }
  // A drawer over the page closes from its backdrop.
  const backdrop = page.locator('.q-drawer__backdrop:not(.hidden)')
  if ((await backdrop.count()) > 0) await backdrop.first().click({ timeout: 1000 }).catch(() => undefined)
}

/** What the user would see go wrong right now. */
async function visibleFaults(page: Page): Promise<string[]> {
  const { text, boundary } = await readPage(page, () =>
    page.evaluate(() => ({ text: document.body.innerText, boundary: Boolean(document.querySelector('[data-testid="error-boundary"]')) })),
  )
  const faults = TECHNICAL_TEXT.filter((pattern) => pattern.test(text)).map((pattern) => {
    const match = pattern.exec(text)!
    return `technical text "${text.slice(Math.max(0, match.index - 40), match.index + 40).replace(/\s+/g, ' ')}"`
  })
  if (boundary) faults.push('the error screen')
  return faults
}

async function axeViolations(page: Page): Promise<string[]> {
  // An icon's ligature is hidden until its font arrives; before that axe would read it as the button's text.
  // `ready` alone may settle before the icon font's load has even begun, so that load is asked for.
  await page.evaluate(async () => {
    await document.fonts.load('24px "Material Icons"')
    await document.fonts.ready
  })
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[]; failureSummary?: string }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map((node) => `${node.target.join(' ')} (${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 140)})`),
    }))
  })
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `axe ${violation.impact} ${violation.id}: ${violation.nodes.slice(0, 3).join(' | ')}`)
}

/**
 * The first navigation decided (the guard waits for sign-in to be known), then a moment for the page to
 * draw: DRAW_MS, or less once `drawn` finds it drawn.
 */
async function settle(page: Page, drawn?: () => Promise<boolean>): Promise<void> {
  await page.waitForLoadState('load')
  // A page that hands over to the identity provider is no page of the app's: nothing to wait for.
  if (new URL(page.url()).pathname.startsWith('/oidc')) return
  await page
    .waitForFunction(
      () => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $router?: { currentRoute: { value: { matched: unknown[] } } } } } } }).__vue_app__
        return location.pathname.startsWith('/oidc') || (app?.config.globalProperties.$router?.currentRoute.value.matched.length ?? 0) > 0
      },
      undefined,
      { timeout: 30_000 },
    )
    // A page still loading is swept as it stands; what it shows is checked all the same.
    .catch(() => undefined)
  const deadline = Date.now() + DRAW_MS
  for (let left = DRAW_MS; left > 0; left = deadline - Date.now()) {
    if (drawn && (await drawn().catch(() => false))) return
    await page.waitForTimeout(drawn ? Math.min(DRAWN_POLL_MS, left) : left)
  }
}

/** Opens an address; a redirect the page starts on its own (to the identity provider) ends the navigation instead. */
async function open(page: Page, address: string, drawn?: () => Promise<boolean>): Promise<void> {
  try {
    await page.goto(address)
  } catch (error) {
    if (!/interrupted by another navigation/.test(String(error))) throw error
  }
  await settle(page, drawn)
}

// Steps SWEEP_DEBUG counts instead of timing.
const COUNTED = new Set(['failed clicks', 'gone'])

class PageSweep {
  readonly findings: string[] = []
  private readonly errors: string[] = []
  private pressed = 0
  private reopened = 0
  // How many controls the page showed once drawn, to know when it is drawn again.
  private controlsDrawn = 0
  // Nothing pressed since the page was last loaded: a control missing now is not on the page as it loads.
  private untouched = false
  private readonly startedAt = Date.now()
  // Where the time went, for SWEEP_DEBUG: the milliseconds of each kind of step.
  private readonly spent: Record<string, number> = {}

  private async timed<T>(what: string, work: () => Promise<T>): Promise<T> {
    const since = Date.now()
    try {
      return await work()
    } finally {
      this.spent[what] = (this.spent[what] ?? 0) + Date.now() - since
    }
  }

  constructor(
    private readonly page: Page,
    private readonly address: string,
    private readonly where: string,
  ) {
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      // The global handler reports what it caught at the error level; a failed request alone is not a fault here.
      if (message.type() === 'error' && /Unhandled Promise Rejection|Global Error|\[Vue warn\]/.test(message.text())) this.errors.push(`console: ${message.text().slice(0, 160)}`)
    })
  }

  private async check(after: string): Promise<void> {
    const faults = [...this.errors.splice(0), ...(await this.timed('check', () => visibleFaults(this.page)))]
    for (const fault of new Set(faults)) this.findings.push(`${this.where} ${after}: ${fault}`)
  }

  private async reopen(): Promise<void> {
    this.reopened++
    const expected = this.controlsDrawn
    const drawn = expected > 0 ? async () => (await controlsShown(this.page)) >= expected : undefined
    await this.timed('load', () => open(this.page, this.address, drawn))
    this.untouched = true
  }

  private async tryPress(id: string): Promise<'pressed' | 'covered' | 'gone'> {
    const control = this.page.locator(`[data-sweep="${id}"]`)
    // A control the page has drawn again since it was marked never comes back with its mark: no use waiting for it.
    if ((await control.count().catch(() => 1)) === 0) {
      this.spent['gone'] = (this.spent['gone'] ?? 0) + 1
      return 'gone'
    }
    try {
      await this.timed('click', () => control.click({ timeout: 1500 }))
      await this.timed('after press', () => this.page.waitForTimeout(AFTER_PRESS_MS))
      this.pressed++
      this.untouched = false
      return 'pressed'
    } catch (error) {
      this.spent['failed clicks'] = (this.spent['failed clicks'] ?? 0) + 1
      if (process.env.SWEEP_DEBUG) console.info(`${this.where} press ${id} failed: ${String(error).split('\n').slice(0, 12).join(' / ').slice(0, 900)}`)
      return /intercepts pointer events/.test(String(error)) ? 'covered' : 'gone'
    }
  }

  /** Whether something else would take a click at the control's middle, as the click's own check finds after its time runs out. */
  private async coveredNow(id: string): Promise<boolean> {
    return this.page
      .locator(`[data-sweep="${id}"]`)
      .evaluate((element) => {
        element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        const box = element.getBoundingClientRect()
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        return hit !== null && hit !== element && !element.contains(hit)
      }, undefined, { timeout: 500 })
      .catch(() => false)
  }

  /** Presses a control; one left covered by what an earlier press opened (a drawer, a sheet) gets the page back first. */
  private async press(id: string, scope: 'page' | 'overlay' = 'page'): Promise<boolean> {
    if (scope === 'page' && (await this.coveredNow(id))) {
      await this.timed('close overlays', () => closeOverlays(this.page))
      if (await this.coveredNow(id)) {
        await this.reopen()
        await markControls(this.page, null, 'c')
      }
    }
    const first = await this.tryPress(id)
    if (first === 'pressed' || scope === 'overlay' || (first === 'gone' && this.untouched)) return first === 'pressed'
    if (first === 'covered') {
      await this.timed('close overlays', () => closeOverlays(this.page))
      if ((await this.tryPress(id)) === 'pressed') return true
    }
    // Still covered, or drawn again since it was marked (a list that came back from the server): from the page as it loads.
    await this.reopen()
    await markControls(this.page, null, 'c')
    return (await this.tryPress(id)) === 'pressed'
  }

  private left(): boolean {
    return new URL(this.page.url()).pathname + new URL(this.page.url()).search !== new URL(this.address).pathname + new URL(this.address).search
  }

  private overlayScope = async (): Promise<string> => ((await this.page.locator('.q-dialog').count()) > 0 ? '.q-dialog' : '.q-menu')

  /** Opens the opener's overlay again after one of its controls closed it; false when it does not come back. */
  private async reopenOverlay(opener: Control, prefix: string): Promise<boolean> {
    await this.timed('close overlays', () => closeOverlays(this.page))
    if (this.left() || (await this.page.locator(`[data-sweep="${opener.id}"]`).count()) === 0) {
      await this.reopen()
      await markControls(this.page, null, 'c')
    }
    if (!(await this.press(opener.id)) || (await overlaysOpen(this.page)) === 0) return false
    await markControls(this.page, await this.overlayScope(), prefix)
    return true
  }

  /** Every control of an overlay the press opened, one level deep, each from the overlay as it opens; then the overlay closed. */
  private async sweepOverlay(opener: Control): Promise<void> {
    const prefix = `${opener.id}-`
    const inner = (await markControls(this.page, await this.overlayScope(), prefix)).filter((control) => !LEFT_OUT.test(control.label))
    for (const [index, control] of inner.entries()) {
      if (index > 0 && (this.left() || (await this.page.locator(`[data-sweep="${control.id}"]`).count()) === 0)) {
        if (!(await this.reopenOverlay(opener, prefix))) break
      }
      if (!(await this.press(control.id, 'overlay'))) continue
      if (process.env.SWEEP_DEBUG) console.info(`${this.where} pressed "${opener.label}" › "${control.label}"`)
      await this.check(`after "${opener.label}" › "${control.label}"`)
    }
    await this.timed('close overlays', () => closeOverlays(this.page))
    if (this.left()) await this.reopen()
  }

  async run(themes: boolean): Promise<string[]> {
    await this.reopen()
    await this.check('on load')
    if (themes) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await this.page.emulateMedia({ colorScheme })
        await this.timed('theme wait', async () => {
          await this.page.waitForTimeout(300)
          // Under load a theme's colour transitions can still be running: axe would read colours half-way.
          await this.page
            .waitForFunction(() => !document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running'), null, { timeout: 3_000 })
            .catch(() => undefined)
        })
        for (const violation of await this.timed('axe', () => axeViolations(this.page))) this.findings.push(`${this.where} (${colorScheme}): ${violation}`)
      }
      await this.page.emulateMedia({ colorScheme: 'light' })
    }
    const marked = await markControls(this.page, null, 'c')
    this.controlsDrawn = marked.length
    const controls = marked.filter((control) => !LEFT_OUT.test(control.label))
    for (const [index, control] of controls.entries()) {
      // The page hands over to the identity provider on its own: nothing more of it to press.
      if (new URL(this.page.url()).pathname.startsWith('/oidc')) break
      const before = await overlaysOpen(this.page)
      if (!(await this.press(control.id))) continue
      if (process.env.SWEEP_DEBUG) console.info(`${this.where} pressed "${control.label}"`)
      await this.check(`after "${control.label}"`)
      if (this.left()) {
        await this.reopen()
        await markControls(this.page, null, 'c')
        continue
      }
      if ((await overlaysOpen(this.page)) > before) await this.sweepOverlay(control)
      // A press that redrew the page (a tab, a panel) leaves the rest unmarked: start again from the page as it loads.
      const next = controls[index + 1]
      if (next && (await this.page.locator(`[data-sweep="${next.id}"]`).count()) === 0) {
        await this.reopen()
        await markControls(this.page, null, 'c')
      }
    }
    await this.check('at the end')
    if (process.env.SWEEP_DEBUG) console.info(`${this.where}: ${this.pressed} presses, ${controls.length} controls on the page, ${this.reopened} loads, ${((Date.now() - this.startedAt) / 1000).toFixed(1)} s (${Object.entries(this.spent).map(([what, ms]) => `${what} ${COUNTED.has(what) ? ms : (ms / 1000).toFixed(1)}`).join(', ')})`)
    return this.findings
  }
}

/**
 * The sweep's tests for one kind of user at one width, or for its `part` of the addresses when
 * SWEEP_FILES splits it, against a server of its own with fresh data: a file per user, width and
 * part, so the sweeps run side by side.
 */
export function sweepPagesAs(role: Role, width: Width, part = 1): void {
  const viewport = VIEWPORTS.find((entry) => entry.name === width)!
  const parts = SWEEP_FILES[role][width]
  if (!Number.isInteger(part) || part < 1 || part > parts) throw new Error(`The ${role} ${width} sweep has ${parts} parts, not a part ${part}`)
  describe(`the sweep of every page and control, as a ${role}${parts === 1 ? '' : `, part ${part} of ${parts}`}`, () => {
    const browser = useBrowser()
    let server: RunningServer
    const states: Partial<Record<Role, StorageState>> = {}
    const params: Record<string, Record<string, string>> = {}
    let paths: string[] = []

    async function prepare(user: Exclude<Role, 'visitor'>): Promise<void> {
      const { context, page } = await openPage(browser())
      await signIn(page, server.origin, { account: ACCOUNTS[user] })
      const token = await accessToken(page)
      const plan = (await plannerApi(server.origin, token, 'POST', '/plans', { name: `Balade de ${user}` })) as { id: string }
      await plannerApi(server.origin, token, 'POST', `/plans/${plan.id}/stages`, { name: 'Lyon', type: 'start', location: stageLocation('Lyon, France', 45.764, 4.8357) })
      await plannerApi(server.origin, token, 'POST', `/plans/${plan.id}/stages`, { name: 'Annecy', type: 'end', location: stageLocation('Annecy, France', 45.8992, 6.1294) })
      const share = (await apiRequest(server.origin, token, 'POST', `/api/sharing/plans/${plan.id}/share`, { privacy: 'public', allowComments: true })) as { token: string }
      // A clan of the user's own, so the clan page is swept with its tabs, not as a clan not found.
      const clan = (await apiRequest(server.origin, token, 'POST', '/api/clans', { name: `Clan de ${user}`, visibility: 'public' })) as { id: string }
      params[user] = { id: plan.id, token: share.token, clanId: clan.id, tab: 'profile' }
      if (paths.length === 0) paths = await routedPaths(page)
      states[user] = await context.storageState()
      await context.close()
    }

    beforeAll(async () => {
      server = await startLocalServer()
      // A visitor opens the traveller's public link.
      await prepare(role === 'admin' ? 'admin' : 'traveller')
      params.visitor = params.traveller
    }, 120_000)

    afterAll(async () => {
      await server?.stop()
    })

    async function visit(target: Browser, { role, viewport, path }: Visit, seenLanding: Set<string>): Promise<string[]> {
      const { context, page } = await openPage(target, {
        viewport: { width: viewport.width, height: viewport.height },
        hasTouch: viewport.touch,
        isMobile: viewport.touch,
        storageState: states[role],
      })
      await withoutMotion(context)
      try {
        await open(page, `${server.origin}${path}`)
        // A page that sends this user elsewhere is swept where it lands, once; the identity provider is not swept.
        const landed = new URL(page.url()).pathname
        if (landed.startsWith('/oidc')) return []
        if (landed !== path.split('?')[0]) {
          if (seenLanding.has(landed)) return []
          seenLanding.add(landed)
        }
        return await new PageSweep(page, page.url(), `${role} ${viewport.name} ${path}`).run(true)
      } catch (error) {
        return [`${role} ${viewport.name} ${path}: the sweep could not finish: ${String(error).split('\n')[0]}`]
      } finally {
        await context.close()
      }
    }

    async function sweep(visits: readonly Visit[], asked: readonly Visit[]): Promise<string[]> {
      const findings: string[] = []
      // The pages asked for, in this part or another, are swept anyway: a redirect to one of them adds nothing.
      const seenLanding = new Set(asked.map((next) => next.path.split('?')[0]))
      const queue = [...visits]
      async function worker(): Promise<void> {
        for (let next = queue.shift(); next; next = queue.shift()) findings.push(...(await visit(browser(), next, seenLanding)))
      }
      await Promise.all(Array.from({ length: PARALLEL_PAGES }, worker))
      return findings.sort()
    }

    it(`finds nothing broken at ${viewport.width} px`, async () => {
      const only = process.env.SWEEP_ONLY
      const visits = paths
        .flatMap((path) => addressesOf(path, params[role]).map((address) => ({ role, viewport, path: address })))
        .filter((next) => !only || next.path.startsWith(only))
      if (!only) expect(visits.length).toBeGreaterThan(20)
      // Every part has its file, or its addresses would go unswept.
      const files = Array.from({ length: parts }, (_, index) => sweepFileName(role, width, index + 1))
      expect(files.filter((file) => !existsSync(join(import.meta.dirname, '..', file)))).toEqual([])
      const mine = visits.filter((_, index) => index % parts === part - 1)
      expect(await sweep(mine, visits)).toEqual([])
    }, 600_000)
  })
}
