/*
 * Loads addresses of the served app in a browser and checks what the visitor ends up with: the
 * phone or desktop variant, the final address after redirects, the not-found page, the sign-in
 * reason and the landing page's language. Results are mostly polled, because the app goes on
 * rendering and redirecting after goto returns.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { useBrowser } from './session.ts'

/**
 * The locator waits for an element that has the attribute, so a page still loading delays the
 * answer instead of giving null.
 */
const variantOf = (page: Page) => page.locator('[data-variant]').first().getAttribute('data-variant')

describe('routing and page variants', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('switches between the phone and desktop pages across 1,024 / 1,025 px, with a new page each time', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1025, height: 800 } })
    await page.goto(`${origin}/explore`)
    await expect.poll(() => variantOf(page)).toBe('desktop')
    // The mark sits on this one DOM element. Had the resize merely changed its variant to mobile,
    // data-seen would still be found; the count of 0 shows the element was replaced.
    await page.evaluate(() => document.querySelector('[data-variant]')?.setAttribute('data-seen', 'yes'))

    await page.setViewportSize({ width: 1024, height: 800 })
    await expect.poll(() => variantOf(page)).toBe('mobile')
    expect(await page.locator('[data-seen]').count()).toBe(0)
    await screenshot(page, 'explore-1024')

    await page.setViewportSize({ width: 1025, height: 800 })
    await expect.poll(() => variantOf(page)).toBe('desktop')
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  // In the first four rows the width alone would give the opposite page, so the query must win.
  // The last value names no variant, and 800 px gives mobile as usual.
  it.each([
    [1400, '?mobile=1', 'mobile'],
    [1400, '?mobile=true', 'mobile'],
    [800, '?mobile=desktop', 'desktop'],
    [800, '?mobile=web', 'desktop'],
    [800, '?mobile=maybe', 'mobile'],
  ])('at %i px, %s shows the %s page', async (width, query, expected) => {
    const { page, context } = await openPage(browser(), { viewport: { width, height: 800 } })
    await page.goto(`${origin}/explore${query}`)
    await expect.poll(() => variantOf(page)).toBe(expected)
    await context.close()
  })

  it('keeps the forced variant while the address carries it and drops it with the key', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1400, height: 800 } })
    await page.goto(`${origin}/explore?mobile=1`)
    await expect.poll(() => variantOf(page)).toBe('mobile')
    // A resize with the key still in the address: a handler looking at the width alone would
    // switch to desktop here.
    await page.setViewportSize({ width: 1600, height: 800 })
    await expect.poll(() => variantOf(page)).toBe('mobile')
    await page.goto(`${origin}/search`)
    await expect.poll(() => variantOf(page)).toBe('desktop')
    await context.close()
  })

  // The query is compared whole, so an extra parameter fails as a missing one does. For /plan/abc
  // two steps show in one result: the address becomes /planner/abc, which then travels in the
  // redirect parameter to sign-in.
  it.each([
    ['/register', '/register', { mode: 'signup' }],
    ['/register?ref=x', '/register', { ref: 'x', mode: 'signup' }],
    ['/plan/abc', '/login', { redirect: '/planner/abc' }],
    ['/gamification', '/login', { redirect: '/settings?tab=gamification' }],
  ])('%s ends on %s with %j', async (start, path, query) => {
    const { page, context } = await openPage(browser())
    await page.goto(`${origin}${start}`)
    await expect
      .poll(() => {
        const url = new URL(page.url())
        // searchParams decodes the values, so the redirect matches whether or not its slashes and
        // question mark were escaped.
        return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
      })
      .toEqual({ path, query })
    await context.close()
  })

  it('shows the not-found page for an unknown address', async () => {
    const { page, context } = await openPage(browser())
    await page.goto(`${origin}/nowhere/at/all`)
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Page introuvable')
    await context.close()
  })

  it('shows the reason for being sent to sign-in', async () => {
    const { page, context } = await openPage(browser())
    await page.goto(`${origin}/login?reason=expired`)
    await expect.poll(() => page.getByTestId('auth-reason').locator('.q-banner__content').textContent().then((text) => text?.trim())).toBe('Votre session a expiré. Reconnectez-vous.')
    await screenshot(page, 'login-expired')
    await page.goto(`${origin}/login?reason=inactivity`)
    // Waiting for the button comes first because count() does not wait: on a page not yet drawn it
    // would give 0 and prove nothing.
    await expect.poll(() => page.getByTestId('auth-login').isVisible()).toBe(true)
    expect(await page.getByTestId('auth-reason').count()).toBe(0)
    await context.close()
  })
})

describe('locale', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([
    ['en', 'Sign in'],
    ['fr', 'Connexion'],
    ['de', 'Connexion'],
    [null, 'Connexion'],
  ])('a visitor with "user-locale" %j sees the sign-in link of the landing page as %j', async (stored, label) => {
    const { page, context } = await openPage(browser())
    if (stored !== null) {
      // Registered before goto, so the value is in storage before the page's own scripts run.
      await context.addInitScript((value) => window.localStorage.setItem('user-locale', value), stored)
    }
    await page.goto(origin)
    await expect.poll(() => page.getByTestId('health-status').getAttribute('data-state')).toBe('ok')
    await expect.poll(() => page.getByTestId('landing-login').textContent()).toBe(label)
    await context.close()
  })
})
