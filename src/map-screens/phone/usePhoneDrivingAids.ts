import { computed, effectScope, onScopeDispose, ref, shallowRef, watch, type EffectScope, type Ref } from 'vue'
import type { RendererMap } from '@/map/operationalMap'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { createLogger } from '@/shared/utils/logger'
import type { DrivingMode, useDrivingAids } from '../guidance/useDrivingAids'

const logger = createLogger('phoneDrivingAids')

export type DrivingAids = ReturnType<typeof useDrivingAids>

export interface UsePhoneDrivingAidsOptions {
  mode: Readonly<Ref<string>>
  navigating: Readonly<Ref<boolean>>
  map: Readonly<Ref<RendererMap | null>>
  plan: () => Plan | null
  destinationStage: () => Stage | null
  dark: () => boolean
  timeOfDay: () => string | null | undefined
  /** Loads the driving aids; the guidance code stays out of the map page until drive mode needs it. */
  load?: () => Promise<{ useDrivingAids: typeof useDrivingAids }>
}

/**
 * The driving aids of the phone map, fetched on the first entry into a navigation mode and kept until the
 * screen closes: from then on they own the camera and the map style, before that the screen's own camera does.
 */
export function usePhoneDrivingAids(options: UsePhoneDrivingAidsOptions) {
  const load = options.load ?? (() => import('../guidance/useDrivingAids'))
  const aids = shallowRef<DrivingAids | null>(null)
  const loadError = ref<string | null>(null)
  // The aids see the screen's mode only once the map is bound, so their entry into driving tilts the map.
  const bound = ref(false)
  let scope: EffectScope | null = null
  let loading: Promise<void> | null = null
  let disposed = false

  const aidsMode = computed<DrivingMode>(() => (bound.value ? options.mode.value : 'explore'))

  function bindMap(map: RendererMap | null): void {
    const current = aids.value
    if (!current || !map) return
    void current.handleMapReady(map).catch((error: unknown) => logger.warn('binding the map to the driving aids failed', error))
    bound.value = true
  }

  function ensureLoaded(): Promise<void> {
    loading ??= load().then(
      ({ useDrivingAids }) => {
        if (disposed) return
        loadError.value = null
        scope = effectScope(true)
        aids.value =
          scope.run(() =>
            useDrivingAids({
              mode: aidsMode as unknown as Ref<DrivingMode>,
              plan: options.plan,
              destinationStage: options.destinationStage,
              dark: options.dark,
              timeOfDay: options.timeOfDay,
            }),
          ) ?? null
        bindMap(options.map.value)
      },
      (error: unknown) => {
        loading = null
        loadError.value = 'Le guidage n’a pas pu être chargé. Vérifiez la connexion puis réessayez.'
        logger.error('loading the driving aids failed', error)
      },
    )
    return loading
  }

  watch(options.navigating, (on) => (on ? void ensureLoaded() : undefined), { immediate: true })
  watch(options.map, (map) => bindMap(map))

  onScopeDispose(() => {
    disposed = true
    scope?.stop()
    scope = null
  })

  return { aids, loadError, ensureLoaded, ready: computed(() => aids.value !== null && bound.value) }
}
