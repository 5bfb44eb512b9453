/*
 * Drives a phone-sized browser page through the location store it exposes on `window`, changing
 * consent, position and network from outside and reading the store back by polling. A second view
 * comes from the server's summary or plan, fetched with the traveller's own token, so that the
 * page's claims can be checked against what was stored. The tests share one account, so consent is
 * set anew where it matters and fix counts are compared with a count taken earlier in the same
 * test. Tests that skip over waiting time install the page clock before the first navigation.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { installDeviceFakes, positionRequests, setFakeConnection, withoutEmulationSwitchFailures } from './deviceFakes.ts'
import { fileServer } from './fileServer.ts'
import { createPlan, waitForPlanner } from './mapPage.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The position watch of a phone-width page with geolocation granted and positions set through the
 * browser's emulation: fixes reach the server only with the traveller's consent, a queue made offline
 * goes out in order once the network is back, and the map page ticks off a stage the driver stays at.
 */

const PHONE = { width: 390, height: 844 }
/**
 * LYON and FURTHER lie 0.01 degree of latitude apart, about 1.1 km, on the same longitude. The
 * latitude alone therefore tells which of the two a fix came from, and that is what most checks
 * compare.
 */
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 8 }
const FURTHER = { latitude: 45.774, longitude: 4.8357, accuracy: 8 }
const LOCATION_PATH = '/api/users/me/location'

/**
 * The part of the page's test handles used here. The store names a position `lat` and `lng`, while
 * the emulated device and the server use `latitude` and `longitude`, so comparisons have to
 * translate between the two.
 */
interface Handles {
  locationTracking: {
    startTracking(key: string): void
    stopTracking(key: string): void
    currentPosition: { lat: number; lng: number } | null
    isTracking: boolean
    pendingCount: number
    lastSyncAt: number | null
    /**
     * Trouble in reading the position is kept apart from trouble in uploading: a failed upload
     * must leave this one null and set only `syncErrorCode`.
     */
    errorCode: string | null
    syncErrorCode: string | null
    /** Whose fixes the tracker keeps: set once the signed-in session has started it, after the first page. */
    runtime: { userId: string | null }
  }
  profile: {
    /**
     * Null until the profile has loaded. `setConsent` reads it without a check, so it may run only
     * after `openTracked` has waited for it.
     */
    profile: { preferences: { privacy?: Record<string, unknown> } } | null
    updatePreferences(patch: Record<string, unknown>): Promise<void>
  }
}
type HookedWindow = Window & { __vellastroLocation?: Handles }

/**
 * Copies the store's values into a plain object, because `evaluate` can hand back only
 * serialisable data. The result is a snapshot that does not follow later changes, so each poll has
 * to call this again.
 */
const tracking = (page: Page) =>
  page.evaluate(() => {
    const store = (window as HookedWindow).__vellastroLocation!.locationTracking
    return {
      position: store.currentPosition,
      tracking: store.isTracking,
      pending: store.pendingCount,
      lastSyncAt: store.lastSyncAt,
      errorCode: store.errorCode,
      syncErrorCode: store.syncErrorCode,
    }
  })

interface Summary {
  fixCount: number
  lastPosition: { latitude: number; longitude: number } | null
}

/** The fixes the page sends to the server, batch by batch, as latitudes. */
function recordUploads(page: Page): number[][] {
  // The listener goes on filling this same array after it has been returned. Call it before the
  // page can send anything. A batch is noted when its request is issued, so an attempt that then
  // fails offline is in the list too.
  const batches: number[][] = []
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== LOCATION_PATH) return
    const body = request.postDataJSON() as { updates: Array<{ latitude: number }> }
    batches.push(body.updates.map((update) => update.latitude))
  })
  return batches
}

/** A phone at Lyon that may read the position, each new position reaching it as a moving phone's does. */
async function openPhone(browser: Browser) {
  const session = await openPage(browser, { viewport: PHONE, permissions: ['geolocation'], geolocation: LYON })
  await withoutEmulationSwitchFailures(session.context)
  return session
}

/**
 * The patch carries the whole privacy object with one value changed, so the other privacy settings
 * are sent along unchanged. The page's promise is awaited: a refused update fails the test here
 * instead of showing up later as a wrong count.
 */
async function setConsent(page: Page, allowed: boolean): Promise<void> {
  await page.evaluate(async (allow) => {
    const { profile } = (window as HookedWindow).__vellastroLocation!
    await profile.updatePreferences({ privacy: { ...(profile.profile!.preferences.privacy ?? {}), allowLocationTracking: allow } })
  }, allowed)
}

/** Signed in on the dashboard with the test handles, and the server's summary for this traveller. */
async function openTracked(page: Page, origin: string) {
  await signIn(page, origin, { account: TRAVELLER })
  await page.goto(`${origin}/dashboard?e2e=1`)
  await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastroLocation?.profile.profile), undefined, { timeout: 15_000 })
  // The session starts the tracker for this traveller after the first page: a fix before that is kept for nobody.
  await page.waitForFunction(() => (window as HookedWindow).__vellastroLocation!.locationTracking.runtime.userId !== null, undefined, { timeout: 15_000 })
  // The token is read once, after sign-in. The summary is then requested without going through the
  // page, so the requests do not appear among those `recordUploads` collects.
  const token = await accessToken(page)
  return { summary: () => apiRequest(origin, token, 'GET', `${LOCATION_PATH}/summary`) as Promise<Summary> }
}

/**
 * Sets the emulated position and waits until the store shows it. Only the latitude is compared, so
 * a place on the current latitude would pass at once, before the new fix arrived. Going from
 * 45.764 to 45.774 does wait.
 */
async function moveTo(context: BrowserContext, page: Page, place: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  await context.setGeolocation(place)
  await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(place.latitude)
}

describe('location tracking in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('keeps fixes on the device without consent, and uploads them once the traveller allows it', async () => {
    const { page, context } = await openPhone(browser())
    const { summary } = await openTracked(page, origin)
    await setConsent(page, false)
    // The account keeps its fixes from one test to the next, so only the difference from this
    // count says anything.
    const before = (await summary()).fixCount

    await page.evaluate(() => (window as HookedWindow).__vellastroLocation!.locationTracking.startTracking('e2e'))
    await expect.poll(async () => (await tracking(page)).position, { timeout: 15_000 }).toMatchObject({ lat: LYON.latitude, lng: LYON.longitude })
    // Off: the fix is used here and queued for nobody.
    expect((await tracking(page)).pending).toBe(0)

    await setConsent(page, true)
    // The fix made while consent was off was never queued. A new position is needed to have
    // something to upload.
    await moveTo(context, page, FURTHER)
    // One batched upload, after the 10 s debounce.
    await expect.poll(async () => (await tracking(page)).lastSyncAt, { timeout: 30_000, interval: 1_000 }).not.toBeNull()
    const after = await summary()
    // Greater, not exactly one more: the device may report the same place more than once.
    expect(after.fixCount).toBeGreaterThan(before)
    expect(after.lastPosition).toMatchObject({ latitude: FURTHER.latitude, longitude: FURTHER.longitude })
    expect(await tracking(page)).toMatchObject({ pending: 0, errorCode: null, syncErrorCode: null })
    await context.close()
  })

  it('with consent off, sends the server nothing, and turning it off drops what waited offline', async () => {
    const { page, context } = await openPhone(browser())
    // Has to come before the first navigation, so that the page creates its timers on the clock
    // that `runFor` moves forward.
    await page.clock.install()
    const uploads = recordUploads(page)
    const { summary } = await openTracked(page, origin)
    await setConsent(page, false)
    const before = (await summary()).fixCount

    await page.evaluate(() => (window as HookedWindow).__vellastroLocation!.locationTracking.startTracking('e2e'))
    await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(LYON.latitude)
    await moveTo(context, page, FURTHER)
    // Six times the 10 s debounce, so an upload that had been scheduled would have gone out by
    // now.
    await page.clock.runFor(60_000)
    expect(await tracking(page)).toMatchObject({ pending: 0, lastSyncAt: null })

    // Allowed while offline: the fixes wait on the device; then refused before the network is back.
    await context.setOffline(true)
    // The page is offline here, so the consent change has to settle without the network; a
    // rejection would end the test at this line.
    await setConsent(page, true)
    await moveTo(context, page, LYON)
    await expect.poll(async () => (await tracking(page)).pending, { timeout: 10_000 }).toBeGreaterThan(0)
    await setConsent(page, false)
    expect((await tracking(page)).pending).toBe(0)
    await context.setOffline(false)
    await page.clock.runFor(60_000)
    // `runFor` moves the page's clock only. This is real time, in which a request set off by the
    // timers could still surface and be recorded.
    await page.waitForTimeout(500)

    // Covers the whole test, including the offline stretch, since failed attempts are recorded as
    // well.
    expect(uploads).toEqual([])
    expect((await summary()).fixCount).toBe(before)
    await context.close()
  })

  it('uploads fixes made offline in their order once the network is back', async () => {
    const { page, context } = await openPhone(browser())
    await page.clock.install()
    const uploads = recordUploads(page)
    const { summary } = await openTracked(page, origin)
    await setConsent(page, true)
    await page.evaluate(() => (window as HookedWindow).__vellastroLocation!.locationTracking.startTracking('e2e'))
    await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(LYON.latitude)
    // Lets the debounce for the first fix run out, so the queue is empty before the server's count
    // is taken. Otherwise that fix would be mixed up with the offline ones.
    await page.clock.runFor(10_000)
    await expect.poll(async () => (await tracking(page)).pending, { timeout: 10_000 }).toBe(0)
    const before = (await summary()).fixCount

    await context.setOffline(true)
    const offlineTrack = [45.781, 45.782, 45.783].map((latitude) => ({ latitude, longitude: 4.84, accuracy: 8 }))
    // One after the other, each seen by the store before the next is set; a quicker change could
    // replace a position before it became a fix.
    for (const place of offlineTrack) await moveTo(context, page, place)
    // The debounce ends offline: the batch is refused and stays, and only the upload side says so.
    await page.clock.runFor(10_000)
    await expect.poll(async () => (await tracking(page)).syncErrorCode, { timeout: 10_000 }).toBe('sync_failed')
    const waiting = await tracking(page)
    expect(waiting).toMatchObject({ errorCode: null })
    expect(waiting.pending).toBeGreaterThanOrEqual(offlineTrack.length)
    // Marks where the offline attempts end. Batches from this index on belong to the time after
    // the reconnection, so the refused batch is not judged as a second delivery.
    const sentBefore = uploads.length

    await context.setOffline(false)
    await expect.poll(async () => (await tracking(page)).pending, { timeout: 15_000 }).toBe(0)
    // The device may repeat a fix at the same place; what matters is that none comes out of turn.
    const resent = uploads.slice(sentBefore).flat().filter((latitude) => offlineTrack.some((place) => place.latitude === latitude))
    // Drops a latitude equal to the one just before it and keeps all others. 45.781, 45.781,
    // 45.782, 45.783 becomes the expected three, while 45.781, 45.782, 45.781, 45.783 stays at
    // four and fails.
    expect(resent.filter((latitude, index) => latitude !== resent[index - 1])).toEqual(offlineTrack.map((place) => place.latitude))
    const after = await summary()
    // Exact on purpose: with three fixes waiting the count must rise by three. A lost fix would
    // leave it short, and one stored twice would push it over.
    expect(after.fixCount).toBe(before + waiting.pending)
    expect(after.lastPosition).toMatchObject({ latitude: offlineTrack[2].latitude, longitude: offlineTrack[2].longitude })
    expect((await tracking(page)).syncErrorCode).toBeNull()
    await context.close()
  })

  it('asks the device for low accuracy on a save-data connection, and for high accuracy again on a fast one', async () => {
    const { page, context } = await openPhone(browser())
    // Put on the context before the first page loads, so the page already sees the save-data
    // connection when tracking starts.
    await installDeviceFakes(context, { connection: { effectiveType: '4g', saveData: true } })
    await openTracked(page, origin)
    await page.evaluate(() => (window as HookedWindow).__vellastroLocation!.locationTracking.startTracking('e2e'))
    await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(LYON.latitude)
    // Comparing the full list also proves that a single watch was opened, not one per render or
    // per caller.
    expect((await positionRequests(page)).filter((request) => request.kind === 'watch')).toEqual([
      { kind: 'watch', enableHighAccuracy: false, timeout: 25_000, maximumAge: 5_000 },
    ])

    await setFakeConnection(page, { saveData: false })
    await page.evaluate(() => {
      const store = (window as HookedWindow).__vellastroLocation!.locationTracking
      store.stopTracking('e2e')
      store.startTracking('e2e')
    })
    // The log still holds the first watch, so only its last entry describes the restarted one.
    expect((await positionRequests(page)).filter((request) => request.kind === 'watch').at(-1)).toEqual({
      kind: 'watch',
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 1_000,
    })
    await context.close()
  })

  it('completes the stage the driver stays at for 10 s on the phone map page, and the server keeps when', async () => {
    const { page, context } = await openPhone(browser())
    await page.clock.install()
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    // The first stage has exactly the coordinates the phone reports, so the driver is there from
    // the start. The second is some 90 km away and must stay open.
    const { planId, stageIds } = await createPlan(page, `Arrivée ${Date.now()}`, [
      { name: 'Lyon', type: 'start', lat: LYON.latitude, lng: LYON.longitude },
      { name: 'Valence', type: 'end', lat: 44.9334, lng: 4.8924 },
    ])
    const token = await accessToken(page)
    // Asks the server rather than the page, so a completion counts only once it has been saved.
    const stagesOnServer = async () =>
      ((await apiRequest(origin, token, 'GET', `/api/planner/plans/${planId}`)) as { stages: Array<{ id: string; completedAt: string | null; actualArrival?: string }> }).stages

    await page.goto(`${origin}/map?e2e=1&preset=drive`)
    await expect.poll(() => page.getByTestId('map-plan-name').textContent(), { timeout: 20_000 }).toContain('Arrivée')
    await expect.poll(() => page.getByTestId('map-layout').getAttribute('data-preset'), { timeout: 10_000 }).toBe('drive')
    // The test never calls `startTracking` here: opening the map with the drive preset has to do
    // it.
    await expect.poll(async () => (await tracking(page)).tracking, { timeout: 15_000 }).toBe(true)
    await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(LYON.latitude)

    // Parked at the stage: no new fix comes, the page looks again on its own.
    await page.clock.runFor(5_000)
    expect((await stagesOnServer())[0].completedAt).toBeNull()
    // Together with the 5 s before, the page has now seen at least 11 s at the stage, past the 10
    // s it needs. The check in between shows that it did not complete early.
    await page.clock.runFor(6_000)
    await expect.poll(async () => (await stagesOnServer())[0].completedAt, { timeout: 10_000 }).not.toBeNull()
    const [reached, next] = await stagesOnServer()
    expect(reached.id).toBe(stageIds[0])
    expect(reached.actualArrival).toBe(reached.completedAt)
    expect(next.completedAt).toBeNull()
    await expect.poll(() => page.getByText('Étape "Lyon" validée automatiquement').count(), { timeout: 5_000 }).toBe(1)
    await screenshot(page, 'location-390-stage-completed')

    // Leaving the page lets the watch go.
    await page.goto(`${origin}/dashboard?e2e=1`)
    await expect.poll(async () => (await tracking(page)).tracking, { timeout: 10_000 }).toBe(false)
    await context.close()
  })
})
