/*
 * Runs the profile client against a fake back-end, with the real offline cache on local storage.
 * Cases move the clock and switch the browser offline to see when a stored copy may answer, and
 * for whom. Others check the exact requests sent and how saves change the stored copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offlineCache } from './offlineCache'
import { clearProfileCache, profileApi, profileCacheKey, recommendationsCacheKey } from './profileApi'
import { installFakeBackend, resetBrowserOnline, setBrowserOnline, type FakeBackend } from '@/core/testing/fakeBackend'

// Replaces Quasar's notices, so that code calling Notify.create needs no running Quasar app.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

const HOUR = 3_600_000

describe('profileApi', () => {
  let backend: FakeBackend

  beforeEach(() => {
    localStorage.clear()
    backend = installFakeBackend()
    // Only Date is faked: cache ages can be moved by hand while real timers still run for the
    // requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'))
  })
  afterEach(() => {
    backend.restore()
    // The online flag outlives a case, so it is reset here; otherwise the next one would start
    // offline.
    resetBrowserOnline()
    vi.useRealTimers()
  })

  it('keeps the profile read online under the user’s own key, and serves it offline to that user only', async () => {
    backend.route(() => ({ status: 200, data: { id: 'u1', displayName: 'Camille' } }))
    await profileApi.fetchProfile('u1')
    expect(offlineCache.get(profileCacheKey('u1'))).toEqual({ id: 'u1', displayName: 'Camille' })

    // Being offline takes two steps: the browser reports no connection, and the fake back-end
    // fails at network level instead of answering.
    setBrowserOnline(false)
    backend.route(() => 'network')
    vi.setSystemTime(Date.now() + 23 * HOUR)
    // The fresh option skips the client's short GET cache, so this answer can only come from the
    // offline copy, 23 hours old out of 24.
    await expect(profileApi.fetchProfile('u1', { fresh: true })).resolves.toEqual({ id: 'u1', displayName: 'Camille' })
    // The copy of u1 exists at this point, yet u2 must get the error and not someone else's
    // profile.
    await expect(profileApi.fetchProfile('u2', { fresh: true })).rejects.toMatchObject({ code: 'OFFLINE' })
  })

  it('fails offline once the cached profile is older than 24 h, and drops it', async () => {
    backend.route(() => ({ status: 200, data: { id: 'u1' } }))
    await profileApi.fetchProfile('u1')
    setBrowserOnline(false)
    backend.route(() => 'network')
    // One hour past the lifetime, the copy no longer counts and the offline error reaches the
    // caller.
    vi.setSystemTime(Date.now() + 25 * HOUR)
    await expect(profileApi.fetchProfile('u1', { fresh: true })).rejects.toMatchObject({ code: 'OFFLINE' })
    expect(offlineCache.get(profileCacheKey('u1'))).toBeNull()
  })

  it('passes online failures on even with a cached copy', async () => {
    backend.route(() => ({ status: 200, data: { id: 'u1' } }))
    await profileApi.fetchProfile('u1')
    backend.route(() => ({ status: 500 }))
    // A 500 is an answer from the server, not a lost connection, so the stored copy must not hide
    // it.
    await expect(profileApi.fetchProfile('u1', { fresh: true })).rejects.toMatchObject({ response: { status: 500 } })
  })

  it('asks the server itself, past the short GET cache, for a fresh read', async () => {
    let version = 1
    backend.route(() => ({ status: 200, data: { id: 'u1', version } }))
    await profileApi.fetchProfile('u1')
    version = 2
    // Still version 1, since the short GET cache answers. That is why three reads end in two
    // requests.
    expect(await profileApi.fetchProfile('u1')).toMatchObject({ version: 1 })
    expect(await profileApi.fetchProfile('u1', { fresh: true })).toMatchObject({ version: 2 })
    expect(backend.sent).toHaveLength(2)
  })

  it('refreshes the cached copy after profile and preference saves', async () => {
    // The copy is seeded directly rather than fetched, so that the recorded requests hold the two
    // saves alone.
    offlineCache.set(profileCacheKey('u1'), { id: 'u1', bio: 'old', preferences: { display: { theme: 'light' } } })
    backend.route((request) => {
      if (request.url === '/api/profile/preferences') return { status: 200, data: { preferences: { display: { theme: 'dark' } } } }
      // The profile save gets an empty reply, so the new bio in the stored copy can only come from
      // the patch; the preferences come from the reply.
      return { status: 200, data: {} }
    })
    await profileApi.updateProfile({ bio: 'new' }, 'u1')
    const saved = await profileApi.updatePreferences({ display: { theme: 'dark' } }, 'u1')
    expect(saved).toEqual({ display: { theme: 'dark' } })
    expect(offlineCache.get(profileCacheKey('u1'))).toEqual({ id: 'u1', bio: 'new', preferences: { display: { theme: 'dark' } } })
    expect(backend.sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['PATCH', '/api/profile', { bio: 'new' }],
      ['PATCH', '/api/profile/preferences', { display: { theme: 'dark' } }],
    ])
  })

  it('keeps recommendations for an hour and serves them offline', async () => {
    backend.route(() => ({ status: 200, data: { recommendations: [{ id: 'r1' }] } }))
    expect(await profileApi.getRecommendations('u1')).toEqual([{ id: 'r1' }])
    setBrowserOnline(false)
    backend.route(() => 'network')
    // At 59 minutes the list is still served; the two further minutes make 61, past the one-hour
    // lifetime.
    vi.setSystemTime(Date.now() + 59 * 60_000)
    expect(await profileApi.getRecommendations('u1', { fresh: true })).toEqual([{ id: 'r1' }])
    vi.setSystemTime(Date.now() + 2 * 60_000)
    await expect(profileApi.getRecommendations('u1', { fresh: true })).rejects.toMatchObject({ code: 'OFFLINE' })
  })

  it('sends icon, interaction, revocation and export requests as the server expects them', async () => {
    backend.route(() => ({ status: 200, data: { iconSet: { activeIcon: 'forest', accentColor: 'green' } } }))
    expect(await profileApi.updateProfileIcon('forest')).toEqual({ iconSet: { activeIcon: 'forest', accentColor: 'green' } })
    await profileApi.updateProfileIcon('forest', 'green')
    await profileApi.recordInteraction({ type: 'view', category: 'food' })
    await profileApi.revokeSession('s1')
    await profileApi.requestDataExport()
    // The first icon request has no color key at all, because none was given, and the export posts
    // an empty object.
    expect(backend.sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['PATCH', '/api/profile/icon', { iconId: 'forest' }],
      ['PATCH', '/api/profile/icon', { iconId: 'forest', color: 'green' }],
      ['POST', '/api/profile/preferences/interaction', { type: 'view', category: 'food' }],
      ['POST', '/api/profile/sessions/revoke', { sessionId: 's1' }],
      ['POST', '/api/profile/data/export', {}],
    ])
  })

  it('forgets every user’s profile and recommendations at once', () => {
    // Two users and two kinds of entry go together because their keys share a prefix; the
    // unrelated key must stay.
    offlineCache.set(profileCacheKey('u1'), { id: 'u1' })
    offlineCache.set(recommendationsCacheKey('u2'), [])
    offlineCache.set('other', 1)
    clearProfileCache()
    expect(offlineCache.get(profileCacheKey('u1'))).toBeNull()
    expect(offlineCache.get(recommendationsCacheKey('u2'))).toBeNull()
    expect(offlineCache.get('other')).toBe(1)
  })
})
