/*
 * Holds the planner's layout choice (preset, panel width, phone tab) in one state shared by its
 * callers. Creation reads the record in storage and then follows the planner store's
 * storedPreferences. A local preset change is written to storage first and then sent to the store,
 * marked as unsynced until the send succeeds. A preset from the server replaces the local one
 * unless that mark is set, in which case the local one is sent again. Width and phone tab stay in
 * storage and are never sent.
 */
import { computed, effectScope, ref, watch } from 'vue'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { PlannerPreferences } from '@/plan-data/records/planRecords'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('usePlannerLayout')

export const LAYOUT_STORAGE_KEY = 'planner:layout:v2'
/**
 * Bounds of the panel width in percent, also handed out with the layout.
 */
export const PANEL_MIN = 24
export const PANEL_MAX = 70

export type PlannerLayoutPresetId = 'balanced' | 'focus-form' | 'focus-map' | 'compact' | 'custom'
export type MobileLayoutPreset = 'overview' | 'stages' | 'config'

export interface PlannerLayoutPreset {
  className: string
  panelMode: 'inline' | 'overlay'
  panelPercent?: number
  highlightTab?: 'config'
  lockPanel?: boolean
}

/**
 * custom is left out because it has no width of its own; presetRecord covers it separately.
 */
export const PLANNER_LAYOUT_PRESETS: Readonly<Record<Exclude<PlannerLayoutPresetId, 'custom'>, PlannerLayoutPreset>> = Object.freeze({
  balanced: { className: 'layout--balanced', panelMode: 'inline', panelPercent: 38 },
  'focus-form': { className: 'layout--focus-form', panelMode: 'inline', panelPercent: 58, highlightTab: 'config' },
  'focus-map': { className: 'layout--focus-map', panelMode: 'overlay', panelPercent: 30, lockPanel: true },
  compact: { className: 'layout--compact', panelMode: 'inline', panelPercent: 34 },
})

const CUSTOM_PRESET: PlannerLayoutPreset = { className: 'layout--custom', panelMode: 'inline' }

const LEGACY_PRESETS: Readonly<Record<string, PlannerLayoutPresetId>> = Object.freeze({
  'editor-pro': 'focus-form',
  'stages-hub': 'focus-form',
  'map-immersive': 'focus-map',
  'insights-lab': 'focus-form',
})

/** A stored or server preset id, earlier versions' ids included; anything unknown is "balanced". */
export function readLayoutPreset(value: unknown): PlannerLayoutPresetId {
  if (typeof value !== 'string') return 'balanced'
  if (value === 'custom' || value in PLANNER_LAYOUT_PRESETS) return value as PlannerLayoutPresetId
  return LEGACY_PRESETS[value] ?? 'balanced'
}

/**
 * Every value but the two named tabs falls back, so "map" reads as "overview".
 */
export function readMobilePreset(value: unknown): MobileLayoutPreset {
  return value === 'stages' || value === 'config' ? value : 'overview'
}

/**
 * 90 gives 70 and 10 gives 24. NaN would pass through, so callers test for a finite number before
 * clamping outside values.
 */
export function clampPanelPercent(value: number): number {
  return Math.min(PANEL_MAX, Math.max(PANEL_MIN, value))
}

function presetRecord(preset: PlannerLayoutPresetId): PlannerLayoutPreset {
  return preset === 'custom' ? CUSTOM_PRESET : PLANNER_LAYOUT_PRESETS[preset]
}

interface StoredLayout {
  preset: PlannerLayoutPresetId
  panelPercent: number
  mobilePreset: MobileLayoutPreset
  /** A preset chosen while the server could not be told: it wins over the server's until it is sent. */
  unsynced?: boolean
}

/**
 * Checks each field by itself, so one bad value does not cost the others. A width that is not a
 * finite number is left out and the caller's default applies; text that does not parse to a record
 * gives an empty result.
 */
function readStoredLayout(): Partial<StoredLayout> {
  const parsed = safeJsonParse(safeStorage.getItem(LAYOUT_STORAGE_KEY))
  if (!isRecord(parsed)) return {}
  const stored: Partial<StoredLayout> = { preset: readLayoutPreset(parsed.preset), mobilePreset: readMobilePreset(parsed.mobilePreset) }
  if (typeof parsed.panelPercent === 'number' && Number.isFinite(parsed.panelPercent)) stored.panelPercent = clampPanelPercent(parsed.panelPercent)
  if (parsed.unsynced === true) stored.unsynced = true
  return stored
}

function createPlannerLayout() {
  const plannerStore = usePlannerStore()
  const stored = readStoredLayout()
  const layoutPreset = ref<PlannerLayoutPresetId>(stored.preset ?? 'balanced')
  const panelPercent = ref(stored.panelPercent ?? 38)
  const mobilePreset = ref<MobileLayoutPreset>(stored.mobilePreset ?? 'overview')
  const unsynced = ref(stored.unsynced === true)
  // True only while server preferences are written into the refs; sendPreferences does nothing
  // during that time.
  let applyingPreferences = false

  // A stored width counts only for custom. A record with compact and 60 starts at compact's 34.
  if (layoutPreset.value !== 'custom') panelPercent.value = clampPanelPercent(presetRecord(layoutPreset.value).panelPercent ?? 38)

  const currentPresetConfig = computed(() => presetRecord(layoutPreset.value))
  const effectivePanelWidth = computed(() => {
    const config = currentPresetConfig.value
    // Must come before the preset's own width: focus-map has 30, but an overlay takes no room in
    // the grid.
    if (config.panelMode === 'overlay') return 0
    if (layoutPreset.value === 'custom') return panelPercent.value
    return config.panelPercent ?? panelPercent.value
  })
  const gridStyle = computed(() => ({ '--planner-panel-width': `${effectivePanelWidth.value}%` }))

  function store(): void {
    const record: StoredLayout = { preset: layoutPreset.value, panelPercent: panelPercent.value, mobilePreset: mobilePreset.value }
    if (unsynced.value) record.unsynced = true
    safeStorage.setItem(LAYOUT_STORAGE_KEY, JSON.stringify(record))
  }

  async function sendPreferences(partial: Partial<PlannerPreferences>): Promise<void> {
    if (applyingPreferences) return
    // Marked and stored before the request, so a reload while it is under way still finds the
    // choice as unsent.
    unsynced.value = true
    store()
    try {
      await plannerStore.updatePlannerPreferences(partial)
      unsynced.value = false
      store()
    } catch (error) {
      // Not thrown on, as callers don't await this. The mark stays set, and adoptPreferences sends
      // again when server preferences next arrive.
      logger.warn('[usePlannerLayout] Failed to sync planner preferences', error)
    }
  }

  function setLayoutPreset(preset: PlannerLayoutPresetId): void {
    const next = readLayoutPreset(preset)
    // custom keeps the width in use: going from compact to custom stays at 34 until it is dragged.
    if (next !== 'custom') panelPercent.value = clampPanelPercent(presetRecord(next).panelPercent ?? panelPercent.value)
    layoutPreset.value = next
    store()
    void sendPreferences({ layoutPreset: next })
  }

  // Dragging a named preset turns it into custom and sends that once; further drags only store the
  // width. A percentage that is not finite leaves the old width in place.
  function updatePanelPercent(percent: number, { markCustom = true }: { markCustom?: boolean } = {}): void {
    if (Number.isFinite(percent)) panelPercent.value = clampPanelPercent(percent)
    if (markCustom && layoutPreset.value !== 'custom') {
      layoutPreset.value = 'custom'
      store()
      void sendPreferences({ layoutPreset: 'custom' })
      return
    }
    store()
  }

  function setMobileLayoutPreset(value: unknown): void {
    mobilePreset.value = readMobilePreset(value)
    store()
  }

  function adoptPreferences(preferences: PlannerPreferences | null): void {
    // Until the server's preferences arrive (or while it cannot be reached) the stored choice stands.
    if (!preferences) return
    const preset = readLayoutPreset(preferences.layoutPreset)
    if (unsynced.value) {
      // The server still has another preset, so the unsent local one is sent instead of being
      // overwritten.
      if (preset !== layoutPreset.value) void sendPreferences({ layoutPreset: layoutPreset.value })
      else {
        // The server already holds the same preset, so nothing is left to send.
        unsynced.value = false
        store()
      }
      return
    }
    applyingPreferences = true
    try {
      layoutPreset.value = preset
      // The server knows no width, so an adopted custom keeps the local one.
      if (preset !== 'custom') panelPercent.value = clampPanelPercent(presetRecord(preset).panelPercent ?? panelPercent.value)
      store()
    } finally {
      applyingPreferences = false
    }
  }

  // Runs at once with preferences that are already there, so it has to stand below the refs it
  // changes.
  watch(() => plannerStore.storedPreferences, adoptPreferences, { immediate: true })

  return {
    layoutPreset,
    panelPercent,
    mobilePreset,
    currentPresetConfig,
    gridStyle,
    PANEL_MIN,
    PANEL_MAX,
    setLayoutPreset,
    updatePanelPercent,
    setMobileLayoutPreset,
  }
}

export type PlannerLayout = ReturnType<typeof createPlannerLayout>

const shared: { layout: PlannerLayout | null; stop: (() => void) | null } = { layout: null, stop: null }

/** One layout state for the whole run, shared by every caller; its preference follower never stops. */
export function usePlannerLayout(): PlannerLayout {
  if (!shared.layout) {
    // Detached, so the watcher outlives the component that happens to call first.
    const scope = effectScope(true)
    shared.layout = scope.run(createPlannerLayout) ?? null
    shared.stop = () => scope.stop()
  }
  if (!shared.layout) throw new Error('Planner layout could not start')
  return shared.layout
}

/** Tests start each case from storage again. */
export function resetPlannerLayoutForTests(): void {
  // Stopping first keeps the dropped layout's watcher from still writing to storage.
  shared.stop?.()
  shared.layout = null
  shared.stop = null
}
