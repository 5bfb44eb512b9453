import { computed, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { Notify } from 'quasar'
import { useMapLayerToggles } from '@/map/layers/useMapLayerToggles'
import { useLiveSocialStore } from '@/map/live/liveSocialStore'
import { useLiveSocialOverlay, type LiveSocialOverlayOptions } from '@/map/live/useLiveSocialOverlay'
import type { RendererMap } from '@/map/operationalMap'
import { isPresetId } from '@/map/presets/mapPresets'
import { useMapPresetManager } from '@/map/presets/useMapPresetManager'

export type MapVariant = 'mobile' | 'desktop'

function firstText(value: unknown): string | null {
  const values = Array.isArray(value) ? value : [value]
  return (values.find((entry) => typeof entry === 'string' && entry.trim() !== '') as string | undefined) ?? null
}

/** The map modes, layer switches and live overlays of a map screen, around the map it shows. */
export interface MapScreenToolsOptions {
  /** How a preset asked for by the address is entered; a direct switch by default. */
  onQueryPreset?: (preset: string) => void
  /** The live session entry, listed after the friends and clan buttons. */
  sessionButton?: LiveSocialOverlayOptions['sessionButton']
  /** The convoy members, drawn after the friends and clan members. */
  sessionMarkers?: LiveSocialOverlayOptions['sessionMarkers']
}

export function useMapScreenTools(variant: MapVariant, options: MapScreenToolsOptions = {}) {
  const map = shallowRef<RendererMap | null>(null)
  const presets = useMapPresetManager(
    variant === 'mobile'
      ? { initialDevice: 'mobile', lockDevice: true, disableAutoSwitch: true }
      : { initialPreset: 'exploration', disableAutoSwitch: true },
  )
  const layers = useMapLayerToggles(map)
  const live = useLiveSocialStore()
  const overlay = useLiveSocialOverlay({ sessionButton: options.sessionButton, sessionMarkers: options.sessionMarkers })

  // Failed reads show once per new text; the store keeps polling and clears them on success.
  watch(
    () => [live.errors.friends, live.errors.clan] as const,
    (next, previous) => {
      for (const [index, text] of next.entries()) {
        if (text && text !== previous?.[index]) Notify.create({ type: 'warning', message: text, position: 'top', html: false })
      }
    },
  )

  if (variant === 'mobile') {
    const route = useRoute()
    watch(
      () => firstText(route.query.preset),
      (preset) => {
        if (!preset || !isPresetId(preset) || preset === presets.state.currentPreset) return
        if (options.onQueryPreset) options.onQueryPreset(preset)
        else void presets.switchPreset({ toPreset: preset, reason: 'manual' })
      },
      { immediate: true },
    )
  }

  return {
    map,
    presets,
    preset: computed(() => presets.currentPresetConfig.value),
    layers,
    live,
    overlay,
    toggleLive: (kind: string) => (kind === 'friends' || kind === 'clan' ? live.toggleOverlay(kind) : Promise.resolve(false)),
  }
}
