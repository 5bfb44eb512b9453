import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { WITH_WORKER, openPage, waitForWorkerControl } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'

/*
 * The notices that float over every page (the connectivity banners and the toasts) stack in one
 * dock and hide none of the page's controls: offline, any visible button or link whose box the
 * banner's meets can be scrolled clear of it (nothing fixed or at the top of a page is under it),
 * and two toasts asked for at different places are drawn one above the other, clear of the banner.
 */

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
const DESKTOP = { viewport: { width: 1280, height: 800 } }

const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The visible controls of the page (outside the notices) that the banner covers and that no
 * scrolling brings clear of it: for each one it covers at the top of the page, the page is
 * scrolled just enough to bring the control above the banner, or below it, and the control must
 * then be inside the viewport and clear of it. A fixed control, or one at the top of a page, cannot be.
 */
function coveredForGood(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const banner = document.querySelector('[data-testid="offline-status-banner"]')
    if (!banner) throw new Error('no banner')
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    const nameOf = (control: Element) => `${control.tagName} ${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40)}`
    window.scrollTo(0, 0)
    await frame()
    const covered = Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="tab"]'))
      .filter((control) => !control.closest('[data-testid="notice-dock"], .q-notifications'))
      .filter((control) => control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .filter((control) => {
        const box = control.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && meets(box, banner.getBoundingClientRect())
      })
    const stuck: string[] = []
    // Scrolled down, content moves up past the banner; scrolled up, down past it.
    const clearedBy = async (control: HTMLElement, direction: 1 | -1) => {
      window.scrollTo(0, 0)
      await frame()
      const box = control.getBoundingClientRect()
      const bar = banner.getBoundingClientRect()
      window.scrollBy(0, direction === 1 ? box.bottom - bar.top + 1 : -(bar.bottom - box.top + 1))
      await frame()
      const moved = control.getBoundingClientRect()
      return moved.top >= 0 && moved.bottom <= window.innerHeight && !meets(moved, banner.getBoundingClientRect())
    }
    for (const control of covered) {
      if (!(await clearedBy(control, 1)) && !(await clearedBy(control, -1))) stuck.push(nameOf(control))
    }
    window.scrollTo(0, 0)
    return stuck
  })
}

/** Two toasts through the kit, asked for at two different places. */
function twoToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Kit = { notify(options: object): () => void }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $q: Kit } } } }).__vue_app__
    const kit = app.config.globalProperties.$q
    ;(window as unknown as { dismissToasts: Array<() => void> }).dismissToasts = [
      kit.notify({ message: 'Étape enregistrée', type: 'positive', position: 'top', timeout: 0 }),
      kit.notify({ message: 'Impossible de partager hors connexion', type: 'negative', position: 'top-right', timeout: 0 }),
    ]
  })
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  return box
}

describe('the notice dock', () => {
  const origin = fileServer.origin
  const browser = useBrowser()

  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('on %s, the offline banner and two toasts cover no control of the planner, the dashboard or the map', async (_name, device) => {
    const { page, context, consoleErrors } = await openPage(browser(), { ...device, ...WITH_WORKER })
    await signIn(page, origin, { account: TRAVELLER })
    await waitForWorkerControl(page)
    for (const path of ['/planner', '/dashboard', '/map']) {
      await page.goto(`${origin}${path}`)
      await page.locator('.q-page').first().waitFor()
      await page.waitForLoadState('networkidle')
      await context.setOffline(true)
      const banner = page.getByTestId('offline-status-banner')
      await banner.waitFor()
      await expect.poll(() => banner.getAttribute('data-online')).toBe('false')
      await twoToasts(page)
      await expect.poll(() => page.locator('.q-notification').count()).toBe(2)
      // The toasts' entrance has settled once their boxes stop moving.
      await page.waitForTimeout(400)

      expect({ path, covered: await coveredForGood(page) }).toEqual({ path, covered: [] })
      // The dock may still grow (the network widget joins the banner) and the stack follow it: measured once both settle.
      const layout = async () => {
        const bannerBox = await boxOf(page, '[data-testid="offline-status-banner"]')
        const toasts = await page.locator('.q-notification').evaluateAll((elements) =>
          elements.map((element) => {
            const box = element.getBoundingClientRect()
            return { x: box.x, y: box.y, width: box.width, height: box.height }
          }),
        )
        return { path, overlap: intersects(toasts[0], toasts[1]), overBanner: toasts.map((toast) => intersects(toast, bannerBox)) }
      }
      await expect.poll(layout, { timeout: 5_000 }).toEqual({ path, overlap: false, overBanner: [false, false] })

      await context.setOffline(false)
      await page.evaluate(() => (window as unknown as { dismissToasts: Array<() => void> }).dismissToasts.forEach((dismiss) => dismiss()))
      await expect.poll(() => page.locator('.q-notification').count()).toBe(0)
    }
    // A feed poll that meets the offline browser is logged and passed on, as the feed does for any failure.
    expect(consoleErrors.filter((text) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|errorName: OfflineError/i.test(text))).toEqual([])
    await context.close()
  })
})
