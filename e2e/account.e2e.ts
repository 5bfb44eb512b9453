/*
 * Drives the account screens in a browser, once at phone size and once at desktop size, then
 * checks on a wide desktop what happens to a page whose session is revoked while it is open. Each
 * test signs up a traveller of its own, acts through the page, and confirms the outcome on screen,
 * in localStorage or through the API with the page's own access token. The tests of a suite share
 * one browser and all of them use the server at `fileServer.origin`, so they stay apart through
 * the unique addresses of `newAccount` and through separate browser contexts.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { accessToken, apiRequest, completeSignIn, signUp, useBrowser, waitForPath, type Account } from './session.ts'

/**
 * `as const` keeps each entry a pair, which `describe.each` spreads into `(label, device)`. The
 * label is more than a title: it goes into e-mail addresses and picture names, and two tests
 * branch on `'desktop'`.
 */
const WIDTHS = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1280, height: 900 } }],
] as const

/**
 * Shared by both suites and not reset, so two accounts made within the same millisecond still get
 * different addresses.
 */
let counter = 0
function newAccount(tag: string): Account & { name: string } {
  counter += 1
  return { name: `Léa ${tag}`, email: `lea-${tag}-${Date.now()}-${counter}@example.test`, password: 'une-route-bien-longue' }
}

/**
 * Found by its French label, so this matches only while the page is shown in French.
 */
const nameField = (page: Page) => page.getByLabel("Nom d'affichage")
/**
 * Without `exact`, `getByLabel` matches any label that contains the text, whatever its case.
 */
const bioField = (page: Page) => page.getByLabel('Bio', { exact: true })

describe.each(WIDTHS)('account on %s', (label, device) => {
  const browser = useBrowser()
  const origin = fileServer.origin
  // Gives a test a signed-up page together with the account behind it, so the same traveller can
  // sign in again elsewhere. The caller closes the returned context.
  const fresh = async (tag: string) => {
    const session = await openPage(browser(), device)
    const account = newAccount(`${label}-${tag}`)
    await signUp(session.page, origin, account)
    return { ...session, account }
  }

  it('signs a new traveller up and lands on an empty dashboard; social buttons say they are not set up', async () => {
    const { page, account, context } = await fresh('signup')
    const token = await accessToken(page)
    // Nothing of anyone else: at most the starter plan the dashboard makes for a new traveller.
    const list = (await apiRequest(origin, token, 'GET', '/api/planner/plans')) as { plans?: Array<{ isDefault?: boolean }> } | Array<{ isDefault?: boolean }> | null
    // The answer may be a bare array, an object holding `plans`, or null. All three become an
    // array, with null or a missing `plans` counting as no plans.
    const plans = Array.isArray(list) ? list : (list?.plans ?? [])
    // Default plans are dropped first, so the check holds whether or not the starter plan has been
    // made yet.
    expect(plans.filter((plan) => !plan.isDefault)).toEqual([])
    expect(await apiRequest(origin, token, 'GET', '/api/profile')).toMatchObject({ email: account.email, displayName: account.name })

    // A second page with its own context is needed here, because the first one is already signed
    // in.
    const visitor = await openPage(browser(), device)
    await visitor.page.goto(`${origin}/login`)
    await visitor.page.getByTestId('auth-social-apple').click()
    // The click leaves the app for the sign-in server's page. Only the start of the path is
    // checked, as what follows it belongs to the single interaction.
    await visitor.page.waitForURL((url) => url.pathname.startsWith('/oidc/interaction/'), { timeout: 15_000 })
    await expect.poll(() => visitor.page.locator('main').textContent()).toContain("La connexion avec Apple n'est pas configurée sur ce serveur.")
    await visitor.page.getByRole('link', { name: 'Revenir à la connexion' }).click()
    await waitForPath(visitor.page, '/login')
    await visitor.context.close()
    await context.close()
  })

  it('saves name and bio, which the heroes and the account menu show after a reload', async () => {
    const { page, context } = await fresh('edit')
    await page.goto(`${origin}/settings?tab=profile`)
    const name = nameField(page)
    // Typing alone does not save the name. The save starts when filling the bio moves the focus
    // there.
    await name.fill('Léa Rouliers')
    // Leaving the name saves it; the bio, typed meanwhile and not yet saved, must survive that save.
    await bioField(page).fill('Toujours sur les petites routes')
    // The new name showing here is the sign that the save has come back. Only after that does the
    // single read of the bio below prove that the typed text was kept.
    await expect.poll(() => page.getByTestId('settings-name').textContent()).toBe('Léa Rouliers')
    expect(await bioField(page).inputValue()).toBe('Toujours sur les petites routes')
    // Takes the focus out of the bio, which is what saves it. The poll then asks the server, not
    // the page.
    await name.focus()
    await expect.poll(async () => ((await apiRequest(origin, await accessToken(page), 'GET', '/api/profile')) as { bio: string }).bio).toBe('Toujours sur les petites routes')

    // A full page load, so the name shown next cannot come from what the settings page still held
    // in memory.
    await page.goto(`${origin}/profile`)
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Léa Rouliers')
    // The avatar menu on the desktop, the drawer's header on the phone.
    const [button, menu] = label === 'desktop' ? ['account-menu-button', 'account-menu'] : ['shell-menu-button', 'shell-drawer']
    await page.getByTestId(button).click()
    await expect.poll(() => page.getByTestId(menu).textContent()).toContain('Léa Rouliers')
    await screenshot(page, `account-profile-${label}`)
    await context.close()
  })

  it('refuses a one-letter name with the server’s French reason beside the field', async () => {
    const { page, context } = await fresh('bad-name')
    await page.goto(`${origin}/settings?tab=profile`)
    const name = nameField(page)
    await name.fill('L')
    // Moving to the bio leaves the name field and so sends the one-letter name, one short of the
    // minimum of two.
    await bioField(page).focus()
    await expect.poll(() => page.getByText('Le nom affiché doit compter au moins 2 caractères').count()).toBe(1)
    // The refused text stays in the field for the traveller to correct; the old name is not put
    // back.
    expect(await name.inputValue()).toBe('L')
    await context.close()
  })

  it('switches to English, then theme and accent, at once and for good', async () => {
    const { page, context } = await fresh('prefs')
    await page.goto(`${origin}/settings?tab=preferences`)
    await page.getByTestId('preferences-language').click()
    await page.getByRole('option', { name: 'English' }).click()
    // No reload comes before this, so the section has to translate itself in place.
    await expect.poll(() => page.getByTestId('preferences-section').textContent()).toContain('Travel')
    expect(await page.evaluate(() => localStorage.getItem('user-locale'))).toBe('en')
    if (label === 'desktop') await expect.poll(() => page.locator('header').first().textContent()).toContain('Map')

    await page.getByTestId('preferences-theme').click()
    await page.getByRole('option', { name: 'Dark' }).click()
    // `body--dark` is the class Quasar puts on the body in dark mode.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true)
    await page.getByTestId('accent-teal').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vellastro-accent'))).toBe('teal')
    // All three choices must have reached the server before the reload below. `toMatchObject`
    // ignores any other display preference stored beside them.
    await expect
      .poll(async () => ((await apiRequest(origin, await accessToken(page), 'GET', '/api/profile')) as { preferences: { display: Record<string, string> } }).preferences.display)
      .toMatchObject({ language: 'en', theme: 'dark', accentColor: 'teal' })
    await page.reload()
    await expect.poll(() => page.getByTestId('preferences-section').textContent()).toContain('Travel')
    await context.close()
  })

  it('keeps an accent chosen while the theme is still being saved, on screen and on the server', async () => {
    const { page, context } = await fresh('ordered-prefs')
    // PATCH requests stopped on their way out, in the order they were sent: index 0 is the
    // theme's, index 1 the accent's. Each one hangs until the test calls `continue()` on it.
    const held: Route[] = []
    // Must be in place before the page opens. Other methods pass through, so the page can still
    // read its preferences; `void` discards the number that `push` returns.
    await page.route('**/api/profile/preferences', (route) => (route.request().method() === 'PATCH' ? void held.push(route) : route.continue()))
    await page.goto(`${origin}/settings?tab=preferences`)
    await page.getByTestId('preferences-theme').click()
    await page.getByRole('option', { name: 'Sombre' }).click()
    // Makes sure the theme's save is out and unanswered before the accent is clicked. Without this
    // wait the two could be sent in either order.
    await expect.poll(() => held.length).toBe(1)
    await page.getByTestId('accent-teal').click()
    // Reads the stored accent and the class on the root element in one call, so both values
    // describe the same moment.
    const accent = () => page.evaluate(() => ({ stored: localStorage.getItem('vellastro-accent'), shown: document.documentElement.classList.contains('accent-teal') }))
    await expect.poll(accent).toEqual({ stored: 'teal', shown: true })
    // The accent's save waits for the theme's answer: sent beside it, it could land first and be overwritten.
    await page.waitForTimeout(300)
    // A poll would pass at once on the length of 1 already seen. Only a look after a pause can
    // show that no second PATCH went out.
    expect(held).toHaveLength(1)

    // Lets the theme's save reach the server. Its answer is what frees the accent's save, seen as
    // a second held request.
    await held[0].continue()
    await expect.poll(() => held.length).toBe(2)
    // The theme's answer, which still carries the old accent, does not put it back.
    await page.waitForTimeout(300)
    expect(await accent()).toEqual({ stored: 'teal', shown: true })
    await held[1].continue()
    await expect
      .poll(async () => ((await apiRequest(origin, await accessToken(page), 'GET', '/api/profile')) as { preferences: { display: Record<string, string> } }).preferences.display)
      .toMatchObject({ theme: 'dark', accentColor: 'teal' })
    expect(await accent()).toEqual({ stored: 'teal', shown: true })
    await context.close()
  })

  it('lists sign-ins with their browser, and revoking one signs that browser out on its next request', async () => {
    const first = await fresh('sessions')
    // Signing the same account in from a second context is what makes the two session rows
    // expected below.
    const second = await openPage(browser(), device)
    await second.page.goto(`${origin}/login`)
    await completeSignIn(second.page, { account: first.account, path: '/dashboard' })

    await first.page.goto(`${origin}/settings?tab=security`)
    await expect.poll(() => first.page.getByTestId('session-row').count()).toBe(2)
    expect(await first.page.getByTestId('two-factor-switch').count()).toBe(0)
    expect(await first.page.getByTestId('session-list').textContent()).toMatch(/Chrome sur Linux/)
    // Read before the revocation: the other browser forgets its session on its first refused request.
    const secondToken = await accessToken(second.page)
    // Playwright refuses to click when a locator matches several elements, so this also shows that
    // only one of the two rows offers to revoke. The 401 below confirms it was the other
    // browser's.
    await first.page.getByTestId('session-revoke').click()
    await expect.poll(() => first.page.getByTestId('session-row').count()).toBe(1)

    // The other browser's tokens stop at once: its next call is refused and it is sent to sign-in.
    await expect.poll(async () => (await fetch(`${origin}/api/profile`, { headers: { Authorization: `Bearer ${secondToken}` } })).status, { timeout: 10_000 }).toBe(401)
    // The page may open from the stored token and leave for sign-in on its first refused request, before it has loaded.
    await second.page.goto(`${origin}/settings`, { waitUntil: 'commit' })
    await waitForPath(second.page, '/login')
    // The sign-in page keeps where the traveller was, for after the sign-in.
    await second.page.waitForLoadState('load')
    await expect.poll(() => new URL(second.page.url()).searchParams.get('redirect')).toBe('/settings')
    await second.context.close()
    await first.context.close()
  })

  it('downloads the export of the traveller’s data and shows the real plan count in the quota card', async () => {
    const { page, context } = await fresh('export')
    const token = await accessToken(page)
    await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'Côte d’Opale' })
    await apiRequest(origin, token, 'POST', '/api/planner/plans', { name: 'Vosges' })

    await page.goto(`${origin}/settings`)
    // The wait for the download starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('settings-export').click()])
    const file = JSON.parse(await readFile(await download.path(), 'utf8')) as { format: string; plans: Array<{ name: string }> }
    expect(file.format).toBe('vellastro-export')
    // `arrayContaining` leaves room for the starter plan beside the two made here.
    expect(file.plans.map((plan) => plan.name)).toEqual(expect.arrayContaining(['Côte d’Opale', 'Vosges']))

    await page.goto(`${origin}/profile`)
    await page.getByTestId('profile-tab-quotas').click()
    // The expected count comes from the export, not from the two plans created above. If the
    // export also holds a starter plan, that makes 3 and the card must show `3 / 20`.
    const created = file.plans.length
    await expect.poll(() => page.getByTestId('quota-row-plans').textContent(), { timeout: 10_000 }).toContain(`${created} / 20`)
    await screenshot(page, `account-quota-${label}`)
    await context.close()
  })
})

describe('a session revoked while its page is open', () => {
  const browser = useBrowser()
  const origin = fileServer.origin
  // Wide enough for the header to hold every entry.
  const desktop = { viewport: { width: 1920, height: 1000 } }

  it('leaves for sign-in on its next refused request, within the page, keeping the page it was going to', async () => {
    const first = await openPage(browser(), desktop)
    const account = newAccount('open-page')
    await signUp(first.page, origin, account)
    const second = await openPage(browser(), desktop)
    await second.page.goto(`${origin}/login`)
    // Set up before the sign-in so the first read of the feed is not missed; the 30 seconds
    // therefore have to cover the sign-in as well.
    const feedRead = second.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/notifications', { timeout: 30_000 })
    await completeSignIn(second.page, { account, path: '/dashboard' })
    // The notification feed reads once, a moment after the page has drawn, then every half minute:
    // once it has, the next request is the screen the test opens.
    await feedRead

    await first.page.goto(`${origin}/settings?tab=security`)
    await expect.poll(() => first.page.getByTestId('session-row').count()).toBe(2)
    await first.page.getByTestId('session-revoke').click()
    await expect.poll(() => first.page.getByTestId('session-row').count()).toBe(1)

    // The open page learns of it from the API, on the next screen it opens.
    let loads = 0
    // Attached only now, so the loads of the sign-in do not count. A route change inside the app
    // fires no `load` event, so a count still at 0 in the end proves the page was never reloaded.
    second.page.on('load', () => (loads += 1))
    await second.page.locator('header [data-route="Leaderboard"]').click()
    await expect.poll(() => new URL(second.page.url()).pathname, { timeout: 20_000 }).toBe('/login')
    const query = new URL(second.page.url()).searchParams
    // `redirect` holds the screen that was being opened, not the dashboard the traveller was
    // leaving.
    expect([query.get('redirect'), query.get('reason')]).toEqual(['/leaderboard', 'expired'])
    await expect.poll(() => second.page.getByText('Votre session a expiré. Reconnectez-vous.').count()).toBe(1)
    expect(loads).toBe(0)
    await second.context.close()
    await first.context.close()
  })
})
