import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPage, screenshot } from './browser.ts'
import { withoutEmulationSwitchFailures } from './deviceFakes.ts'
import { fileServer } from './fileServer.ts'
import { waitForMapEvent, waitForMapIdle, type MapWindow } from './mapPage.ts'
import { TRAVELLER, signIn, type Account } from './session.ts'

/*
 * A convoy session between two phones against the local server: the traveller creates it, Sam joins
 * by its code; each sees the other in the roster and on the map, a move shows within a poll, a text
 * and a held voice note (Chromium's fake microphone) cross and play, Sam's alert reaches the
 * traveller as a toast and highlights Sam's marker, and the host's end takes Sam out of the session.
 */

const SAM: Account = { email: 'sam@vellastro.test', password: 'second-demo-2026' }
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 8 }
const SAM_START = { latitude: 45.7578, longitude: 4.832, accuracy: 8 }
const SAM_MOVED = { latitude: 45.7485, longitude: 4.8467, accuracy: 8 }
/** One session poll (10 s) plus Sam's position upload (5 s), with room for a busy machine. */
const POLL_MS = 25_000

type Played = Window & { __played?: string[]; __toasts?: string[] }

interface Phone {
  page: Page
  context: BrowserContext
  consoleErrors: string[]
}

async function openPhone(browser: Browser, account: Account, geolocation: typeof LYON, colorScheme: 'light' | 'dark'): Promise<Phone> {
  const phone = await openPage(browser, { ...PHONE, colorScheme, permissions: ['geolocation', 'microphone', 'clipboard-read', 'clipboard-write'], geolocation })
  // Sam's move reaches the app as a moving phone's would, with no failure of the emulation before it.
  await withoutEmulationSwitchFailures(phone.context)
  // What plays is recorded: the voice note must really start on the other side.
  await phone.context.addInitScript(() => {
    const played: string[] = ((window as Played).__played = [])
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this)
      void started.then(() => played.push(this.currentSrc.slice(0, 16))).catch((error: Error) => played.push(`refused ${error.name}`))
      return started
    }
    // Toasts go after a few seconds: every one shown is kept for the test to read.
    const toasts: string[] = ((window as Played).__toasts = [])
    const seen = new WeakSet<Element>()
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue
          for (const shown of node.matches('.mobile-toast') ? [node] : Array.from(node.querySelectorAll('.mobile-toast'))) {
            if (seen.has(shown)) continue
            seen.add(shown)
            toasts.push(shown.textContent ?? '')
          }
        }
    }).observe(document, { childList: true, subtree: true })
  })
  await signIn(phone.page, fileServer.origin, { account })
  await phone.page.goto(`${fileServer.origin}/map?e2e=1`)
  await waitForMapEvent(phone.page, 'map-ready', 30_000)
  return phone
}

/** How many toasts with this text the page has shown so far. */
const toast = (page: Page, text: string) => ({
  count: () => page.evaluate((needle) => ((window as Played).__toasts ?? []).filter((shown) => shown.includes(needle)).length, text),
})
const markerOf = (page: Page, name: string) => page.locator(`.live-marker[title^="${name}"]`)

async function markerPosition(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  const box = await markerOf(page, name).boundingBox()
  return box ? { x: box.x, y: box.y } : null
}

async function bothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.waitForTimeout(300)
    await screenshot(page, `live-${name}-390-${scheme}`)
  }
}

describe('a convoy session between two phones', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'])
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('creates, joins by code, shows each member, carries text and voice, raises and clears an alert, and ends', async () => {
    const host = await openPhone(browser, TRAVELLER, LYON, 'light')
    const sam = await openPhone(browser, SAM, SAM_START, 'dark')

    // The live screens are not part of the map until a live control is used.
    const liveScripts: string[] = []
    host.page.on('response', (response) => {
      if (/\/(PhoneLiveSession|usePhoneLiveSession|liveNavigationStore)-[\w-]+\.js$/.test(response.url())) liveScripts.push(response.url())
    })
    await host.page.waitForTimeout(500)
    expect(liveScripts).toEqual([])

    // The traveller creates a private session in the chosen vehicle.
    await host.page.getByTestId('live-session').click()
    await host.page.getByTestId('live-session-chooser').waitFor()
    await host.page.waitForTimeout(400)
    await screenshot(host.page, 'live-chooser-390-light')
    await host.page.getByTestId('live-session-create').click()
    const create = host.page.getByTestId('create-session-dialog')
    await create.getByLabel('Nom de la session').fill('Convoi du Rhône')
    await create.getByRole('button', { name: 'Moto' }).click()
    await create.getByTestId('create-session-submit').click()
    await expect.poll(() => toast(host.page, 'Session créée !').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(liveScripts.length).toBeGreaterThan(0)
    const roster = host.page.getByTestId('live-roster')
    await roster.waitFor()
    const code = (await roster.getByTestId('roster-code').textContent())!.trim()
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)

    // Sam joins by the code.
    await sam.page.getByTestId('live-session').click()
    await sam.page.getByTestId('live-session-join').click()
    const join = sam.page.getByTestId('join-session-dialog')
    await join.getByTestId('join-code').fill(code)
    await join.getByRole('button', { name: 'Rejoindre' }).click()
    await expect.poll(() => toast(sam.page, 'Session rejointe !').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const samRoster = sam.page.getByTestId('live-roster')
    await expect.poll(() => samRoster.getByTestId('roster-member').count(), { timeout: POLL_MS }).toBe(2)
    await expect.poll(() => roster.getByTestId('roster-member').count(), { timeout: POLL_MS }).toBe(2)
    expect(await roster.textContent()).toContain('Sam')
    await bothThemes(host.page, 'roster')
    await roster.getByRole('button', { name: 'Fermer' }).click()
    await samRoster.getByRole('button', { name: 'Fermer' }).click()

    // Each sees the other on the map; Sam's move shows within a poll.
    await waitForMapIdle(host.page)
    await expect.poll(() => markerOf(host.page, 'Sam').count(), { timeout: POLL_MS }).toBe(1)
    await waitForMapIdle(sam.page)
    await expect.poll(() => sam.page.locator('.live-marker').count(), { timeout: POLL_MS }).toBe(1)
    const before = await markerPosition(host.page, 'Sam')
    await sam.context.setGeolocation(SAM_MOVED)
    await expect.poll(async () => JSON.stringify(await markerPosition(host.page, 'Sam')), { timeout: POLL_MS, interval: 500 }).not.toBe(JSON.stringify(before))

    // A text from the traveller reaches Sam, with the unread badge.
    await host.page.getByTestId('live-chat-open').click()
    const hostChat = host.page.getByTestId('live-chat')
    await hostChat.getByTestId('chat-input').fill('On se retrouve à Vienne <b>ce midi</b>')
    await hostChat.getByTestId('chat-send').click()
    await expect.poll(() => sam.page.getByTestId('live-chat-unread').textContent(), { timeout: POLL_MS }).toBe('1')
    await sam.page.getByTestId('live-chat-open').click()
    const samChat = sam.page.getByTestId('live-chat')
    await expect.poll(() => samChat.getByTestId('chat-message').last().textContent(), { timeout: POLL_MS }).toContain('On se retrouve à Vienne <b>ce midi</b>')
    expect(await samChat.locator('b').count()).toBe(0)

    // Sam holds the microphone for a voice note; the traveller plays it.
    // The touch stays with the button it started on, which the recording bar replaces meanwhile.
    const mic = (await samChat.getByTestId('chat-mic').elementHandle())!
    await mic.dispatchEvent('touchstart')
    await samChat.getByRole('button', { name: 'Envoyer la note vocale' }).waitFor()
    await sam.page.waitForTimeout(2_000)
    await mic.dispatchEvent('touchend')
    const listen = hostChat.getByRole('button', { name: 'Écouter' })
    await expect.poll(() => listen.count(), { timeout: POLL_MS }).toBe(1)
    await bothThemes(host.page, 'chat')
    await listen.click()
    await expect.poll(() => host.page.evaluate(() => (window as Played).__played ?? []), { timeout: 10_000 }).toEqual([expect.stringMatching(/^data:audio\//)])
    await samChat.getByRole('button', { name: 'Fermer le chat' }).click()
    await hostChat.getByRole('button', { name: 'Fermer le chat' }).click()

    // Sam raises an alert by a tap and its confirmation, as on a touch screen.
    await sam.page.getByTestId('emergency-button').tap()
    await sam.page.getByRole('button', { name: 'Envoyer' }).click()
    await expect.poll(() => toast(sam.page, "Alerte d'urgence envoyée").count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => toast(host.page, "Sam Second a déclenché une alerte d'urgence").count(), { timeout: POLL_MS }).toBe(1)
    await expect.poll(() => markerOf(host.page, 'Sam').getAttribute('class'), { timeout: 5_000 }).toContain('live-marker--emergency')
    // Framed on Sam for the picture: the highlighted marker.
    await host.page.evaluate(({ lat, lng }) => (window as MapWindow).__vellastroMapView?.map?.jumpTo({ center: [lng, lat], zoom: 14 }), { lat: SAM_MOVED.latitude, lng: SAM_MOVED.longitude })
    await bothThemes(host.page, 'emergency')
    await bothThemes(sam.page, 'emergency-sender')

    // Sam clears it: the highlight goes, and no second toast came for the same alert.
    await sam.page.getByTestId('emergency-button').tap()
    await sam.page.getByRole('button', { name: 'Oui, annuler' }).click()
    await expect.poll(() => toast(sam.page, 'Alerte annulée').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => markerOf(host.page, 'Sam').getAttribute('class'), { timeout: POLL_MS }).not.toContain('live-marker--emergency')
    expect(await toast(host.page, "Sam Second a déclenché une alerte d'urgence").count()).toBe(1)

    // The host ends the session; Sam's screen leaves it.
    await host.page.getByTestId('live-session').click()
    await host.page.getByTestId('live-session-leave').click()
    await host.page.getByRole('button', { name: 'Terminer', exact: true }).click()
    await expect.poll(() => toast(host.page, 'Session terminée').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => toast(sam.page, 'La session est terminée.').count(), { timeout: POLL_MS }).toBeGreaterThan(0)
    expect(await sam.page.getByTestId('emergency-button').count()).toBe(0)
    await expect.poll(() => sam.page.locator('.live-marker').count(), { timeout: 5_000 }).toBe(0)
    expect(await sam.page.getByTestId('live-session').getAttribute('aria-label')).toBe('Session Live')
    expect(host.consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([])
    expect(sam.consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([])
  }, 180_000)
})
