/*
 * Seeds a plan of 200 stages through the API, opens it on a phone-sized page and checks that the
 * timeline keeps few cards in the document at both ends of the list. The test signs in first,
 * because the token read from the page authorises the seeding. The seeded ids then tell it which
 * card to scroll to, select by a tap and open by keyboard.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'
import { fileServer } from './fileServer.ts'

/* A plan at the 200-stage limit on the phone planner page: the stages timeline draws only the cards near the view. */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const STAGES = 200

/**
 * Posts the stages one after another, so that `stageIds[i]` is the stage sent with `order` i; the
 * test relies on this to find the last card at index 199.
 */
async function seedLongPlan(origin: string, token: string): Promise<{ planId: string; stageIds: string[] }> {
  const plan = (await api(origin, token, 'POST', '/plans', { name: 'E2E Grand tour de 200 étapes' })) as { id: string }
  const stageIds: string[] = []
  for (let order = 0; order < STAGES; order += 1) {
    const type = order === 0 ? 'start' : order === STAGES - 1 ? 'end' : 'waypoint'
    // Places run in columns of 20: order 19 lies at 46.28, 2 and order 20 starts again at 44, 2.3,
    // so no two stages share a point.
    const lat = 44 + (order % 20) * 0.12
    const lng = 2 + Math.floor(order / 20) * 0.3
    const stage = (await api(origin, token, 'POST', `/plans/${plan.id}/stages`, { name: `Halte ${order + 1}`, type, order, location: location(`Halte ${order + 1}`, lat, lng) })) as { id: string }
    stageIds.push(stage.id)
  }
  return { planId: plan.id, stageIds }
}

/** Scrolls whatever holds the timeline to its end, again as cards get measured, until the card is drawn. */
async function scrollToStage(page: Page, stageId: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((id) => {
          // Climbs from the list's parent to the first ancestor whose `overflow-y` is auto or
          // scroll; reaching the body, or finding no list yet, falls back to the document's own
          // scroller.
          const list = document.querySelector('.stages-timeline__list')
          let scroller: Element | null = list?.parentElement ?? null
          while (scroller && scroller !== document.body && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
          const target = !scroller || scroller === document.body ? document.scrollingElement! : scroller
          target.scrollTop = target.scrollHeight
          // The look comes straight after the scroll, so a card drawn in response to it can be
          // missed here and found by the next poll; none within 15 seconds fails the test.
          return document.querySelector(`[data-testid="timeline-stage"][data-stage-id="${id}"]`) !== null
        }, stageId),
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true)
}

describe('a 200-stage plan on the phone planner page', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('draws a window of the timeline, scrolls to the last stage and selects it', async () => {
    const { page, consoleErrors } = await openPage(browser(), PHONE)
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId, stageIds } = await seedLongPlan(origin, token)

    await page.goto(`${origin}/planner/${planId}?e2e=1`)
    await page.getByTestId('tab-stages').tap()
    await page.getByTestId('stages-tab').getByText(`${STAGES} étapes`).waitFor({ timeout: 20_000 })
    await page.getByTestId('timeline-stage').first().waitFor()

    const drawn = await page.getByTestId('timeline-stage').count()
    // The lower bound keeps an almost empty timeline from passing; the upper one fails if all 200
    // cards are drawn.
    expect(drawn).toBeGreaterThanOrEqual(12)
    expect(drawn).toBeLessThan(40)
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2500)

    const lastId = stageIds[STAGES - 1]
    await scrollToStage(page, lastId)
    const last = page.locator(`[data-testid="timeline-stage"][data-stage-id="${lastId}"]`)
    // With only some cards in the document, the position has to come from the attribute, counted
    // from 1: the stage at index 199 reads 200.
    expect(await last.getAttribute('aria-posinset')).toBe(String(STAGES))
    expect(await last.getByTestId('stage-title').textContent()).toContain('Halte 200')
    expect(await last.textContent()).toContain('Arrivée')
    // Still a window at the end of the list.
    expect(await page.getByTestId('timeline-stage').count()).toBeLessThan(40)
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2500)

    await last.getByRole('button', { name: 'Marquer comme sélectionnée' }).tap()
    await expect.poll(() => last.textContent()).toContain('En cours')
    expect(await last.locator('.stage-card').getAttribute('class')).toContain('is-active')

    // Keyboard: the last card's disclosure opens its inline editor.
    await last.locator('.stage-card__toggle').focus()
    await page.keyboard.press('Enter')
    await last.getByTestId('inline-editor').waitFor()
    await screenshot(page, 'planner-phone-390-long-plan-end')
    expect(consoleErrors).toEqual([])
  }, 120_000)
})
