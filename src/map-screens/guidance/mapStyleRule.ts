import { computed, ref, watch, type Ref } from 'vue'

export const VENDOR_STYLE_PREFIX = 'mapbox://styles/mapbox/'

export type StyleId =
  | 'navigation-day-v1'
  | 'navigation-night-v1'
  | 'satellite-streets-v12'
  | 'outdoors-v12'
  | 'dark-v11'
  | (string & {})

export interface StyleRuleInput {
  override: StyleId | null
  navigating: boolean
  timeOfDay: string | null | undefined
  mode: string
  dark: boolean
}

/** The style identifier the phone map wants, first that applies. */
export function phoneMapStyleId({ override, navigating, timeOfDay, mode, dark }: StyleRuleInput): StyleId {
  if (override) return override
  if (navigating) return timeOfDay === 'night' ? 'navigation-night-v1' : 'navigation-day-v1'
  if (mode === 'discovery') return 'satellite-streets-v12'
  if (dark) return 'dark-v11'
  return 'navigation-day-v1'
}

/**
 * The style address given to the map component. Without a vendor token the renderer's style table resolves
 * it to the embedded basemap: light, or dark for the night and dark styles and the dark theme.
 */
export function phoneMapStyle(input: StyleRuleInput): string {
  return `${VENDOR_STYLE_PREFIX}${phoneMapStyleId(input)}`
}

export interface StyleCycleStep {
  override: StyleId | null
  toast: string
}

/** The layers control: satellite → terrain → standard → satellite. */
export function nextStyleOverride(styleInForce: string): StyleCycleStep {
  if (styleInForce.includes('satellite')) return { override: 'outdoors-v12', toast: 'Vue Terrain' }
  if (styleInForce.includes('outdoors')) return { override: null, toast: 'Vue Standard' }
  return { override: 'satellite-streets-v12', toast: 'Vue Satellite' }
}

export interface UseMapStyleOptions {
  navigating: Readonly<Ref<boolean>>
  timeOfDay: () => string | null | undefined
  mode: () => string
  dark: () => boolean
  toast: (message: string) => void
}

/** The style override of the layers control, put aside while driving and given back afterwards. */
export function useMapStyle(options: UseMapStyleOptions) {
  const override = ref<StyleId | null>(null)
  let stashed: StyleId | null = null

  watch(options.navigating, (navigating) => {
    if (navigating) {
      stashed = override.value
      override.value = null
    } else if (stashed) {
      override.value = stashed
      stashed = null
    }
  }, { immediate: true })

  const style = computed(() =>
    phoneMapStyle({ override: override.value, navigating: options.navigating.value, timeOfDay: options.timeOfDay(), mode: options.mode(), dark: options.dark() }),
  )

  function cycleMapStyle(): void {
    const step = nextStyleOverride(style.value)
    override.value = step.override
    options.toast(step.toast)
  }

  return { style, override, cycleMapStyle }
}
