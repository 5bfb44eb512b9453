import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, accessToken, apiRequest, signIn, useBrowser } from './session.ts'

/*
 * The position watch of a phone-width page with geolocation granted: fixes stay on the device until
 * the traveller allows location tracking, then go to the server, whose summary counts them.
 */

const PHONE = { width: 390, height: 844 }
const LYON = { latitude: 45.764, longitude: 4.8357, accuracy: 8 }
const FURTHER = { latitude: 45.774, longitude: 4.8357, accuracy: 8 }

interface Handles {
  locationTracking: {
    startTracking(key: string): void
    currentPosition: { lat: number; lng: number } | null
    pendingCount: number
    lastSyncAt: number | null
    errorCode: string | null
  }
  profile: {
    profile: { preferences: { privacy?: Record<string, unknown> } } | null
    updatePreferences(patch: Record<string, unknown>): Promise<void>
  }
}
type HookedWindow = Window & { __vellastroLocation?: Handles }

const tracking = (page: Page) =>
  page.evaluate(() => {
    const store = (window as HookedWindow).__vellastroLocation!.locationTracking
    return { position: store.currentPosition, pending: store.pendingCount, lastSyncAt: store.lastSyncAt, errorCode: store.errorCode }
  })

interface Summary {
  fixCount: number
  lastPosition: { latitude: number; longitude: number } | null
}

describe('location tracking in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('keeps fixes on the device without consent, and uploads them once the traveller allows it', async () => {
    const { page, context } = await openPage(browser(), { viewport: PHONE, permissions: ['geolocation'], geolocation: LYON })
    await signIn(page, origin, { account: TRAVELLER })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await page.waitForFunction(() => Boolean((window as HookedWindow).__vellastroLocation?.profile.profile), undefined, { timeout: 15_000 })
    const token = await accessToken(page)
    const summary = () => apiRequest(origin, token, 'GET', '/api/users/me/location/summary') as Promise<Summary>
    expect((await summary()).fixCount).toBe(0)

    await page.evaluate(() => (window as HookedWindow).__vellastroLocation!.locationTracking.startTracking('e2e'))
    await expect.poll(async () => (await tracking(page)).position, { timeout: 15_000 }).toMatchObject({ lat: LYON.latitude, lng: LYON.longitude })
    // The preference is off by default: the fix is used here and queued for nobody.
    expect((await tracking(page)).pending).toBe(0)

    await page.evaluate(async () => {
      const { profile } = (window as HookedWindow).__vellastroLocation!
      await profile.updatePreferences({ privacy: { ...(profile.profile!.preferences.privacy ?? {}), allowLocationTracking: true } })
    })
    await context.setGeolocation(FURTHER)
    await expect.poll(async () => (await tracking(page)).position?.lat, { timeout: 15_000 }).toBe(FURTHER.latitude)
    // One batched upload, after the 10 s debounce.
    await expect.poll(async () => (await tracking(page)).lastSyncAt, { timeout: 30_000, interval: 1_000 }).not.toBeNull()
    const after = await summary()
    expect(after.fixCount).toBeGreaterThan(0)
    expect(after.lastPosition).toMatchObject({ latitude: FURTHER.latitude, longitude: FURTHER.longitude })
    expect(await tracking(page)).toMatchObject({ pending: 0, errorCode: null })
    await context.close()
  })
})
