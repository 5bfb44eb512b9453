/*
 * Checks how the API origin is chosen from settings and joined to request paths. The choice
 * function is called directly with candidate lists, while the URL builder needs a freshly loaded
 * module for each environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveApiBaseUrl } from './apiBase'

/**
 * The module reads its settings once, while it is being evaluated. The variables must therefore be
 * stubbed first and the module cache cleared next, or the import would return an instance built
 * from earlier values.
 */
async function loadWithEnv(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  vi.resetModules()
  return import('./apiBase')
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('resolveApiBaseUrl', () => {
  it.each([
    ['the first non-blank setting wins', ['https://a.example', 'https://b.example'], 'https://a.example'],
    ['a blank first setting falls through', ['   ', 'https://b.example'], 'https://b.example'],
    ['surrounding blanks are removed', ['  https://a.example  '], 'https://a.example'],
    ['one trailing slash is removed', ['https://a.example/'], 'https://a.example'],
    ['non-texts are ignored', [undefined, 42, 'https://c.example'], 'https://c.example'],
    ['nothing configured gives empty text', [undefined, ''], ''],
  ])('%s', (_label, candidates, expected) => {
    expect(resolveApiBaseUrl(candidates)).toBe(expected)
  })
})

describe('buildApiUrl', () => {
  it('prefixes the configured origin and adds the leading slash', async () => {
    const { apiBaseUrl, buildApiUrl } = await loadWithEnv({ VITE_API_ORIGIN: 'https://api.example/' })
    expect(apiBaseUrl).toBe('https://api.example')
    expect(buildApiUrl('api/health')).toBe('https://api.example/api/health')
    expect(buildApiUrl('/api/auth')).toBe('https://api.example/api/auth')
  })

  it('prefers the origin setting over the URL setting', async () => {
    const { apiBaseUrl } = await loadWithEnv({
      VITE_API_ORIGIN: 'https://origin.example',
      VITE_API_URL: 'https://url.example',
    })
    expect(apiBaseUrl).toBe('https://origin.example')
  })

  it('falls back to the URL setting', async () => {
    // The single blank is trimmed to nothing, so it counts as not configured and the second
    // setting is used.
    const { apiBaseUrl } = await loadWithEnv({ VITE_API_ORIGIN: ' ', VITE_API_URL: 'https://url.example' })
    expect(apiBaseUrl).toBe('https://url.example')
  })

  it('gives the bare path without an origin', async () => {
    // Both are set to empty explicitly, so values from the machine's own environment cannot decide
    // the result.
    const { apiBaseUrl, buildApiUrl } = await loadWithEnv({ VITE_API_ORIGIN: '', VITE_API_URL: '' })
    expect(apiBaseUrl).toBe('')
    expect(buildApiUrl('api/health')).toBe('/api/health')
  })
})
