/*
 * Drives the map page in a browser and checks it against several sources: the DOM, the map object
 * on `window`, the server's API and database, and the tile server's list of served addresses. The
 * first suite uses the shared file server, while the second starts a tile server and then an app
 * server configured with its origin. The friend and offline tests share that pair, so a change one
 * of them makes to the server can reach the next. Page updates arrive asynchronously, so most
 * results are polled, and checks that something did not happen come after a wait or a settled
 * state.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { colourShares, useTheme, waitForMapEvent, waitForMapIdle, type MapWindow } from './mapPage.ts'
import { TRAVELLER, accessToken, ownServer, signIn, useBrowser } from './session.ts'
import { ZOOM_COLOURS, startTileServer, type TileServer } from './tileServer.ts'

/*
 * The map page's modes, layer switches, friends' live positions and offline areas, end to end.
 * The live and offline parts run on a server of their own, whose data the test can change, with a
 * tile server on 127.0.0.1 as the map's configured tile source.
 */

const E2E_MAP_SETTINGS_KEY = 'vellastro:e2e:map-settings'

/**
 * This is a full page load, so the tests also call it to reload the app and make it read saved
 * preferences, local settings or clan membership afresh.
 */
async function openMap(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/map?e2e=1`)
  await waitForMapEvent(page, 'map-ready', 30_000)
}

const layout = (page: Page) =>
  page.getByTestId('map-layout').evaluate((element) => ({ preset: element.getAttribute('data-preset'), type: element.getAttribute('data-layout') }))

/**
 * Returns only when the layout reports the new preset, so callers can read the layout straight
 * afterwards. It does not wait for the choice to be saved; savedPreset has to be polled for that.
 */
async function chooseMode(page: Page, presetId: string): Promise<void> {
  await page.getByTestId('map-mode-select').click()
  await page.locator(`[data-preset-option="${presetId}"]`).click()
  await expect.poll(() => layout(page).then((current) => current.preset)).toBe(presetId)
}

/**
 * Asks the server from the test process with the page's token, so the answer is what was really
 * stored and not what the page holds in memory.
 */
async function savedPreset(page: Page, origin: string): Promise<string> {
  const token = await accessToken(page)
  const answer = await fetch(`${origin}/api/planner/preferences`, { headers: { authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { preferences: { mapPresetId: string } }).preferences.mapPresetId
}

/**
 * Without a map this gives an empty list, and a `not.toContain` check would then pass for nothing.
 * Call it once the map is known to exist.
 */
const styleLayers = (page: Page) => page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().layers.map((layer) => layer.id) ?? [])


describe('the map page’s modes and layers on the embedded basemap', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('disables the layers that have no data source here, saying why, and says the embedded basemap needs no download', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await useTheme(page, 'light')
    await openMap(page, origin)
    await waitForMapIdle(page)

    // No vendor token, no weather key, no building data in the embedded basemap: nothing would draw.
    for (const [feature, reason] of [
      ['traffic', 'aucune source de trafic'],
      ['buildings', 'pas de données de bâtiments'],
      ['terrain', 'aucune source de relief'],
      ['hillshade', 'aucune source d’ombrage'],
      ['contours', 'aucune source de courbes de niveau'],
      ['weather', 'tuiles météo n’est pas configuré'],
    ] as const) {
      // Each button must be disabled and also explain itself: the reason is read from the element
      // its `aria-describedby` points to, so a missing link fails the check just as a wrong text
      // does.
      const button = page.locator(`[data-feature="${feature}"]`)
      expect(await button.isDisabled()).toBe(true)
      const described = await button.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? '')
      expect(described).toContain(reason)
    }
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise end
    // in a timeout. The clicks then show that a disabled layer stays off.
    await page.locator('[data-feature="contours"]').click({ force: true })
    await page.locator('[data-feature="weather"]').click({ force: true })
    expect(await page.locator('[data-feature="contours"]').getAttribute('aria-pressed')).toBe('false')
    expect(await page.locator('#rain-effect').count()).toBe(0)
    await screenshot(page, 'map-modes-1280-light-layers-unavailable')
    await useTheme(page, 'dark')
    // The theme change brings in another style. Waiting for its name ensures the layer list below
    // belongs to the dark style and not to the one being replaced.
    await expect.poll(() => page.evaluate(() => (window as MapWindow).__vellastroMapView?.map?.getStyle().name)).toBe('Vellastro dark')
    expect(await styleLayers(page)).not.toContain('contours-layer')

    await page.getByTestId('map-offline-toggle').click()
    await expect(page.getByTestId('offline-embedded-note').textContent()).resolves.toContain('aucun téléchargement nécessaire')
    // With the embedded basemap there is nothing to fetch, so the button that adds an area must be
    // absent, not merely disabled.
    expect(await page.getByTestId('offline-add').count()).toBe(0)
    await screenshot(page, 'map-modes-1280-dark-offline-embedded')
    await useTheme(page, 'light')
    // No layer asks for tiles that cannot load.
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})

describe('the map page on a server of its own', () => {
  const browser = useBrowser()
  let server: RunningServer
  let tiles: TileServer

  beforeAll(async () => {
    // The tile server has to start first, because its origin goes into the app server's
    // environment. The friend test allows 8000 ms for a move to show, about five times the 1500 ms
    // refresh set here.
    tiles = await startTileServer()
    server = await startLocalServer({ env: { VELLASTRO_CONNECT_ORIGINS: tiles.origin, VELLASTRO_LIVE_REFRESH_MS: '1500' } })
  })
  afterAll(async () => {
    // If the setup failed halfway, one or both variables are still undefined. The optional calls
    // keep the cleanup from hiding the first error behind a second one.
    await server?.stop()
    await tiles?.stop()
  })

  it('switches modes, changing the layout, and saves a chosen mode but not one the device imposes', async () => {
    // No mode saved yet, whatever the other tests chose: a server of this test's own.
    const server = await ownServer()
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    // `server` is the local constant here and hides the suite's variable of the same name, so
    // every origin in this test points to the separate server.
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await openMap(page, server.origin)
    await expect.poll(() => layout(page)).toEqual({ preset: 'exploration', type: 'split' })
    expect(await page.locator('[data-panel-id="exploration_panel"]').count()).toBe(1)

    await chooseMode(page, 'planning')
    expect(await layout(page)).toEqual({ preset: 'planning', type: 'split' })
    expect(await page.locator('.preset-layout__dock--right [data-panel-id="timeline"]').count()).toBe(1)
    // The layout changes before the save is known to have reached the server, hence a poll on the
    // stored value.
    await expect.poll(() => savedPreset(page, server.origin)).toBe('planning')
    await chooseMode(page, 'navigation')
    expect(await layout(page)).toEqual({ preset: 'navigation', type: 'fullscreen' })
    // Fullscreen means no panel at all, and a map as wide as the 1280-pixel viewport.
    expect(await page.locator('[data-panel-id]').count()).toBe(0)
    const mapBox = await page.getByTestId('map-view').boundingBox()
    expect(mapBox?.width).toBe(1280)
    await chooseMode(page, 'analyticsDashboard')
    // This wait must come before the reload below. Loading the page with the save still under way
    // could bring back an earlier mode.
    await expect.poll(() => savedPreset(page, server.origin)).toBe('analyticsDashboard')
    await screenshot(page, 'map-modes-1280-light-analytics')

    // A reload comes back in the saved mode.
    await openMap(page, server.origin)
    await expect.poll(() => layout(page)).toEqual({ preset: 'analyticsDashboard', type: 'dashboard' })

    // On a phone the saved desktop mode does not fit: the phone's own one shows, and nothing is saved.
    await page.setViewportSize({ width: 390, height: 844 })
    await openMap(page, server.origin)
    await expect.poll(() => layout(page)).toEqual({ preset: 'explore', type: 'bottom-sheet' })
    await screenshot(page, 'map-modes-390-light-explore')
    // An absent save cannot be polled for. The pause gives a mistaken one time to reach the server
    // before the stored mode is read, which must still be the desktop one.
    await page.waitForTimeout(500)
    expect(await savedPreset(page, server.origin)).toBe('analyticsDashboard')
    await context.close()
  })

  it('shows a friend’s shared position from the local server, follows it when it moves, and shows the chosen clan', async () => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await openMap(page, server.origin)
    await waitForMapIdle(page)
    // Opens the database file of the running server, so the test can move a friend without going
    // through the API. The `finally` below closes the handle even when an expectation fails.
    const db = new Database(join(server.dataDir, 'vellastro.sqlite'))
    try {
      // Ids are looked up through the seed key, so the test does not depend on their value.
      const sam = (db.prepare("SELECT id FROM identities WHERE seed_key = 'second-traveller'").get() as { id: string }).id
      // The marker id starts with the overlay's name, so the same person has `friends-` and
      // `clan-` markers that can be told apart.
      const marker = page.locator(`.live-marker[data-live-id="friends-${sam}"]`)
      await expect.poll(() => page.locator('[data-live-button="friends"]').textContent()).toContain('Amis')
      await page.locator('[data-live-button="friends"]').click()
      await expect.poll(() => marker.count()).toBe(1)
      expect(await marker.getAttribute('title')).toBe('Sam Second')
      await expect.poll(() => page.locator('[data-live-button="friends"]').textContent()).toContain('Amis (1)')
      // `jumpTo` moves at once, without a flight. The fixed view makes the marker's pixel position
      // comparable before and after the friend moves.
      await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [4.8, 44.5], zoom: 6 }))
      await waitForMapIdle(page)
      const before = (await marker.boundingBox())!

      // Sam drives south: the server's next answer has him near Marseille, well within the client's GET cache time.
      db.prepare('UPDATE live_positions SET lat = ?, lng = ?, updated_at = ? WHERE user_id = ?').run(43.2965, 5.3698, new Date().toISOString(), sam)
      // Screen y grows downwards, so a move south gives a positive difference. A marker that is
      // briefly missing counts as y = 0, which keeps the poll going instead of throwing.
      await expect.poll(async () => ((await marker.boundingBox())?.y ?? 0) - before.y, { timeout: 8000 }).toBeGreaterThan(100)
      await screenshot(page, 'map-modes-1280-light-friend')

      // The second click switches the overlay off, and its marker must leave the map before the
      // clan overlay is tried.
      await page.locator('[data-live-button="friends"]').click()
      await expect.poll(() => marker.count()).toBe(0)

      // The clan overlay shows the other members of the user's clan; once in two clans, either can be shown.
      const clanButton = page.locator('[data-live-button="clan"]')
      await expect.poll(() => clanButton.textContent()).toContain('Club (Les Routards du Sud)')
      await clanButton.click()
      await expect.poll(() => page.locator(`.live-marker[data-live-id="clan-${sam}"]`).count()).toBe(1)
      expect(await page.locator(`.live-marker[data-live-id="clan-${sam}"]`).getAttribute('title')).toBe('Sam Second • Les Routards du Sud')
      const open = (db.prepare("SELECT id FROM clans WHERE name = 'Cols et Vallées'").get() as { id: string }).id
      // Joins from the test process with the page's token. The open page is not involved, so the
      // map is loaded again before the second clan is picked.
      const joined = await fetch(`${server.origin}/api/clans/${encodeURIComponent(open)}/join`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken(page)}`, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(joined.status).toBe(200)
      await openMap(page, server.origin)
      await page.getByTestId('map-clan-select').click()
      await page.locator('.q-menu .q-item').filter({ hasText: 'Cols et Vallées' }).click()
      await expect.poll(() => clanButton.textContent()).toContain('Club (Cols et Vallées)')
    } finally {
      db.close()
    }
    expect(consoleErrors).toEqual([])
    await context.close()
  })

  it('downloads an area from the configured tile server, lists it, shows it offline and deletes it', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    // Local storage belongs to an origin, so this runs after the sign-in has opened a page there,
    // and before openMap, so that the map starts with the test's tile source.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [E2E_MAP_SETTINGS_KEY, JSON.stringify({ VITE_MAP_STYLE_URL: tiles.styleUrl, VITE_MAP_TILES_URL: tiles.tilesUrl })],
    )
    await openMap(page, server.origin)
    await chooseMode(page, 'navigation')
    await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [2.35, 48.85], zoom: 12 }))
    await waitForMapIdle(page)
    // The tile server gives each zoom its own colour. More than half the picture in the zoom 12
    // colour shows that the configured tiles are drawn, not the embedded basemap.
    expect((await colourShares(page, { z12: ZOOM_COLOURS[12] })).z12).toBeGreaterThan(0.5)

    await page.getByTestId('map-offline-toggle').click()
    await expect(page.getByTestId('offline-manager').textContent()).resolves.toContain('Aucune zone téléchargée')
    await page.getByTestId('offline-add').click()
    await page.getByTestId('offline-name').fill('  Paris centre ')
    // `served` keeps growing, so its length now marks where the download begins. If 40 addresses
    // are listed, `slice(40)` later leaves just the newer ones.
    const before = tiles.served.length
    await page.getByTestId('offline-start').click()
    await page.locator('.mobile-dialog__confirm').click()
    const area = page.getByTestId('offline-area')
    await expect.poll(() => area.getAttribute('data-area-status'), { timeout: 30_000 }).toBe('completed')
    await expect(area.textContent()).resolves.toContain('Paris centre')
    await expect(area.textContent()).resolves.toContain('10-14')
    // The pattern keeps addresses whose zoom is 10 to 14: `12/2074/1409` stays, `9/259/176` goes.
    // Comparing sets of zooms proves that each level was fetched, without fixing the number of
    // tiles.
    const downloaded = tiles.served.slice(before).filter((address) => /^1[0-4]\//.test(address))
    expect(new Set(downloaded.map((address) => address.split('/')[0]))).toEqual(new Set(['10', '11', '12', '13', '14']))
    expect(await page.getByTestId('offline-total').textContent()).toMatch(/^\d+\.\d MB utilisés/)
    await screenshot(page, 'map-modes-1280-light-offline-area')
    await page.getByTestId('map-offline-toggle').click()

    // Offline, one zoom closer: those tiles never reached the map before, so they come from the stored area.
    await context.setOffline(true)
    // Counted before the jump and compared after the drawing, so an equal length shows that no
    // tile came from the server.
    const servedOffline = tiles.served.length
    await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [2.35, 48.85], zoom: 13.2 }))
    await waitForMapIdle(page)
    // At zoom 13.2 the zoom 13 tiles should cover the view. Asking for the zoom 13 colour tells
    // them apart from enlarged zoom 12 tiles already seen online.
    const offline = await colourShares(page, { z12: ZOOM_COLOURS[12], z13: ZOOM_COLOURS[13] })
    expect(offline.z13).toBeGreaterThan(0.5)
    expect(tiles.served.length).toBe(servedOffline)
    // Beyond the area nothing was kept: no tile is drawn there.
    await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [5.37, 43.3], zoom: 13.2 }))
    await waitForMapIdle(page)
    expect((await colourShares(page, { z13: ZOOM_COLOURS[13] })).z13).toBeLessThan(0.01)
    await context.setOffline(false)

    await page.getByTestId('map-offline-toggle').click()
    await page.getByTestId('offline-delete').click()
    await page.locator('.mobile-dialog__confirm').click()
    await expect.poll(() => page.getByTestId('offline-area').count()).toBe(0)
    await expect(page.getByTestId('offline-manager').textContent()).resolves.toContain('Aucune zone téléchargée')
    // An empty list only shows that the area's entry has gone. Counting the records in the
    // browser's database shows that its tiles went too.
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, so an existing database keeps the version it has. The
          // promise turns the request's events into a value that `evaluate` can return.
          const request = indexedDB.open('OfflineMapDB')
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const count = request.result.transaction('tiles').objectStore('tiles').count()
            count.onsuccess = () => resolve(count.result)
          }
        }),
    )
    expect(stored).toBe(0)
    await context.close()
  })

  it('keeps an area whose tiles partly failed as incomplete, never downloaded, and deletes it with its tiles', async () => {
    const { page, context } = await openPage(browser(), { viewport: { width: 1280, height: 800 } })
    await signIn(page, server.origin, { account: TRAVELLER, path: '/dashboard' })
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [E2E_MAP_SETTINGS_KEY, JSON.stringify({ VITE_MAP_STYLE_URL: tiles.styleUrl, VITE_MAP_TILES_URL: tiles.tilesUrl })],
    )
    await openMap(page, server.origin)
    // The map settles at zoom 14 before that zoom starts failing, so its own view is loaded from a
    // working tile server.
    await page.evaluate(() => (window as MapWindow).__vellastroMapView!.map!.jumpTo({ center: [2.35, 48.85], zoom: 14 }))
    await waitForMapIdle(page)
    // Only one zoom is refused, so the area ends up partly stored. Refusing all of them would not
    // test the incomplete state.
    tiles.failingZooms.add(14)
    try {
      await page.getByTestId('map-offline-toggle').click()
      await page.getByTestId('offline-add').click()
      await page.getByTestId('offline-name').fill('Quartier')
      await page.getByTestId('offline-start').click()
      await page.locator('.mobile-dialog__confirm').click()
      // The waits for one refused tile add up to 1 + 2 + 4 = 7 seconds, which the 30-second limit
      // below has to cover.
      const area = page.getByTestId('offline-area')
      // Each refused tile is tried again three times, a second, two and four apart.
      await expect.poll(() => area.getAttribute('data-area-status'), { timeout: 30_000 }).toBe('error')
      // All toasts are joined into one text, so the checks do not depend on their number or order.
      // The negative check follows the poll, when the outcome has already been announced.
      const toasts = () => page.locator('.q-notification').allTextContents().then((texts) => texts.join(' | '))
      await expect.poll(toasts).toContain('Zone "Quartier" incomplète')
      expect(await toasts()).not.toContain('téléchargée')
      // The anchors demand the whole sentence, with both the missing and the total count, such as
      // `Incomplète : 9 tuiles sur 20 manquent`.
      expect(await page.getByTestId('offline-area-status').textContent()).toMatch(/^Incomplète : \d+ tuiles sur \d+ manquent$/)
      await screenshot(page, 'map-modes-1280-light-offline-incomplete')
    } finally {
      // The tile server is shared by the suite. Clearing this in `finally` keeps a failed
      // expectation from leaving zoom 14 refused for another test.
      tiles.failingZooms.clear()
    }
    await page.getByTestId('offline-delete').click()
    await page.locator('.mobile-dialog__confirm').click()
    await expect.poll(() => page.getByTestId('offline-area').count()).toBe(0)
    // An incomplete area can still hold the tiles that did arrive, so deleting it must empty the
    // tile store just as for a finished one.
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('OfflineMapDB')
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const count = request.result.transaction('tiles').objectStore('tiles').count()
            count.onsuccess = () => resolve(count.result)
          }
        }),
    )
    expect(stored).toBe(0)
    await context.close()
  })
})
