/*
 * Drives one long scenario in which two browsers work on the same clan, from its creation to the
 * expulsion of one member, and checks changes in the page that made them and in the other one. The
 * two contexts share nothing but the server, so a change crosses over through a reload, a tab
 * switch or the chat's polling. The steps build on one another: the clan's id is read from the
 * address after creation and reused for later visits, and the expected post and chat lists hold
 * exactly what earlier steps wrote. Console errors collected along the way are judged at the very
 * end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser, type Account } from './session.ts'

/*
 * Two travellers in one clan, each in a browser of their own against the local server: the traveller
 * on a phone in the light theme, Sam on a desktop in the dark one.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
/** The chat reads new messages every 12 s: one poll, with room for a busy machine. */
const ONE_POLL_MS = 20_000

/**
 * Reads the texts in page order without waiting for any to appear, and an empty feed gives an
 * empty array. That is why the callers wrap it in expect.poll.
 */
const posts = (page: Page) => page.getByTestId('clan-post-content').allTextContents()
const chat = (page: Page) => page.getByTestId('clan-chat-message').allTextContents()

/**
 * Playwright matches the name as a case-insensitive substring and refuses to click when several
 * tabs match, so the name passed must fit one tab only.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click()
}

describe('clans', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('creates a clan in three steps, invites Sam, shares a feed and a chat, and takes Sam’s rights back', async () => {
    const camille = await openPage(browser(), { viewport: { width: 390, height: 844 }, colorScheme: 'light' })
    const sam = await openPage(browser(), { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' })
    await signIn(camille.page, origin, { account: TRAVELLER, path: '/clans' })
    await signIn(sam.page, origin, { account: SAM, path: '/clans' })
    // The role check further down finds Sam in the server's member list by this id, which does not
    // depend on how his name is displayed.
    const samId = ((await apiRequest(origin, await accessToken(sam.page), 'GET', '/api/auth/me')) as { id: string }).id
    // The clock in base 36 gives each run a name of its own. Cards and invitations are later
    // filtered by it, and the clan is not deleted at the end, so a fixed name could match several
    // clans on a second run.
    const name = `Clan E2E ${Date.now().toString(36)}`

    // Three steps: the name, then the visibility, then the summary.
    await camille.page.getByTestId('clan-create').click()
    const dialog = camille.page.getByTestId('clan-create-dialog')
    // With the name still empty, the first step must not let the user go on.
    await expect.poll(() => dialog.getByTestId('clan-create-next').isDisabled()).toBe(true)
    // The spaces around the name are deliberate: the heading is compared below with the bare name,
    // so the padding must be gone by the time it is shown.
    await dialog.getByTestId('clan-create-name').fill(`  ${name}  `)
    await dialog.getByTestId('clan-create-description').fill('<b>Pas</b> de balisage ici')
    await dialog.getByTestId('clan-create-next').click()
    await dialog.getByTestId('clan-create-visibility').click()
    // The option is looked up from the page rather than from the dialog, because Quasar draws a
    // select's list in a layer outside the dialog's element.
    await camille.page.getByRole('option', { name: 'Privé' }).click()
    await screenshot(camille.page, 'clans-create-390-light')
    await dialog.getByTestId('clan-create-next').click()
    // Waiting for the places shows that the summary step has been drawn before the form is
    // submitted.
    await expect.poll(() => dialog.textContent()).toContain('50 places')
    await dialog.getByTestId('clan-create-submit').click()
    await camille.page.waitForURL(/\/clans\/clan-/)
    // The id is the last segment of the path, decoded here because later addresses encode it
    // again. For example, clan-a%3Ab becomes clan-a:b; left encoded, it would turn into
    // clan-a%253Ab on the next visit.
    const clanId = decodeURIComponent(new URL(camille.page.url()).pathname.split('/').pop()!)
    await expect.poll(() => camille.page.getByTestId('clan-name').textContent()).toBe(name)
    // The description is shown as typed, never as markup.
    expect(await camille.page.locator('.clan-detail__description').textContent()).toBe('<b>Pas</b> de balisage ici')

    // A post with a comment.
    await camille.page.getByTestId('clan-post-input').fill('Départ samedi 8h')
    await camille.page.getByTestId('clan-post-publish').click()
    await expect.poll(() => posts(camille.page)).toEqual(['Départ samedi 8h'])
    await camille.page.getByTestId('clan-post-comments').click()
    await camille.page.getByTestId('clan-comment-input').fill('Rendez-vous au péage')
    await camille.page.getByTestId('clan-comment-input').press('Enter')
    await expect.poll(() => camille.page.getByTestId('clan-comment').textContent()).toContain('Rendez-vous au péage')
    // The button that opens the comments also carries their count, which must follow the new
    // comment without a reload.
    await expect.poll(() => camille.page.getByTestId('clan-post-comments').textContent()).toContain('1')

    // The invitation, by e-mail, from the members tab.
    await openTab(camille.page, 'Membres')
    await camille.page.getByTestId('clan-invite').click()
    await camille.page.getByRole('dialog').locator('input').fill('sam@vellastro.test')
    await camille.page.getByRole('dialog').getByRole('button', { name: 'Inviter' }).click()
    // The text may be drawn in more than one element, so one or more matches will do.
    await expect.poll(() => camille.page.getByText('Invitation envoyée').count()).toBeGreaterThan(0)

    // Sam accepts, finds the post and answers with one of his own.
    await sam.page.reload()
    await openTab(sam.page, 'Invitations')
    const invite = sam.page.getByTestId('clan-invite').filter({ hasText: name })
    await expect.poll(() => invite.count()).toBe(1)
    await screenshot(sam.page, 'clans-invites-1280-dark')
    await invite.getByRole('button', { name: 'Accepter' }).click()
    await openTab(sam.page, 'Mes clans')
    await sam.page.getByTestId('clan-card').filter({ hasText: name }).getByTestId('clan-card-open').click()
    await sam.page.waitForURL(`**/clans/${encodeURIComponent(clanId)}`)
    await expect.poll(() => posts(sam.page)).toEqual(['Départ samedi 8h'])
    await sam.page.getByTestId('clan-post-input').fill('Je prends la Clio <script>alert(1)</script>')
    await sam.page.getByTestId('clan-post-publish').click()
    // The feed lists the newest post first. The script tag has to come back as literal text, which
    // also shows that it was not parsed as an element.
    await expect.poll(() => posts(sam.page)).toEqual(['Je prends la Clio <script>alert(1)</script>', 'Départ samedi 8h'])
    await screenshot(sam.page, 'clans-feed-1280-dark')

    // The traveller sees it and likes it.
    await openTab(camille.page, "Fil d'actualité")
    await expect.poll(() => posts(camille.page)).toEqual(['Je prends la Clio <script>alert(1)</script>', 'Départ samedi 8h'])
    // Newest first means that the first button belongs to Sam's post, so the traveller likes
    // someone else's post.
    const like = camille.page.getByTestId('clan-post-like').first()
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => like.textContent()).toContain('1')

    // A message each way, each seen on the other side within one poll.
    await openTab(camille.page, 'Chat')
    await openTab(sam.page, 'Chat')
    await camille.page.getByTestId('clan-chat-input').fill('On part à 8h ?')
    await camille.page.getByTestId('clan-chat-input').press('Enter')
    // Comparing the whole array also checks the count: a message listed twice, once when sent and
    // once when polled, would fail. The match is partial because the element may hold more than
    // the message text.
    await expect.poll(() => chat(camille.page)).toEqual([expect.stringContaining('On part à 8h ?')])
    await expect.poll(() => chat(sam.page), { timeout: ONE_POLL_MS }).toEqual([expect.stringContaining('On part à 8h ?')])
    await sam.page.getByTestId('clan-chat-input').fill('Ça marche')
    await sam.page.getByTestId('clan-chat-send').click()
    // The chat runs from oldest to newest, the reverse of the feed.
    await expect.poll(() => chat(camille.page), { timeout: ONE_POLL_MS }).toEqual([expect.stringContaining('On part à 8h ?'), expect.stringContaining('Ça marche')])
    await screenshot(camille.page, 'clans-chat-390-light')

    // Sam becomes an admin, then is expelled, and loses the clan.
    await openTab(camille.page, 'Membres')
    // This page last showed the members before Sam accepted, so the list is refreshed before his
    // row is looked for.
    await camille.page.getByRole('button', { name: 'Rafraîchir les membres' }).click()
    // A locator is resolved again at each use, so this one still finds the row after the promotion
    // has redrawn it.
    const samRow = camille.page.getByTestId('clan-member').filter({ hasText: 'Sam' })
    await samRow.getByTestId('clan-member-menu').click()
    // The entry is accepted by its role or by its Quasar class; first() keeps the click from
    // failing if the two give different elements.
    await camille.page.getByRole('menuitem', { name: 'Promouvoir admin' }).or(camille.page.locator('.q-menu .q-item', { hasText: 'Promouvoir admin' })).first().click()
    await expect.poll(() => samRow.textContent()).toContain('Admin')
    // The label in the row could be local state alone, so the role is also read from the server.
    const members = (await apiRequest(origin, await accessToken(camille.page), 'GET', `/api/clans/${encodeURIComponent(clanId)}`)) as { members: Array<{ userId: string; role: string }> }
    expect(members.members.find((member) => member.userId === samId)?.role).toBe('admin')
    await screenshot(camille.page, 'clans-members-390-light')
    await samRow.getByTestId('clan-member-menu').click()
    await camille.page.locator('.q-menu .q-item', { hasText: 'Expulser' }).click()
    // The menu entry only opens a confirmation; the button of the same name in the dialog carries
    // out the expulsion.
    await camille.page.getByRole('dialog').getByRole('button', { name: 'Expulser' }).click()
    await expect.poll(() => camille.page.getByTestId('clan-member').count()).toBe(1)

    await sam.page.goto(`${origin}/clans`)
    await expect.poll(() => sam.page.getByTestId('clan-card').filter({ hasText: name }).count()).toBe(0)
    await sam.page.goto(`${origin}/clans/${encodeURIComponent(clanId)}`)
    await expect.poll(() => sam.page.getByText('Clan introuvable').count()).toBe(1)

    // Both pages in the other theme and at the other width.
    await camille.page.emulateMedia({ colorScheme: 'dark' })
    await screenshot(camille.page, 'clans-members-390-dark')
    await camille.page.goto(`${origin}/clans`)
    await expect.poll(() => camille.page.getByTestId('clan-card').filter({ hasText: name }).count()).toBe(1)
    await screenshot(camille.page, 'clans-list-390-dark')
    await openTab(camille.page, 'Découvrir')
    // The field asks for at least two characters. The clan searched for is not created by this
    // test, so the server's data must already contain it.
    await camille.page.getByPlaceholder('Rechercher un clan (min. 2 caractères)...').fill('Cols')
    await expect.poll(() => camille.page.getByTestId('clan-card').filter({ hasText: 'Cols et Vallées' }).count()).toBe(1)
    await camille.page.locator('.clan-list__panel').evaluate((panel) => panel.scrollIntoView())
    await screenshot(camille.page, 'clans-discover-390-dark')
    await sam.page.emulateMedia({ colorScheme: 'light' })
    await sam.page.goto(`${origin}/clans`)
    await expect.poll(() => sam.page.getByText('Clans synchronisés').count()).toBe(1)
    await screenshot(sam.page, 'clans-list-1280-light')
    await camille.page.setViewportSize({ width: 1280, height: 800 })
    await camille.page.emulateMedia({ colorScheme: 'light' })
    await camille.page.goto(`${origin}/clans/${encodeURIComponent(clanId)}`)
    // Expelling a member leaves his posts in place: the traveller still sees both.
    await expect.poll(() => posts(camille.page)).toHaveLength(2)
    await screenshot(camille.page, 'clans-feed-1280-light')

    expect(camille.consoleErrors).toEqual([])
    // Sam's last visit asked for the clan he had lost: that 404 is the only failure expected.
    expect(sam.consoleErrors.filter((line) => !/404|Failed to fetch clan/.test(line))).toEqual([])
    await camille.context.close()
    await sam.context.close()
  }, 180_000)
})
