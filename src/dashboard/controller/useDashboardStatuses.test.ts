/*
 * Checks that the position chips stay empty while no position store exists and follow that store
 * once it is created. A new Pinia for each case matters, because the code decides by looking for
 * the store's state there.
 */
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDashboardStatuses } from './useDashboardStatuses'

describe('useDashboardStatuses', () => {
  let scope: EffectScope
  beforeEach(() => {
    setActivePinia(createPinia())
    scope = effectScope()
  })
  // Stopping the scope ends the watch and the computed, so one case's effects do not run on into
  // the next.
  afterEach(() => scope.stop())

  it('shows nothing and loads no position store while nothing has created it', async () => {
    const { baseStatuses } = scope.run(() => useDashboardStatuses('dash'))!
    await nextTick()
    expect(baseStatuses.value).toEqual([])
    // Reads the raw state, because calling the store's own function here would create the very
    // thing that must be absent.
    expect(getActivePinia()!.state.value.locationTracking).toBeUndefined()
  })

  it('follows the position store once a screen creates it', async () => {
    const { baseStatuses } = scope.run(() => useDashboardStatuses('dash'))!
    const { useLocationTrackingStore } = await import('@/map-screens/shared/location/locationTrackingStore')
    const tracking = useLocationTrackingStore()
    tracking.$patch({ watching: true, waiting: true })
    // The module is imported asynchronously after the state appears, so a single tick may not be
    // enough.
    await vi.waitFor(() => expect(baseStatuses.value.map((status) => status.id)).toEqual(['dash-live-position', 'dash-location-sync']))
    expect(baseStatuses.value[0]).toMatchObject({ label: 'Position en direct', tone: 'positive', pulse: true })
    tracking.$patch({ watching: false, errorCode: 'permission_denied' })
    await nextTick()
    expect(baseStatuses.value[0]).toMatchObject({ label: 'Autorisation refusée', tone: 'warning', icon: 'location_disabled' })
  })
})
