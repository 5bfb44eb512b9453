import type { Ref } from 'vue'
import { createLogger } from '@/shared/utils/logger'
import { isStyleReady, type RendererMap } from '../operationalMap'
import { mapSettings } from '../renderer/mapSettings'
import { DEFAULT_STYLE_URI, resolveStyleAddress } from '../renderer/styleAddress'
import type { MapPhaseState } from './mapPhase'
import { handlerSwitch, type ViewHandler } from './viewHandler'

const logger = createLogger('MapView')

export interface StyleSwitchOptions {
  phase: MapPhaseState
  /** The map with a style. */
  live: () => RendererMap | null
  /** The map when it exists and is not removed, style or not. */
  map: () => RendererMap | null
  dark: Readonly<Ref<boolean>>
  initialStyle: string | undefined
  /** A style is ready again after a switch: what lives in the style is drawn anew. */
  onRestyled: () => void
  /** Any style is ready: an earlier failure message no longer applies. */
  onStyleReady: () => void
}

export interface StyleSwitch extends ViewHandler {
  /** The address the map is created with; it becomes the current one. */
  creationAddress(style: string | undefined): string
  /** The screen asked for another style. */
  setStyle(style: string | undefined): void
  /** The theme changed, or the style: give the map its address when it differs. */
  apply(): void
}

/** Style switches: the embedded basemap follows the theme; a new style counts as ready once it has loaded. */
export function createStyleSwitch(options: StyleSwitchOptions): StyleSwitch {
  let currentStyle = options.initialStyle ?? DEFAULT_STYLE_URI
  let currentAddress = ''
  const address = () => resolveStyleAddress(currentStyle, options.dark.value, mapSettings)

  function apply(): void {
    const current = options.live() ?? options.map()
    const next = address()
    if (!current || next === currentAddress) return
    currentAddress = next
    options.phase.styleChanging()
    try {
      current.setStyle(next)
    } catch (error) {
      logger.warn('[MapView] Impossible de changer le style de carte', error)
    }
  }

  return {
    ...handlerSwitch(),
    events: {
      styledata: () => {
        const current = options.live()
        if (!current || !isStyleReady(current)) return
        options.phase.styleLoaded()
        options.onStyleReady()
        // The first style's load is handled by the load event, which also initialises the controllers.
        if (options.phase.loaded) options.onRestyled()
      },
    },
    creationAddress(style) {
      currentStyle = style ?? currentStyle
      currentAddress = address()
      return currentAddress
    },
    setStyle(style) {
      if (!style || style === currentStyle) return
      currentStyle = style
      apply()
    },
    apply,
  }
}
