/*
 * Checks how the driving mode steers the report form, position tracking and convoy warnings once
 * the aids are wired together. The location store is real but its start and stop methods are
 * replaced, so the tests see the calls without any position watch running. The mode is a ref owned
 * by the test, as it would be by a screen, and the composable both reads and writes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, ref } from 'vue'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { REPORT_KEPT_NOTICE } from './components/reportRecord'
import { useDrivingAids, type DrivingMode } from './useDrivingAids'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('@/shared/components/useMobileToast', () => ({ useMobileToast: () => toast }))

function setup(initial: DrivingMode = 'drive') {
  // The composable gets this same store from the active Pinia, so the spies must be in place
  // before it runs: it starts or stops tracking during setup.
  const tracking = useLocationTrackingStore()
  const start = vi.spyOn(tracking, 'startTracking').mockImplementation(() => undefined)
  const stop = vi.spyOn(tracking, 'stopTracking').mockImplementation(() => undefined)
  const mode = ref<DrivingMode>(initial)
  const scope = effectScope()
  const aids = scope.run(() => useDrivingAids({ mode, plan: () => null, destinationStage: () => null, dark: () => false, timeOfDay: () => null }))!
  return { aids, mode, scope, start, stop, tracking }
}

// A new Pinia gives each test its own store; the toast functions are shared by the whole file, so
// their recorded calls are cleared.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('useDrivingAids', () => {
  it('says a submitted report was not sent, clears it and returns to exploring', async () => {
    const { aids, mode, scope } = setup()
    aids.openReport()
    expect([mode.value, aids.reportFormOpen.value]).toEqual(['report', true])
    // Filled in so that the reset to an empty report can be observed.
    aids.report.value = { type: 'accident', comment: 'Deux voitures' }
    aids.submitReport()
    expect(toast.info).toHaveBeenCalledWith(REPORT_KEPT_NOTICE, { timeout: 4000 })
    expect(toast.success).not.toHaveBeenCalled()
    expect(JSON.stringify(toast.info.mock.calls)).not.toContain('Signalement envoyé')
    expect([mode.value, aids.reportFormOpen.value, aids.report.value]).toEqual(['explore', false, { type: null, comment: '' }])
    scope.stop()
  })

  it('closing the form in the report mode goes back to driving; leaving the mode hides it', async () => {
    const { aids, mode, scope } = setup()
    aids.openReport()
    aids.closeReport()
    expect([mode.value, aids.reportFormOpen.value]).toEqual(['drive', false])
    aids.openReport()
    mode.value = 'explore'
    // The form is hidden by a watcher on the mode, which has run by the next tick.
    await nextTick()
    expect(aids.reportFormOpen.value).toBe(false)
    scope.stop()
  })

  it('tracks under "map-presets" while driving only, and warns about convoy members alone', async () => {
    const { aids, mode, scope, start, stop, tracking } = setup('explore')
    expect(start).not.toHaveBeenCalled()
    mode.value = 'drive'
    await nextTick()
    expect(start).toHaveBeenCalledWith('map-presets')
    // Set by hand because the replaced `startTracking` brings in no position, and the convoy check
    // needs one as its reference.
    tracking.currentPosition = { lat: 45, lng: 4, accuracy: 5, timestamp: 0 }
    const far = { coordinates: { lat: 45.2, lng: 4 }, status: 'online' as const, updatedAt: null }
    // Both markers stand 0.2° north, 0.2 × 111.195 = 22.2 km away, and share a kind; only the id
    // prefix differs.
    aids.onLiveMarkers([{ ...far, id: 'friends-1', displayName: 'Ami', kind: 'friend' }, { ...far, id: 'session-2', displayName: 'Léa', kind: 'friend' }])
    expect(toast.warning).toHaveBeenCalledTimes(1)
    expect(toast.warning).toHaveBeenCalledWith('Léa est à 22.2 km du convoi')
    mode.value = 'explore'
    await nextTick()
    expect(stop).toHaveBeenCalledWith('map-presets')
    scope.stop()
  })
})
