/*
 * Tests public share links from both ends. An owner signs in and creates a plan, its stages and a
 * share through the stores the page exposes on window; a visitor in another context then opens the
 * public address built from the returned token. The comment test stays on the owner's page and
 * compares the thread before and after a reload from the store. Tests share one server and the
 * client counter, but each creates its own plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot, type PageSession } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'

/**
 * These interfaces describe just the parts of the page's objects used here. Nothing ties them to
 * the app's own types, so a rename there shows up when the tests run, not when they compile.
 */
interface ShareLike {
  id: string
  token: string
}
interface CommentLike {
  id: string
  text: string
  replies?: CommentLike[]
}
interface SharingStore {
  comments: CommentLike[]
  createShare(planId: string, options: Record<string, unknown>): Promise<ShareLike>
  addComment(planId: string, comment: Record<string, unknown>): Promise<CommentLike>
  loadComments(planId: string): Promise<void>
}
interface Handles {
  plannerStore: {
    createPlan(input: Record<string, unknown>): Promise<{ id: string }>
    createStage(planId: string, input: Record<string, unknown>): Promise<unknown>
  }
  loadSharing(): Promise<SharingStore>
}
/**
 * Optional because the page sets the property some time after loading. openOwnerPage waits for it,
 * which is what the non-null assertions further down rely on.
 */
type HookedWindow = Window & { __vellastro?: Handles }

const PASSWORD = 'surf-2026'

async function openOwnerPage(page: Page, origin: string): Promise<void> {
  await signIn(page, origin, { account: TRAVELLER })
  // Loaded after sign-in, since a full page load discards whatever an earlier page had put on
  // window. Call this before sharedPlan on the same page.
  await page.goto(`${origin}/dashboard?e2e=1`)
  await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastro), undefined, { timeout: 15_000 })
}

/** A plan of two stages, shared by its owner through the sharing store as a sharing screen would. */
async function sharedPlan(page: Page, options: Record<string, unknown>): Promise<{ planId: string; token: string }> {
  // The callback runs in the browser and cannot see this module's variables, so the options go in
  // as a serialised argument and plain strings come back.
  return page.evaluate(async (shareOptions) => {
    const hooks = (window as HookedWindow).__vellastro!
    const plan = await hooks.plannerStore.createPlan({ name: `Côte basque ${Date.now()}`, description: 'Cinq jours entre mer et montagne' })
    for (const [name, lat, lng] of [['Biarritz', 43.4832, -1.5586], ['Saint-Jean-Pied-de-Port', 43.1636, -1.2378]] as const) {
      // Awaited one at a time so that Biarritz is created first; the visitor's list is later
      // checked in that order.
      await hooks.plannerStore.createStage(plan.id, { name, location: { address: name, coordinates: { lat, lng }, lat, lng } })
    }
    const sharing = await hooks.loadSharing()
    const share = await sharing.createShare(plan.id, shareOptions)
    return { planId: plan.id, token: share.token }
  }, options)
}

/**
 * Kept outside the describe block and never reset, so the number goes up with each page opened by
 * visit.
 */
let clients = 0

describe('sharing a plan', () => {
  const browser = useBrowser()
  // A server of its own, behind a pretend proxy: each browser context is a client address of its own,
  // as wrong share passwords are counted per client.
  let server: RunningServer
  let origin = ''
  beforeAll(async () => {
    server = await startLocalServer({ env: { VELLASTRO_TRUST_PROXY: '1' } })
    origin = server.origin
  })
  afterAll(async () => {
    // The server is still undefined here if its start failed, despite its declared type; the
    // optional call keeps that first error from being joined by a second.
    await server?.stop()
  })

  const visit = (options: Parameters<typeof openPage>[1] = {}): Promise<PageSession> =>
    openPage(browser(), { ...options, extraHTTPHeaders: { 'X-Forwarded-For': `198.51.100.${++clients}` } })

  it('opens a protected share without signing in, refuses a wrong password in French and shows the stages read-only', async () => {
    const owner = await visit()
    await openOwnerPage(owner.page, origin)
    const expiresAt = new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString()
    const { planId, token } = await sharedPlan(owner.page, { privacy: 'public', allowComments: true, password: PASSWORD, expiresAt })
    expect(token.length).toBeGreaterThanOrEqual(43)

    const visitor = await visit({ viewport: { width: 390, height: 844 } })
    const { page } = visitor
    await page.goto(`${origin}/public/${token}`)
    await expect.poll(() => page.url()).toBe(`${origin}/public/${token}`)
    const passwordCard = page.getByTestId('public-plan-password')
    await passwordCard.waitFor({ state: 'visible', timeout: 15_000 })
    // Being asked for a password is not yet an error: the message must appear only after a wrong
    // attempt.
    await expect.poll(() => page.getByTestId('public-plan-error').count()).toBe(0)
    await expect.poll(() => page.getByTestId('public-plan-copy').isDisabled()).toBe(true)

    await page.getByLabel('Mot de passe').fill('pas-le-bon')
    await page.getByRole('button', { name: 'Déverrouiller' }).click()
    await expect.poll(() => page.getByTestId('public-plan-error').textContent()).toContain('Mot de passe incorrect')
    expect(page.url()).toBe(`${origin}/public/${token}`)

    await page.getByLabel('Mot de passe').fill(PASSWORD)
    // The wrong attempt used the button and this one uses Enter, so both ways of submitting the
    // form are covered.
    await page.keyboard.press('Enter')
    const summary = page.getByTestId('public-plan-summary')
    await summary.waitFor({ state: 'visible', timeout: 10_000 })
    // Comparing the whole array also checks that there are exactly two items, in the order of
    // creation.
    await expect.poll(() => page.getByTestId('public-plan-stages').locator('li').allTextContents()).toEqual([
      expect.stringContaining('Biarritz'),
      expect.stringContaining('Saint-Jean-Pied-de-Port'),
    ])
    expect(await summary.textContent()).toContain('Lien public')
    expect(await page.getByTestId('public-plan-error').count()).toBe(0)
    // Read-only: nothing on the page edits the plan.
    expect(await page.locator('input:not([type="password"]), textarea, [contenteditable="true"]').count()).toBe(0)
    expect(await page.getByTestId('public-plan-copy').isDisabled()).toBe(false)

    // A signed-in visitor's wrong password keeps them on the page, session untouched.
    await owner.page.goto(`${origin}/public/${token}`)
    await owner.page.getByLabel('Mot de passe').fill('encore-faux')
    await owner.page.getByRole('button', { name: 'Déverrouiller' }).click()
    await expect.poll(() => owner.page.getByTestId('public-plan-error').textContent()).toContain('Mot de passe incorrect')
    // A redirect to sign-in could follow the error message, so the path is read after a short
    // wait.
    await owner.page.waitForTimeout(500)
    expect(new URL(owner.page.url()).pathname).toBe(`/public/${token}`)

    expect(planId).toBeTruthy()
    await visitor.context.close()
    await owner.context.close()
  })

  it('tells a visitor that a share has expired', async () => {
    const owner = await visit()
    await openOwnerPage(owner.page, origin)
    // The expiry is computed before the plan, stages and share are created. After the 2.5 s wait
    // it is therefore at least half a second in the past, however long the creation took.
    const { token } = await sharedPlan(owner.page, { privacy: 'public', allowComments: false, expiresAt: new Date(Date.now() + 2_000).toISOString() })
    await owner.page.waitForTimeout(2_500)

    const visitor = await visit()
    await visitor.page.goto(`${origin}/public/${token}`)
    await expect.poll(() => visitor.page.getByTestId('public-plan-error').textContent()).toContain('Ce lien a expiré')
    expect(await visitor.page.getByTestId('public-plan-password').count()).toBe(0)
    await visitor.context.close()
    await owner.context.close()
  })

  it('puts a reply under the comment it answers', async () => {
    const owner = await visit()
    await openOwnerPage(owner.page, origin)
    const { planId } = await sharedPlan(owner.page, { privacy: 'public', allowComments: true })
    const tree = await owner.page.evaluate(async (id) => {
      const sharing = await (window as HookedWindow).__vellastro!.loadSharing()
      const first = await sharing.addComment(id, { text: 'On part à 8 h ?' })
      await sharing.addComment(id, { text: 'Plutôt 9 h', parentId: first.id })
      // The JSON round trip takes a snapshot, so loadComments cannot alter it afterwards. The
      // first tree is what addComment left in the store, the second what loading produced; both
      // must nest the reply.
      const kept = JSON.parse(JSON.stringify(sharing.comments)) as CommentLike[]
      await sharing.loadComments(id)
      return { kept, loaded: JSON.parse(JSON.stringify(sharing.comments)) as CommentLike[] }
    }, planId)
    for (const comments of [tree.kept, tree.loaded]) {
      // A length of 1 rules out the reply also being listed at the top level.
      expect(comments).toHaveLength(1)
      expect(comments[0]).toMatchObject({ text: 'On part à 8 h ?', replies: [{ text: 'Plutôt 9 h' }] })
    }
    await owner.context.close()
  })

  // The const assertion keeps the scheme typed as 'light' or 'dark' instead of a plain string.
  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)('draws the public page at %i px, %s', async (width, colorScheme) => {
    const owner = await visit()
    await openOwnerPage(owner.page, origin)
    const { token } = await sharedPlan(owner.page, { privacy: 'public', allowComments: false, password: PASSWORD })
    // The visitor needs nothing but the token, so the owner's context can go before the share is
    // opened.
    await owner.context.close()

    const { page, context } = await visit({ viewport: { width, height: 844 }, colorScheme })
    await page.goto(`${origin}/public/${token}`)
    await page.getByTestId('public-plan-password').waitFor({ state: 'visible', timeout: 15_000 })
    // Wrong on purpose, so that the first screenshot shows the password form with its error; the
    // second is taken once the plan is unlocked.
    await page.getByLabel('Mot de passe').fill('faux')
    await page.keyboard.press('Enter')
    await page.getByTestId('public-plan-error').waitFor({ state: 'visible' })
    await screenshot(page, `public-plan-password-${width}-${colorScheme}`)
    await page.getByLabel('Mot de passe').fill(PASSWORD)
    await page.keyboard.press('Enter')
    await page.getByTestId('public-plan-summary').waitFor({ state: 'visible' })
    await screenshot(page, `public-plan-${width}-${colorScheme}`)
    await context.close()
  })
})
