import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { resetDevices, setDevices } from '@/map-screens/shared/device/deviceAdapters'
import { fakeDevices } from '@/map-screens/shared/device/fakeDevices'
import { locationApi } from '@/map-screens/shared/location/locationApi'
import { useLocationTrackingStore } from '@/map-screens/shared/location/locationTrackingStore'
import { MAP_PAGE_CONSUMER, useMapPageTracking } from './useMapPageTracking'

const HERE = { lat: 45, lng: 5 }

function stage(id: string, extra: Partial<Stage> = {}): Stage {
  return { id, planId: 'p', name: id, type: 'waypoint', order: 0, location: { address: id, coordinates: { ...HERE } }, ...extra } as Stage
}

function plannerStandIn() {
  // Reactive because the composable watches the plan id and the completed count; changes to a
  // plain object would trigger nothing.
  return reactive({
    currentPlanId: 'p' as string | null,
    sortedStages: [stage('a'), stage('b')],
    activeStageOverrideId: null as string | null,
    completedStagesCount: 0,
    updateStage: vi.fn(async (id: string) => ({ id })),
    setActiveStage: vi.fn(),
  })
}

/**
 * vi.mock factories are lifted above the imports, so what they refer to must be hoisted too. The
 * planner is read from this holder at call time, which lets each test have a fresh one.
 */
const held = vi.hoisted(() => ({ planner: null as unknown }))
const toast = vi.hoisted(() => ({ success: vi.fn() }))
vi.mock('@/plan-data/planner/plannerStore', () => ({ usePlannerStore: () => held.planner }))
vi.mock('@/shared/components/useMobileToast', () => ({ useMobileToast: () => toast }))

describe('useMapPageTracking', () => {
  let device: ReturnType<typeof fakeDevices>
  let planner: ReturnType<typeof plannerStandIn>

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') })
    setActivePinia(createPinia())
    device = fakeDevices()
    setDevices(device.adapters)
    vi.spyOn(locationApi, 'getSummary').mockResolvedValue({})
    planner = plannerStandIn()
    held.planner = planner
    toast.success.mockReset()
    // The new Pinia and the fake devices must be in place first, since the store is created here.
    useLocationTrackingStore().start('user-a', { uploadsAllowed: false })
  })

  afterEach(() => {
    useLocationTrackingStore().stop()
    resetDevices()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  function mount(mode = 'drive') {
    const active = ref(false)
    const currentMode = ref(mode)
    const scope = effectScope()
    // Stopping this scope runs the composable's dispose hooks, as leaving the page would.
    scope.run(() => useMapPageTracking({ active, mode: currentMode }))
    return { active, mode: currentMode, scope }
  }

  it('holds its key while the current plan shows, and lets it go when the plan or the page goes', async () => {
    const tracking = useLocationTrackingStore()
    const { active, scope } = mount()
    expect(tracking.isTracking).toBe(false)
    active.value = true
    await nextTick()
    expect(tracking.runtime.consumers.has(MAP_PAGE_CONSUMER)).toBe(true)
    expect(device.watchers.size).toBe(1)
    active.value = false
    await nextTick()
    expect(device.watchers.size).toBe(0)
    active.value = true
    await nextTick()
    // The dispose hook releases the key synchronously, so no tick is awaited before the checks.
    scope.stop()
    expect(device.watchers.size).toBe(0)
    expect(tracking.runtime.consumers.size).toBe(0)
  })

  it.each([
    ['drive', true],
    ['explore', false],
  ])('in the "%s" mode, a 10 s stay at the next stage completes it: %s', async (mode, completes) => {
    const { active } = mount(mode)
    active.value = true
    await nextTick()
    device.fix({ ...HERE })
    // The first fix opened the dwell, and these 10 000 ms are exactly the stay the composable asks
    // for.
    await vi.advanceTimersByTimeAsync(10_000)
    device.fix({ ...HERE })
    await vi.advanceTimersByTimeAsync(0)
    if (!completes) {
      expect(planner.updateStage).not.toHaveBeenCalled()
      return
    }
    expect(planner.updateStage).toHaveBeenCalledWith('a', expect.objectContaining({ completedAt: expect.any(Date), actualArrival: expect.any(Date) }), { silent: true })
    expect(toast.success).toHaveBeenCalledWith('Étape "a" validée automatiquement')
    expect(planner.setActiveStage).toHaveBeenCalledWith('b', 'map')
  })

  it('pulses when a stage of the same plan is completed, not when another plan loads', async () => {
    mount()
    planner.completedStagesCount = 1
    await nextTick()
    // Plan and count change before the same tick, so the watcher sees 1 to 3 together with a new
    // plan id and stays quiet. The single pulse comes from 0 to 1 within plan "p".
    planner.currentPlanId = 'q'
    planner.completedStagesCount = 3
    await nextTick()
    expect(device.pulses).toEqual(['success'])
  })
})
