/*
 * Drives usePhoneDrivingAids with refs for the mode, the navigating flag and the map, and with a
 * stubbed loader in place of the guidance import. One test follows a successful load through
 * repeated entries into navigation, the other a failed load and its retry. Each changes a ref,
 * flushes the pending promises and watchers, then looks at the loader calls and the exposed state.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import type { RendererMap } from '@/map/operationalMap'
import { usePhoneDrivingAids } from './usePhoneDrivingAids'

/**
 * One tick is not enough: the watcher, the loader's promise and its follow-up settle one after
 * another, so several rounds are run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * The composable registers watchers and a dispose hook, which need an active scope outside a
 * component; each test stops that scope at its end.
 */
function setup(load: () => Promise<never> | Promise<{ useDrivingAids: never }>) {
  const mode = ref('explore')
  const navigating = ref(false)
  const map = shallowRef<RendererMap | null>(null)
  const scope = effectScope()
  const driving = scope.run(() =>
    usePhoneDrivingAids({ mode, navigating, map, plan: () => null, destinationStage: () => null, dark: () => false, timeOfDay: () => null, load: load as never }),
  )!
  return { mode, navigating, map, scope, driving }
}

describe('the phone driving aids', () => {
  it('loads nothing before the first navigation mode, then once, binding the map and showing the mode only once bound', async () => {
    const handleMapReady = vi.fn(async () => undefined)
    const seenModes: string[] = []
    const useDrivingAids = vi.fn((options: { mode: { value: string } }) => {
      seenModes.push(options.mode.value)
      return { handleMapReady, mode: options.mode }
    })
    const load = vi.fn(async () => ({ useDrivingAids }))
    const { mode, navigating, map, scope, driving } = setup(load as never)
    // A map alone must not start the load; only `navigating` does.
    map.value = {} as RendererMap
    await flush()
    expect(load).not.toHaveBeenCalled()

    mode.value = 'drive'
    navigating.value = true
    await flush()
    // Leaving and entering again must reuse the first load, hence one call after two entries.
    navigating.value = false
    await flush()
    navigating.value = true
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(handleMapReady).toHaveBeenCalledWith(map.value)
    // Created before the map is bound: they first see a mode that does not drive, then the real one.
    expect(seenModes).toEqual(['explore'])
    expect((driving.aids.value as unknown as { mode: { value: string } }).mode.value).toBe('drive')
    expect(driving.ready.value).toBe(true)
    scope.stop()
  })

  it('says so when the guidance cannot be loaded, and tries again on the next entry', async () => {
    // The first call rejects and the second resolves, so recovery depends on the failed promise
    // being forgotten.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ useDrivingAids: () => ({ handleMapReady: async () => undefined }) })
    const { navigating, scope, driving } = setup(load)
    navigating.value = true
    await flush()
    expect(driving.loadError.value).toBe('Le guidage n’a pas pu être chargé. Vérifiez la connexion puis réessayez.')
    expect(driving.aids.value).toBeNull()
    navigating.value = false
    await flush()
    navigating.value = true
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    expect(driving.aids.value).not.toBeNull()
    // A successful retry also has to clear the earlier message.
    expect(driving.loadError.value).toBeNull()
    scope.stop()
  })
})
