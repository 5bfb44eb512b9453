import type { MapPreset, PanelPosition, PresetPanel } from '@/map/presets/mapPresets'
import type { PanelState } from '@/map/presets/presetState'

export const AI_PANEL = 'AIRecommendationsPanel'

export interface PlacedPanel extends PanelState {
  component: string
  name: string
  position: PanelPosition
  zIndex: number
}

export type Region = 'left' | 'right' | 'top' | 'bottom' | 'overlay'

export interface Regions {
  left: PlacedPanel[]
  right: PlacedPanel[]
  top: PlacedPanel[]
  bottom: PlacedPanel[]
  overlay: PlacedPanel[]
}

/** The preset's panels that show, in its order: a state that is visible, and the AI list only with suggestions. */
export function shownPanels(preset: Pick<MapPreset, 'panels'>, states: Readonly<Record<string, PanelState>>, suggestionCount: number): PlacedPanel[] {
  return preset.panels.flatMap((entry: PresetPanel) => {
    const state = states[entry.id]
    if (!state || !state.visible) return []
    if (entry.component === AI_PANEL && suggestionCount === 0) return []
    return [{ ...state, component: entry.component, name: entry.name, position: entry.position, zIndex: entry.zIndex ?? state.zIndex ?? 10 }]
  })
}

export function regionsOf(panels: readonly PlacedPanel[]): Regions {
  const regions: Regions = { left: [], right: [], top: [], bottom: [], overlay: [] }
  for (const panel of panels) {
    const region: Region = panel.position === 'floating' || panel.position === 'overlay' ? 'overlay' : panel.position
    regions[region].push(panel)
  }
  return regions
}

/** The dock row's columns: side docks around the map, split layouts by their map share. */
export function columnTemplate(layout: Pick<MapPreset['layout'], 'type' | 'mapSize' | 'orientation'>, left: boolean, right: boolean): string {
  if (layout.type === 'split' && layout.orientation !== 'vertical' && (left || right)) {
    const map = layout.mapSize ?? 60
    const side = Math.max(100 - map, 20)
    const mapColumn = `minmax(320px, ${map}fr)`
    if (left && right) return `minmax(260px, ${side / 2}fr) ${mapColumn} minmax(260px, ${side / 2}fr)`
    return left ? `minmax(260px, ${side}fr) ${mapColumn}` : `${mapColumn} minmax(260px, ${side}fr)`
  }
  if (left && right) return 'minmax(260px, 28%) minmax(320px, 44%) minmax(260px, 28%)'
  if (left) return 'minmax(260px, 30%) minmax(320px, 70%)'
  if (right) return 'minmax(320px, 70%) minmax(260px, 30%)'
  return '1fr'
}

/** The AI layer shows the suggestions of a preset that places no AI list of its own. */
export function showsAiLayer(preset: Pick<MapPreset, 'panels'>, suggestionCount: number): boolean {
  return suggestionCount > 0 && !preset.panels.some((entry) => entry.component === AI_PANEL)
}

export type Resolution = { kind: 'component'; name: string } | { kind: 'fallback'; requested: string; reason: 'no-entry' | 'unknown-component' }

/** Which registered component a panel id draws, or why it draws the fallback. */
export function resolvePanel(preset: Pick<MapPreset, 'panels'>, panelId: string, registered: (name: string) => boolean): Resolution {
  const entry = preset.panels.find((panel) => panel.id === panelId)
  if (!entry) return { kind: 'fallback', requested: panelId, reason: 'no-entry' }
  if (registered(entry.component)) return { kind: 'component', name: entry.component }
  return { kind: 'fallback', requested: entry.component, reason: 'unknown-component' }
}

export function overlayStyle(panel: Pick<PlacedPanel, 'position' | 'size' | 'zIndex'>): Record<string, string | number> {
  const size = typeof panel.size === 'number' ? `${panel.size}%` : 'auto'
  // Clear of the page's floating controls: the mode selector above, the tool column on the right.
  if (panel.position === 'floating') return { right: '72px', bottom: '24px', width: size === 'auto' ? 'auto' : `min(${size}, 360px)`, zIndex: panel.zIndex }
  return { right: '72px', top: '128px', width: size === 'auto' ? 'auto' : `min(${size}, 420px)`, zIndex: panel.zIndex }
}
