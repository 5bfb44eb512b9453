/*
 * Builds the starting records for a map preset: the context, the panel states and the metrics. The
 * context takes its stage figures from a plan and its clock figures from a single date, and the
 * remaining fields start at fixed values. templateValues later copies a context into the set of
 * names that card text can use. Each builder returns a new object and leaves its arguments
 * unchanged.
 */
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { getTimeOfDay, type TimeOfDay } from './presetRules'
import type { CardAction, CardPriority, CardType, DeviceType, MapPreset, PanelPosition } from './presetTypes'

export interface MapPresetPreferences {
  language: string
  currency: string
  units: string
  aiSuggestionsEnabled: boolean
  mapPresetId: string
  [key: string]: unknown
}

/** What the presets' conditions and card templates read. */
export interface MapPresetContext {
  location?: { lat: number; lng: number }
  speed: number
  heading?: number
  altitude?: number
  time: number
  timeOfDay: TimeOfDay
  dayOfWeek: number
  drivingTime: number
  breakTime: number
  fatigueLevel: number
  activePlanId?: string
  stageCount: number
  completedStages: number
  /**
   * In metres, summed over the stages not yet completed.
   */
  remainingDistance: number
  eta?: unknown
  budget: { total: number; spent: number; remaining: number }
  weather: { condition: string; temperature: number; rain: boolean; wind: number }
  device: DeviceType
  batteryLevel: number
  networkStatus: string
  currentPreset: string
  searchActive: boolean
  editingStages: boolean
  viewingStats: boolean
  bookingMode: boolean
  preferences: MapPresetPreferences
  [key: string]: unknown
}

/**
 * Preferences can be patched one at a time, so they need their own merge: spreading a patch
 * straight over a context would replace the full set with the partial one.
 */
export type MapPresetContextPatch = Partial<Omit<MapPresetContext, 'preferences'>> & { preferences?: Partial<MapPresetPreferences> }

export interface PanelState {
  id: string
  visible: boolean
  collapsed: boolean
  size: number | 'auto'
  position: PanelPosition
  zIndex: number
  data: unknown
}

export interface PresetMetrics {
  presetId: string
  startTime: number
  endTime?: number
  duration: number
  interactions: number
  panelSwitches: number
  aiSuggestionsShown: number
  aiSuggestionsAccepted: number
  aiSuggestionsDismissed: number
  switchReason: string
  fromPreset?: string
  userSatisfaction?: number
  errorCount: number
  customMetrics: Record<string, unknown>
}

export interface PresetSuggestionCard {
  id: string
  featureId: string
  type: CardType
  priority: CardPriority
  title: string
  message: string
  icon: string
  action?: CardAction
  dismissible: boolean
  expiresAt: number
  metadata: Record<string, unknown>
}

function stageDistanceMetres(stage: Stage): number {
  // The route distance is taken as kilometres and may be text: "12.5" gives 12500 metres. A
  // missing or unreadable distance becomes NaN here and counts as 0, which keeps one such stage
  // from turning the whole sum into NaN.
  const km = Number(stage.routeData?.distance)
  return Number.isFinite(km) ? km * 1000 : 0
}

/**
 * A null plan gives zero counts and no activePlanId or eta. All clock fields come from the same
 * date, so they cannot disagree around midnight.
 */
export function createPresetContext(plan: Plan | null, device: DeviceType, presetId: string, now: Date = new Date()): MapPresetContext {
  const stages = plan?.stages ?? []
  // Both progress figures rest on this list. With three stages, one completed and the others 12
  // and 8 km long, completedStages is 1 and remainingDistance is 20000.
  const open = stages.filter((stage) => !stage.completedAt)
  const context: MapPresetContext = {
    speed: 0,
    time: now.getTime(),
    timeOfDay: getTimeOfDay(now),
    dayOfWeek: now.getDay(),
    drivingTime: 0,
    breakTime: 0,
    fatigueLevel: 0,
    stageCount: stages.length,
    completedStages: stages.length - open.length,
    remainingDistance: open.reduce((sum, stage) => sum + stageDistanceMetres(stage), 0),
    budget: { total: 0, spent: 0, remaining: 0 },
    weather: { condition: 'clear', temperature: 20, rain: false, wind: 0 },
    device,
    batteryLevel: 100,
    networkStatus: 'online',
    currentPreset: presetId,
    searchActive: false,
    editingStages: false,
    viewingStats: false,
    bookingMode: false,
    preferences: { language: 'fr', currency: 'EUR', units: 'metric', aiSuggestionsEnabled: true, mapPresetId: presetId },
  }
  if (plan?.id) context.activePlanId = plan.id
  const last = stages.at(-1)
  // The arrival of the last stage in list order stands for the whole plan. Only undefined and null
  // are skipped, so a value of 0 would be kept.
  if (last?.estimatedArrival !== undefined && last.estimatedArrival !== null) context.eta = last.estimatedArrival
  return context
}

export function createPanelStates(preset: MapPreset): Record<string, PanelState> {
  // Keyed by panel id, so if two panels share an id the later one wins. A zIndex of 0 is kept,
  // since the fallback of 10 applies only to null or undefined.
  return Object.fromEntries(
    preset.panels.map((panel) => [
      panel.id,
      {
        id: panel.id,
        visible: true,
        collapsed: panel.defaultCollapsed ?? false,
        size: panel.size,
        position: panel.position,
        zIndex: panel.zIndex ?? 10,
        data: null,
      },
    ]),
  )
}

/**
 * A record starts without endTime and with a duration of 0.
 */
export function createPresetMetrics(presetId: string, fromPreset?: string, now: number = Date.now()): PresetMetrics {
  const metrics: PresetMetrics = {
    presetId,
    startTime: now,
    duration: 0,
    interactions: 0,
    panelSwitches: 0,
    aiSuggestionsShown: 0,
    aiSuggestionsAccepted: 0,
    aiSuggestionsDismissed: 0,
    switchReason: 'manual',
    errorCount: 0,
    customMetrics: {},
  }
  if (fromPreset !== undefined) metrics.fromPreset = fromPreset
  return metrics
}

/**
 * The figures a card template may name beyond the context's own fields. The budget's remainder is
 * offered only once something has been spent: a budget nobody entered must never read "0€ restants".
 */
export function templateValues(context: MapPresetContext, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Extra values override context fields of the same name. The copy is shallow, so nested objects
  // such as the budget are shared with the context.
  const values: Record<string, unknown> = { ...context, ...extra }
  // This runs last, so it also overrides a remaining passed in extra. With 120 spent of 500 and
  // 380 left, "{remaining}" becomes "380"; with nothing spent and no extra value, the placeholder
  // stays open.
  if (context.budget.spent > 0) values.remaining = context.budget.remaining
  return values
}
