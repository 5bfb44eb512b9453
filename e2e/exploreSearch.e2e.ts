import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { TRAVELLER, signIn, useBrowser, waitForPath } from './session.ts'
import { fileServer } from './fileServer.ts'

/*
 * Search, explore and the landing page against the local server: a town of the gazetteer opens on the map
 * with its pin, the traveller's plan is found, explore shows the traveller's own stages and adds an AI
 * place as a stage, and a visitor sees the landing page with the community feed and reaches sign-in.
 */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
const DESKTOP = { viewport: { width: 1280, height: 800 } }

// The field is the kit's input: its test id lands on the native input or on the field around it.
const searchField = (page: Page) => page.locator('input[data-testid="search-field"], [data-testid="search-field"] input').first()

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text)
  // The desktop field reports its text after its suggestion delay (300 ms), as it does for a typist.
  await page.waitForTimeout(400)
  await page.getByTestId('search-submit').first().click()
}

describe('search', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('finds "Lyo" as a town and "Provence" as the traveller’s plan on a desktop, and opens the town on the map', { timeout: 120_000 }, async () => {
    const { page, context, consoleErrors } = await openPage(browser(), DESKTOP)
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/search`)
    await search(page, 'Provence')
    await expect.poll(() => page.getByTestId('search-plan').first().textContent(), { timeout: 15_000 }).toContain('Week-end en Provence')
    await search(page, 'Lyo')
    const lyon = page.getByTestId('search-address').filter({ hasText: 'Lyon' }).first()
    await lyon.waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('search-place').filter({ hasText: 'Lyon' }).count()).toBeGreaterThan(0)
    await screenshot(page, 'search-1280-lyon')
    await lyon.click()
    await waitForPath(page, '/map')
    const place = JSON.parse(new URL(page.url()).searchParams.get('highlightPoi') ?? '{}') as { name?: string; lat?: number }
    expect(place).toMatchObject({ name: 'Lyon' })
    expect(place.lat).toBeCloseTo(45.76, 1)
    await expect.poll(() => page.getByTestId('map-highlight-marker').count(), { timeout: 30_000 }).toBe(1)
    expect(consoleErrors.filter((line) => !/Failed to load resource/.test(line))).toEqual([])
    await context.close()
  })

  it('finds "Lyo" on a phone, opens the row it shows, and marks the offline cache', { timeout: 120_000 }, async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/search`)
    await search(page, 'Lyo')
    const lyon = page.getByTestId('search-result').filter({ hasText: 'Lyon' }).filter({ hasText: 'France' }).first()
    await lyon.waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('search-connectivity').textContent()).toContain('Online')

    await context.setOffline(true)
    await expect.poll(() => page.getByTestId('search-connectivity').textContent()).toContain('Offline')
    await search(page, 'Lyo')
    await page.getByTestId('search-offline').waitFor({ timeout: 10_000 })
    await page.getByTestId('search-cache-badge').waitFor()
    await expect.poll(() => page.getByTestId('search-result').count()).toBeGreaterThan(0)
    await screenshot(page, 'search-390-offline')
    await context.setOffline(false)

    await lyon.click()
    await waitForPath(page, '/map')
    expect(new URL(page.url()).searchParams.get('highlightPoi')).toContain('Lyon')
    await context.close()
  })
})

describe('explore', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('shows the traveller’s own stages on a desktop, and a sign-in prompt to a visitor', { timeout: 90_000 }, async () => {
    const visitor = await openPage(browser(), DESKTOP)
    await visitor.page.goto(`${origin}/explore`)
    await visitor.page.getByTestId('explore-sign-in').waitFor()
    await visitor.page.getByTestId('explore-login').click()
    await waitForPath(visitor.page, '/login')
    expect(new URL(visitor.page.url()).searchParams.get('redirect')).toBe('/explore')
    await visitor.context.close()

    const { page, context } = await openPage(browser(), DESKTOP)
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/explore`)
    await page.getByTestId('dashboard-ai-assistant').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.getByTestId('explore-stage-count').textContent()).toMatch(/\d+ étapes?$/)
    await screenshot(page, 'explore-1280')
    await context.close()
  })

  it('explores around a stage on a phone and adds a suggestion to the plan', { timeout: 120_000 }, async () => {
    const { page, context } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/explore`)
    await page.getByTestId('explore-run').waitFor({ timeout: 20_000 })
    const anchor = (await page.getByTestId('explore-anchor').textContent()) ?? ''
    expect(anchor.trim().length).toBeGreaterThan(0)
    await page.getByTestId('explore-run').click()
    const first = page.getByTestId('explore-suggestion').first()
    await first.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('explore-count').textContent()).toMatch(/^\d+ lieux$/)
    await screenshot(page, 'explore-390')
    const name = ((await first.locator('.poi-card__name').textContent()) ?? '').trim()
    await first.getByTestId('explore-add').click()
    await page.locator('.mobile-dialog__confirm', { hasText: 'Ajouter' }).click()
    await page.getByText(`"${name}" ajouté à votre plan`).first().waitFor({ timeout: 15_000 })
    await context.close()
  })
})

describe('the landing page', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('shows a visitor on a %s the hero, the tour and the community feed, and leads to sign-in', { timeout: 90_000 }, async (_name, device) => {
    const { page, context, consoleErrors } = await openPage(browser(), device)
    await page.goto(`${origin}/`)
    await page.getByTestId('landing-login').waitFor()
    await page.getByTestId('landing-tour-open').click()
    const tour = page.getByTestId('landing-tour')
    await tour.waitFor()
    await page.getByTestId('tour-next').click()
    await expect.poll(() => tour.getAttribute('data-step')).toBe('1')
    await page.getByTestId('tour-close').click()
    await tour.waitFor({ state: 'hidden' })

    await page.getByTestId('social-feed').scrollIntoViewIfNeeded()
    await page.getByTestId('social-entry').filter({ hasText: 'Côte bretonne en cinq jours' }).first().waitFor({ timeout: 15_000 })
    await screenshot(page, `landing-feed-${device.viewport.width}`)
    // A visitor's like asks for an account first.
    await page.getByTestId('social-like').first().click()
    await waitForPath(page, '/login')
    await page.goBack()
    await page.getByTestId('landing-start').click()
    await waitForPath(page, '/login')
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
