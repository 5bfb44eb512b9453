import { computed, type Ref } from 'vue'
import type { MapPreset, PresetPanel } from '@/map/presets/mapPresets'

export type DockSide = 'top' | 'left' | 'right' | 'bottom'

const SIDES: readonly DockSide[] = ['top', 'left', 'right', 'bottom']

const weight = (panels: PresetPanel[]) => panels.reduce((sum, panel) => sum + (typeof panel.size === 'number' ? panel.size : 0), 0)

/**
 * Where a mode puts its panels around the map: docked ones by side, floating and overlay ones over
 * it. The map keeps its share of the width (or of the height, for a mode docked only above and
 * below); the side docks share the rest by their panels' sizes.
 */
export function useMapModeLayout(preset: Ref<MapPreset>) {
  const dockedAt = computed(() =>
    Object.fromEntries(SIDES.map((side) => [side, preset.value.panels.filter((panel) => panel.position === side)])) as Record<DockSide, PresetPanel[]>,
  )
  const floating = computed(() => preset.value.panels.filter((panel) => !(SIDES as readonly string[]).includes(panel.position)))

  const bodyStyle = computed(() => {
    const rest = Math.max(0, 100 - preset.value.layout.mapSize)
    // A side of "auto" panels only still gets a share.
    const left = dockedAt.value.left.length > 0 ? weight(dockedAt.value.left) || 1 : 0
    const right = dockedAt.value.right.length > 0 ? weight(dockedAt.value.right) || 1 : 0
    const sides = left + right
    const share = (part: number) => (part > 0 ? `${(rest * part) / sides}%` : '0px')
    const bottomOnly = sides === 0 && dockedAt.value.bottom.length > 0
    return {
      '--dock-left': share(left),
      '--dock-right': share(right),
      '--dock-bottom': bottomOnly ? `${rest}%` : 'auto',
    }
  })

  return { dockedAt, floating, bodyStyle }
}
