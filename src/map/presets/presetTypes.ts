/**
 * Describes presets as plain data, with no runtime code. A MapPreset combines a layout, its panels
 * and its AI cards, and each card pairs a trigger group with the template to show. The rules
 * evaluate those triggers against a context, while the panels supply the starting panel states.
 */
export type PresetDevice = 'web' | 'mobile' | 'both'
export type DeviceType = 'mobile' | 'tablet' | 'web'
/**
 * Has no 'tablet': toPresetDevice folds that device type into 'web'.
 */
export type DeviceClass = 'mobile' | 'web'

export type PresetLayoutType = 'split' | 'dashboard' | 'fullscreen' | 'bottom-sheet' | 'overlay' | 'tri-panel' | 'split-compare'
export type PanelPosition = 'left' | 'right' | 'top' | 'bottom' | 'overlay' | 'floating'
export type ConditionOperator = '==' | '!=' | '>' | '<' | '>=' | '<=' | 'in' | 'not_in'
export type CardType = 'suggestion' | 'optimization' | 'alert' | 'insight' | 'recommendation'
export type CardPriority = 'low' | 'medium' | 'high' | 'critical'

export interface PresetLayout {
  type: PresetLayoutType
  mapSize: number
  orientation: 'horizontal' | 'vertical'
  animations: { enabled: boolean; duration: number; easing: string }
}

export interface PanelTab {
  id: string
  label: string
  icon: string
  component: string
}

export interface PanelWidget {
  id: string
  type: string
  title: string
  size: string
}

export interface PresetPanel {
  id: string
  name: string
  component: string
  position: PanelPosition
  size: number | 'auto'
  minSize?: number
  maxSize?: number
  collapsible: boolean
  resizable: boolean
  swipeable: boolean
  defaultCollapsed?: boolean
  zIndex: number
  tabs?: PanelTab[]
  widgets?: PanelWidget[]
  metadata?: Record<string, unknown>
}

export interface PresetCondition {
  /**
   * A dotted path into the context, such as "budget.spent".
   */
  key: string
  /**
   * Any string is accepted by the type, but an operator outside ConditionOperator makes the
   * condition false.
   */
  operator: ConditionOperator | string
  value: unknown
}

export interface TriggerGroup {
  conditions: PresetCondition[]
  /**
   * Any value other than 'AND' means that one true condition is enough.
   */
  operator: 'AND' | string
}

export interface CardAction {
  type: string
  payload?: Record<string, unknown>
  /**
   * JSON drops functions, so an action that is serialised keeps only its type and payload.
   */
  callback?: () => void
}

export interface AiCardDefinition {
  id: string
  name: string
  type: CardType
  trigger: TriggerGroup & { debounce?: number }
  priority: CardPriority
  cooldown: number
  dismissible: boolean
  /**
   * Names in braces, such as "{stageCount}", are filled from the template values.
   */
  template: string
  action?: CardAction
}

export interface PresetShortcut {
  key: string
  modifiers: Array<'ctrl' | 'shift'>
  action: string
  description: string
}

export interface MapPreset {
  id: string
  name: string
  description: string
  icon: string
  device: PresetDevice
  layout: PresetLayout
  panels: PresetPanel[]
  aiFeatures: AiCardDefinition[]
  autoTrigger?: TriggerGroup[]
  shortcuts?: PresetShortcut[]
  analytics: { trackInteractions: boolean; trackAI: boolean; trackSwitches: boolean; customEvents?: string[] }
}
