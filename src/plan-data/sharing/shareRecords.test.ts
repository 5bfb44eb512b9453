/*
 * Checks that a share link is built on the configured web origin or else the page's, with the
 * token percent-encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('shareAddress', () => {
  it.each([
    ['the page origin without a setting', '', () => window.location.origin],
    ['the public web origin when set, so links made in the native shell open on the web', ' https://vellastro.example/ ', () => 'https://vellastro.example'],
  ])('builds the link on %s', async (_case, setting, origin) => {
    vi.stubEnv('VITE_PUBLIC_WEB_ORIGIN', setting)
    // The setting is read once, at module load, so the stub comes first and resetModules makes
    // each case load afresh.
    const { shareAddress } = await import('./shareRecords')
    expect(shareAddress('a/b')).toBe(`${origin()}/public/a%2Fb`)
  })
})
