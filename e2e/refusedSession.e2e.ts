/*
 * Signs in normally, overwrites both tokens in the stored user record with made-up values, then
 * loads a signed-in page and waits until the app has settled on the sign-in page with no record
 * left. The record exists only after sign-in, and the fresh load makes the app start from the
 * altered one.
 */
import { describe, expect, it } from 'vitest'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'

/**
 * Handed to page.evaluate, so it runs inside the browser: it can use the page's localStorage but
 * nothing from this module.
 */
const storedUserKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('vellastro.oidc.user.'))

describe('a stored session the server refuses', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('ends the session, forgets its stored record and leaves the signed-in page for sign-in', async () => {
    const { page, context } = await openPage(browser())
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    // The stored token still holds as far as the page can tell, but the server knows neither it nor its renewal.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter((entry) => entry.startsWith('vellastro.oidc.user.'))) {
        const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
        localStorage.setItem(key, JSON.stringify({ ...record, access_token: 'jeton-inconnu', refresh_token: 'renouvellement-inconnu' }))
      }
    })
    await page.goto(`${origin}/dashboard`)
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/login')
    await expect.poll(() => page.evaluate(storedUserKeys), { timeout: 20_000 }).toEqual([])
    // Signed out for good: the sign-in page stays, with its button.
    await expect.poll(() => page.getByTestId('auth-login').textContent(), { timeout: 15_000 }).toContain('Se connecter')
    // The path poll passed at its first match; this pause lets a late redirect show before the
    // path is read again.
    await page.waitForTimeout(500)
    expect(new URL(page.url()).pathname).toBe('/login')
    await screenshot(page, 'refused-session-login')
    await context.close()
  })
})
