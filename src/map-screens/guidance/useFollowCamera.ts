import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import type { RendererMap } from '@/map/operationalMap'
import { haversineDistance } from '@/shared/utils/coordinates'
import type { HapticKind } from '@/shared/utils/haptics'
import { angleBetween, computeFollowBearing, normalizeAngle, type CameraFix } from './followBearing'

export const FOLLOW_PITCH = 65
export const FOLLOW_ZOOM = 16
export const ENTRY_ZOOM = 14.75
export const FOLLOW_EASE_MS = 520
export const INTERACTION_PAUSE_MS = 5_000
export const REAIM_DISTANCE_M = 3
export const REAIM_ANGLE_DEG = 6
export const MAP_GESTURES = ['dragstart', 'touchstart', 'wheel'] as const

/** The map calls the camera makes, all through the renderer's map. */
export type CameraMap = Pick<RendererMap, 'easeTo' | 'getZoom' | 'getPitch' | 'getBearing' | 'on' | 'off'>

export interface CameraToasts {
  info(message: string, options?: { timeout?: number }): unknown
  success(message: string, options?: { timeout?: number }): unknown
}

export interface UseFollowCameraOptions {
  fix: Readonly<Ref<CameraFix | null>>
  /** A driving mode runs. */
  navigating: Readonly<Ref<boolean>>
  /** The tracking store's position watch runs. */
  tracking: () => boolean
  startTracking: () => void
  toast: CameraToasts
  haptic?: (kind: HapticKind) => void
  now?: () => number
}

interface SavedCamera {
  pitch: number
  zoom: number
  bearing: number
}

/**
 * The driving camera of the phone map: tilted, zoomed in and turned to the direction of travel, following
 * the fix, pausing 5 s after a gesture. Fixes that come faster than one ease lasts wait for it to end:
 * the camera then aims once at the latest fix instead of stacking eases.
 */
export function useFollowCamera(options: UseFollowCameraOptions) {
  const now = options.now ?? Date.now
  const map = shallowRef<CameraMap | null>(null)
  const locked = ref(true)
  const aimed = ref(false)
  const interacting = ref(false)
  let lastAimed: CameraFix | null = null
  let saved: SavedCamera | null = null
  let interactionTimer: ReturnType<typeof setTimeout> | null = null
  let easeEndsAt = 0
  let easeTimer: ReturnType<typeof setTimeout> | null = null
  let unbindGestures: (() => void) | null = null

  const followActive = () => options.navigating.value && locked.value && options.tracking() && options.fix.value !== null

  function saveCamera(): void {
    const current = map.value
    if (!current || saved) return
    saved = { pitch: current.getPitch(), zoom: current.getZoom(), bearing: current.getBearing() }
  }

  function followUserPosition(fix: CameraFix): void {
    const current = map.value
    if (!current) return
    saveCamera()
    const bearing = computeFollowBearing(fix, lastAimed, current.getBearing())
    current.easeTo({
      center: [fix.lng, fix.lat],
      zoom: Math.max(current.getZoom(), FOLLOW_ZOOM),
      bearing,
      pitch: FOLLOW_PITCH,
      duration: FOLLOW_EASE_MS,
      offset: [0, 0],
      easing: (t: number) => t,
      essential: true,
    })
    easeEndsAt = now() + FOLLOW_EASE_MS
    lastAimed = { ...fix, heading: bearing }
    aimed.value = true
  }

  function waitForEase(): void {
    if (easeTimer) return
    easeTimer = setTimeout(() => {
      easeTimer = null
      applyFollowRule()
    }, Math.max(0, easeEndsAt - now()))
  }

  function needsReaim(fix: CameraFix): boolean {
    if (!lastAimed) return true
    if (haversineDistance(lastAimed, fix) >= REAIM_DISTANCE_M) return true
    const bearing = computeFollowBearing(fix, lastAimed, map.value?.getBearing())
    return angleBetween(normalizeAngle(lastAimed.heading ?? 0), bearing) >= REAIM_ANGLE_DEG
  }

  function applyFollowRule(): void {
    const fix = options.fix.value
    if (!followActive() || !fix) {
      aimed.value = false
      lastAimed = null
      return
    }
    if (!map.value) {
      aimed.value = false
      lastAimed = { ...fix }
      return
    }
    if (interacting.value) return
    if (aimed.value && !needsReaim(fix)) return
    if (now() < easeEndsAt) {
      waitForEase()
      return
    }
    followUserPosition(fix)
  }

  function markMapInteraction(): void {
    if (!options.navigating.value || !locked.value) return
    interacting.value = true
    if (interactionTimer) clearTimeout(interactionTimer)
    interactionTimer = setTimeout(() => {
      interactionTimer = null
      interacting.value = false
      aimed.value = false
      options.toast.info('Suivi de position réactivé', { timeout: 1200 })
    }, INTERACTION_PAUSE_MS)
  }

  function attach(next: CameraMap): void {
    unbindGestures?.()
    map.value = next
    for (const name of MAP_GESTURES) next.on(name, markMapInteraction)
    unbindGestures = () => {
      for (const name of MAP_GESTURES) next.off(name, markMapInteraction)
    }
  }

  function enterNavigation(): void {
    aimed.value = false
    const current = map.value
    if (!locked.value) return
    if (current) {
      saveCamera()
      current.easeTo({ pitch: FOLLOW_PITCH, zoom: Math.max(current.getZoom(), ENTRY_ZOOM), duration: 350, easing: (t: number) => t, essential: true })
    }
    const fix = options.fix.value
    if (followActive() && fix) {
      easeEndsAt = 0
      followUserPosition(fix)
    }
  }

  function leaveNavigation(): void {
    aimed.value = false
    lastAimed = null
    const current = map.value
    if (current && saved) {
      current.easeTo({ pitch: saved.pitch, zoom: saved.zoom, bearing: saved.bearing ?? 0, duration: 400, easing: (t: number) => t, essential: true })
    }
    saved = null
  }

  function toggleCameraLock(): void {
    locked.value = !locked.value
    aimed.value = false
    options.haptic?.(locked.value ? 'success' : 'light')
    if (locked.value && !options.tracking()) options.startTracking()
    if (!locked.value) {
      lastAimed = null
      options.toast.info('Caméra libre : vous pouvez explorer la carte', { timeout: 1600 })
      return
    }
    const fix = options.fix.value
    if (fix) {
      easeEndsAt = 0
      followUserPosition(fix)
      options.toast.success('Caméra liée à votre position', { timeout: 1400 })
    } else {
      options.toast.info('Caméra liée. En attente du GPS…', { timeout: 1400 })
    }
  }

  function recenterOnUser(): void {
    const fix = options.fix.value
    if (!fix) {
      options.startTracking()
      options.toast.info('Activation du GPS…', { timeout: 1200 })
      return
    }
    const current = map.value
    if (!current) return
    if (options.navigating.value) {
      locked.value = true
      aimed.value = false
      if (!options.tracking()) options.startTracking()
      easeEndsAt = 0
      followUserPosition(fix)
      return
    }
    current.easeTo({ center: [fix.lng, fix.lat], zoom: Math.max(current.getZoom(), 12), duration: 600, essential: true })
  }

  function togglePitch(): void {
    const current = map.value
    if (current) current.easeTo({ pitch: current.getPitch() > 30 ? 0 : 60, duration: 1000 })
  }

  // One watcher, so entering a driving mode and the follow rule run in this order on the same change.
  let wasNavigating: boolean | null = null
  function toggle3DView(): void {
    const current = map.value
    if (!current) return
    const pitch = current.getPitch() > 0 ? 0 : 60
    current.easeTo({ pitch, duration: 1000 })
    options.toast.info(pitch > 0 ? 'Vue 3D activée' : 'Vue 2D activée', { timeout: 1500 })
  }

  watch(
    [options.fix, options.navigating, locked, map, interacting],
    () => {
      const navigating = options.navigating.value
      if (navigating !== wasNavigating) {
        wasNavigating = navigating
        if (navigating) enterNavigation()
        else leaveNavigation()
        if (navigating) return
      }
      applyFollowRule()
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    if (interactionTimer) clearTimeout(interactionTimer)
    if (easeTimer) clearTimeout(easeTimer)
    unbindGestures?.()
  })

  return { map, locked, aimed, interacting, attach, markMapInteraction, followUserPosition, saveCamera, toggleCameraLock, recenterOnUser, togglePitch, toggle3DView }
}
