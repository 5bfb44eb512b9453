/*
 * Compares what the leaderboard page and the settings' progress tab show with what the
 * gamification API answers for the same traveller. Expected figures are read from the API during
 * the run, because every plan created on the shared server can change them. In both tests the
 * traveller's plan is created before the profile is read and the page opened; in another order the
 * page could show newer figures than the expected ones. The leaderboard test first gives two other
 * accounts a plan, so that there is a ranking to compare. Both tests run at a phone and a desktop
 * width.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { artifactsDir, openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { plannerApi } from './plannerApi.ts'
import { ADMIN, TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * The leaderboard and the progress tab against the local server: the rows are the server's, in its
 * order, and the traveller finds their own points, badges and rank.
 */

interface Row {
  userId: string
  userName: string
  rank: number
  points: number
}
interface Profile {
  id: string
  gamification: { points: number; level: number; badges: Array<{ id: string; name: string }> }
}

/**
 * A separate account from the traveller and the admin, so the ranking has a third person in it.
 */
const SECOND: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }

/** Signs the account in, gives it a plan (and so points), and hands back its token. */
async function travellerWithPoints(browser: Browser, account: Account): Promise<string> {
  // The browser context is closed even when a step fails. The token is a plain string and stays
  // usable after that.
  const { context, page } = await openPage(browser)
  try {
    await signIn(page, fileServer.origin, { account })
    const token = await accessToken(page)
    await plannerApi(fileServer.origin, token, 'POST', '/plans', { name: `Classement ${Date.now()}` })
    await apiRequest(fileServer.origin, token, 'GET', '/api/gamification/profile')
    return token
  } finally {
    await context.close()
  }
}

/**
 * `path` is appended to the gamification prefix and so begins with a slash. `T` is only a cast:
 * the shape of the answer is not checked at run time.
 */
const api = <T>(token: string, path: string) => apiRequest(fileServer.origin, token, 'GET', `/api/gamification${path}`) as Promise<T>

/**
 * Waits for a stylesheet such as `kit-abc.css`, while `kit-first-abc.css` does not count. The
 * pictures are taken after it, so they show the page with that sheet applied. Inline sheets have
 * no `href` and are read as an empty string.
 */
async function kitSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.styleSheets).some((sheet) => /\/kit-(?!first)[^/]+\.css$/.test(sheet.href ?? '')), null, { timeout: 10_000 })
}

/**
 * The prefix also matches `leaderboard-row-mine`, so the traveller's own row keeps its place in
 * the list. A row without a name element gives an empty string, which then fails the comparison
 * instead of being dropped.
 */
const rowNames = (page: Page) =>
  page.locator('[data-testid="leaderboard-ranking"] [data-testid^="leaderboard-row"]').evaluateAll((cells) =>
    cells.map((cell) => (cell.querySelector('strong, .leaderboard-table__name')?.textContent ?? '').trim()),
  )

describe('the leaderboard and the progress tab', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i px: the server\'s ranking in its order, the period switch, the search and the offline state', async (width, height) => {
    await travellerWithPoints(browser(), SECOND)
    await travellerWithPoints(browser(), ADMIN)
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width, height } })
    // Registered right after opening, so the context is closed even if an assertion below fails.
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    await plannerApi(origin, token, 'POST', '/plans', { name: `Mon classement ${width}` })
    const profile = await api<Profile>(token, '/profile')

    // The wait is set up before the navigation and awaited after it. Started later, it could miss
    // a request sent while the page loads.
    const weekly = page.waitForRequest((request) => request.url().includes('/api/gamification/leaderboard') && request.url().includes('period=week'))
    await page.goto(`${origin}/leaderboard`)
    await weekly
    await page.getByTestId('leaderboard-row-mine').first().waitFor({ timeout: 15_000 })
    const board = await api<Row[]>(token, '/leaderboard?period=week')
    expect(board.length).toBeGreaterThanOrEqual(3)
    // Matched by id and not by name, as the name is only what is displayed.
    const mine = board.find((row) => row.userId === profile.id)!
    // The first page of the table (ten rows on the desktop), the whole list on the phone.
    const shown = await rowNames(page)
    // The order is compared over the rows actually shown. An empty list would pass this line, so
    // the count on the next one is needed too.
    expect(shown).toEqual(board.slice(0, shown.length).map((row) => row.userName))
    // At 390 px all rows are expected. At 1280 px a board of 12 gives 10 and a board of 4 gives 4.
    expect(shown.length).toBe(width < 1024 ? board.length : Math.min(10, board.length))
    await expect.poll(() => page.getByTestId('leaderboard-my-rank').innerText()).toContain(`#${mine.rank}`)
    // White space is removed because a displayed number may have its thousands separated: “1 250”
    // becomes “1250”.
    expect((await page.getByTestId('leaderboard-my-points').innerText()).replace(/\s/g, '')).toContain(String(profile.gamification.points))
    await expect.poll(() => page.getByTestId('profile-card-badges-title').innerText()).toBe(`Badges (${profile.gamification.badges.length}/8)`)

    await kitSheet(page)
    // The theme follows the emulated system scheme, and the short wait lets the change settle
    // before the picture. The light scheme is restored afterwards for the remaining steps.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme })
      await page.waitForTimeout(300)
      await page.screenshot({ path: join(artifactsDir, `leaderboard-${width}-${theme}.png`), fullPage: true })
    }
    await page.emulateMedia({ colorScheme: 'light' })

    // Another period is another request, and the reset goes back to the week.
    const monthly = page.waitForRequest((request) => request.url().includes('/api/gamification/leaderboard') && request.url().includes('period=month'))
    await page.getByTestId('leaderboard-period-month').click()
    await monthly
    await page.getByTestId('leaderboard-reset').waitFor()

    // The search filters the loaded rows.
    const name = board.find((row) => row.userId !== profile.id)!.userName
    // Typed in capitals, so the filter has to ignore case.
    await page.getByTestId('leaderboard-search').fill(name.slice(0, 4).toUpperCase())
    // The expected names come from the weekly board although the page is now on the month, so the
    // matching people must rank in the same order in both periods. At most ten are compared.
    await expect.poll(() => rowNames(page)).toEqual(board.filter((row) => row.userName.toLowerCase().includes(name.slice(0, 4).toLowerCase())).map((row) => row.userName).slice(0, 10))

    // Offline: the notice, a refresh that cannot run, and no more requests.
    let requests = 0
    // Attached only now, so the count leaves out the earlier loads. Playwright reports a request
    // when it is issued, even one that then fails, so zero means that the page did not try.
    page.on('request', (request) => void (request.url().includes('/api/gamification/leaderboard') && requests++))
    await context.setOffline(true)
    await expect.poll(() => page.getByTestId('leaderboard-alert').innerText()).toContain('Impossible de synchroniser hors connexion')
    expect(await page.getByTestId('leaderboard-refresh').isDisabled()).toBe(true)
    await page.getByTestId('leaderboard-period-all').click()
    // Leaves time for a request that should not come, since its absence cannot be awaited.
    await page.waitForTimeout(500)
    expect(requests).toBe(0)
    await context.setOffline(false)
    // Nothing is clicked after the connection returns, so the page has to reload the ranking by
    // itself.
    await expect.poll(() => requests).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('leaderboard-alert').count()).toBe(0)
    // Being offline makes the browser log network errors of its own. Those are filtered out, and
    // any other console error still fails the test.
    expect(consoleErrors.filter((text) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(text))).toEqual([])
  })

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i px: the progress tab shows the traveller\'s own figures and exports their badges and quests', async (width, height) => {
    const { context, page, consoleErrors } = await openPage(browser(), { viewport: { width, height }, acceptDownloads: true })
    onTestFinished(() => context.close())
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    await plannerApi(origin, token, 'POST', '/plans', { name: `Progression ${width}` })
    // Done before the page opens, so that there are quests to export.
    await apiRequest(origin, token, 'POST', '/api/gamification/quests/daily/generate')
    const profile = await api<Profile>(token, '/profile')

    await page.goto(`${origin}/settings?tab=gamification`)
    await page.getByTestId('gamification-summary').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('gamification-level').innerText()).toBe(String(profile.gamification.level))
    expect((await page.getByTestId('gamification-points').innerText()).replace(/\s/g, '')).toBe(String(profile.gamification.points))
    expect(await page.getByTestId('gamification-badge-count').innerText()).toBe(String(profile.gamification.badges.length))
    const board = await api<Row[]>(token, '/leaderboard?period=week')
    const mine = board.find((row) => row.userId === profile.id)
    // The traveller may be missing from the weekly board, in which case a dash is expected in
    // place of a rank.
    await expect.poll(() => page.getByTestId('gamification-rank').innerText()).toBe(mine ? `#${mine.rank}` : '—')
    await page.getByTestId('gamification-top').getByText(board[0].userName).first().waitFor()

    await kitSheet(page)
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme })
      await page.waitForTimeout(300)
      await page.screenshot({ path: join(artifactsDir, `progress-tab-${width}-${theme}.png`), fullPage: true })
    }
    await page.emulateMedia({ colorScheme: 'light' })

    // The coach answers from the traveller's own figures.
    await page.getByTestId('gamification-coach-input').fill('Combien de POINTS ?')
    await page.getByTestId('gamification-coach-send').click()
    await page.getByTestId('gamification-coach').getByText(`Vous cumulez ${profile.gamification.points} points.`, { exact: false }).waitFor()

    // Listening starts before the click, as the download may begin at once.
    const download = page.waitForEvent('download')
    await page.getByTestId('gamification-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^gamification-export-\d+\.json$/)
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { profile: Profile; badges: unknown[]; quests: Array<{ id: string }>; achievements: unknown[] }
    const quests = await api<Array<{ id: string }>>(token, '/quests/active')
    expect(exported.profile.id).toBe(profile.id)
    expect(exported.badges).toHaveLength(profile.gamification.badges.length)
    // Ids are sorted on both sides because the order of the quests is not part of what is checked.
    expect(exported.quests.map((quest) => quest.id).sort()).toEqual(quests.map((quest) => quest.id).sort())
    // Two empty lists would satisfy the comparison above, so at least one quest is required.
    expect(exported.quests.length).toBeGreaterThan(0)
    expect(Array.isArray(exported.achievements)).toBe(true)
    // No filter is needed here, as this test does not go offline.
    expect(consoleErrors).toEqual([])
  })
})
