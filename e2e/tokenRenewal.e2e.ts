/*
 * Signs a traveller in once, carries the saved browser state into a fresh context, and times when
 * the sign-in library and the refresh grant are requested there. The checks depend on order: both
 * lists must still be empty once the dashboard shows, and only then does the test wait for the
 * renewal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPage } from './browser.ts'
import { startLocalServer, type RunningServer } from './localServer.ts'
import { TRAVELLER, accessToken, isRefreshGrant, signIn, useBrowser, waitForPath } from './session.ts'

// Handed out for 20 s (the client stops 30 s before expiry): long enough to sign in and come back
// under load, short enough for the renewal to come within the test.
const TOKEN_LIFETIME_SECONDS = 50

const pathOf = (address: string) => new URL(address).pathname
const isSignInLibrary = (address: string) => /\/assets\/identityClient-[^/]+\.js$/.test(new URL(address).pathname)

describe('a returning traveller with a short-lived token', () => {
  const browser = useBrowser()
  let server: RunningServer

  beforeAll(async () => {
    server = await startLocalServer({ env: { VELLASTRO_ACCESS_TOKEN_TTL: String(TOKEN_LIFETIME_SECONDS) } })
  })

  afterAll(async () => {
    // The server is undefined when start-up failed, and the optional call keeps that first error
    // the one reported.
    await server?.stop()
  })

  it('is restored without the sign-in library, which loads to renew the token just before it stops being usable', async () => {
    const first = await openPage(browser())
    await signIn(first.page, server.origin, { account: TRAVELLER, waitForReturn: true })
    const storageState = await first.context.storageState()
    await first.context.close()

    const { page, context } = await openPage(browser(), { storageState })
    const libraryLoads: number[] = []
    const refreshGrants: number[] = []
    const startedAt = Date.now()
    // Listening starts before the navigation, so requests made during the first load count too.
    page.on('request', (request) => {
      if (isSignInLibrary(request.url())) libraryLoads.push(Date.now() - startedAt)
      if (isRefreshGrant(request)) refreshGrants.push(Date.now() - startedAt)
    })
    await page.goto(`${server.origin}/dashboard`)
    await waitForPath(page, '/dashboard')
    await page.getByTestId('dashboard-page').waitFor()
    const held = await accessToken(page)
    expect(libraryLoads).toEqual([])
    expect(refreshGrants).toEqual([])

    // The renewal may come some 20 s after sign-in, beyond the configured 10 s poll.
    await expect.poll(() => refreshGrants.length, { timeout: 30_000 }).toBe(1)
    expect(libraryLoads).toHaveLength(1)
    // The grant is recorded when its request leaves, before the new token can have arrived, so the
    // token is polled.
    await expect.poll(() => accessToken(page)).not.toBe(held)
    expect(pathOf(page.url())).toBe('/dashboard')
    await context.close()
  })
})


