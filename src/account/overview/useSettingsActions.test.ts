/*
 * Runs the refresh and the export of useSettingsActions against spied store methods, with a fake
 * notify and, for exports, a fake download, so no request or file is involved. Promises that a
 * test settles by hand keep a call in flight while a second one is made, which shows the busy
 * flags and the skipping of overlapping calls. The composable is created outside a component and
 * the call counts below start from zero, so its refresh on mount plays no part here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/core/auth/authStore'
import { useProfileStore } from '@/core/profile/profileStore'
import type { GamificationSource } from './gamificationSource'
import { useSettingsActions } from './useSettingsActions'

// Vitest hoists this mock above the imports, so modules that import quasar get a Notify whose
// create does nothing.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('useSettingsActions', () => {
  let notify: { success: ReturnType<typeof vi.fn<(message: string) => void>>; error: ReturnType<typeof vi.fn<(message: string) => void>> }
  let gamification: GamificationSource

  // The fresh Pinia must be active before useAuthStore runs. The composable later asks for the
  // same store and so meets these spies.
  beforeEach(() => {
    setActivePinia(createPinia())
    notify = { success: vi.fn<(message: string) => void>(), error: vi.fn<(message: string) => void>() }
    gamification = { profile: null, fuelPercent: 0, loadProfile: vi.fn(() => Promise.resolve()) }
    const auth = useAuthStore()
    vi.spyOn(auth, 'fetchFullUserData').mockResolvedValue()
    vi.spyOn(auth, 'fetchUserStats').mockResolvedValue()
  })

  it('refreshes once while a refresh runs, forwarding force, and says so when not silent', async () => {
    const profileStore = useProfileStore()
    const load = deferred()
    const fetchProfile = vi.spyOn(profileStore, 'fetchProfile').mockReturnValue(load.promise)
    const actions = useSettingsActions({ profileStore, gamificationStore: gamification }, { notify })
    // Not awaited on purpose: the call runs up to its Promise.all and leaves the busy flag set, so
    // the next call returns at the guard although the load is still pending.
    const first = actions.refreshProfileData({ force: true })
    await actions.refreshProfileData()
    expect(fetchProfile).toHaveBeenCalledTimes(1)
    expect(gamification.loadProfile).toHaveBeenCalledWith(true)
    expect(useAuthStore().fetchFullUserData).toHaveBeenCalledWith({ force: true })
    expect(actions.isRefreshing.value).toBe(true)
    load.resolve()
    await first
    expect(actions.isRefreshing.value).toBe(false)
    // Exactly once, because the skipped second call shows no toast of its own.
    expect(notify.success).toHaveBeenCalledExactlyOnceWith('Profil actualisé')
  })

  it('shows the failure toast even for a silent refresh, and can be tried again at once', async () => {
    const profileStore = useProfileStore()
    // The first call fails and the second succeeds, so the error count stays at one after the
    // retry.
    vi.spyOn(profileStore, 'fetchProfile').mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce()
    const actions = useSettingsActions({ profileStore, gamificationStore: gamification }, { notify })
    await actions.refreshProfileData({ silent: true })
    expect(notify.error).toHaveBeenCalledWith('Impossible de rafraîchir vos données pour le moment.')
    expect(notify.success).not.toHaveBeenCalled()
    await actions.refreshProfileData({ silent: true })
    expect(notify.error).toHaveBeenCalledTimes(1)
  })

  it('downloads the export once while one runs, and reports a failure without throwing', async () => {
    const profileStore = useProfileStore()
    const answer = { format: 'vellastro-export', plans: [] }
    let release!: (value: unknown) => void
    // Keeps the promise's resolver so that the test decides when the export answers.
    const exportCall = vi.spyOn(profileStore, 'requestDataExport').mockReturnValueOnce(new Promise((done) => (release = done)))
    const download = vi.fn()
    const actions = useSettingsActions({ profileStore, gamificationStore: gamification }, { notify, download })
    const first = actions.requestDataExport()
    await actions.requestDataExport()
    expect(exportCall).toHaveBeenCalledTimes(1)
    expect(actions.isExporting.value).toBe(true)
    release(answer)
    await first
    // Matches the shape of the file name, not a fixed day, so the result doesn't depend on when
    // the test runs.
    expect(download).toHaveBeenCalledWith(answer, expect.stringMatching(/^vellastro-export-\d{4}-\d{2}-\d{2}\.json$/))
    expect(notify.success).toHaveBeenCalledWith('Export téléchargé')

    // An Axios error without a response carries no server text, so the fallback message is
    // expected.
    exportCall.mockRejectedValueOnce(Object.assign(new Error('Network Error'), { isAxiosError: true }))
    await expect(actions.requestDataExport()).resolves.toBeUndefined()
    expect(notify.error).toHaveBeenCalledWith('Impossible de lancer l’export de données.')
    expect(actions.isExporting.value).toBe(false)
  })

  it('shows the server’s reason when it refuses one more export', async () => {
    const profileStore = useProfileStore()
    // Shaped like an Axios refusal: the text under data.error must reach the toast unchanged in
    // place of the fallback.
    const refusal = { isAxiosError: true, response: { status: 429, data: { error: 'Trop d’exports demandés : réessayez dans 12 minutes.' } } }
    vi.spyOn(profileStore, 'requestDataExport').mockRejectedValueOnce(Object.assign(new Error('Request failed with status code 429'), refusal))
    const actions = useSettingsActions({ profileStore, gamificationStore: gamification }, { notify, download: vi.fn() })
    await actions.requestDataExport()
    expect(notify.error).toHaveBeenCalledWith('Trop d’exports demandés : réessayez dans 12 minutes.')
  })
})
