/*
 * Keeps one reactive state for the map's preset, its panels, context, metrics and suggestion
 * cards, and decides when the preset may change. Manual calls, the context rules and a change of
 * device all end in switchPreset, which lets one switch run at a time and queues requests for
 * another preset made meanwhile. Creating the manager starts the read of the saved preset without
 * waiting, so callers watch preferencesReady to know when the start has settled. updateContext
 * feeds the automatic rules, while refreshAISuggestions turns the current preset's card
 * definitions into cards that are then accepted or dismissed by id.
 */
import { computed, getCurrentInstance, onMounted, onScopeDispose, reactive, ref, watch } from 'vue'
import { Notify, type QNotifyCreateOptions } from 'quasar'
import { eventBus } from '@/core/eventBus'
import { useAiStore } from '@/map/ai/aiStore'
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import { plannerService } from '@/plan-data/planner/plannerService'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Plan, PlannerPreferences } from '@/plan-data/records/planRecords'
import { createLogger } from '@/shared/utils/logger'
import { MAP_PRESETS, isPresetId } from './mapPresets'
import {
  DEFAULT_PRESET_BY_DEVICE,
  detectDeviceType,
  evaluateTriggerGroup,
  fillPresetTemplate,
  getSuggestionIcon,
  hasOpenPlaceholder,
  toPresetDevice,
} from './presetRules'
import {
  createPanelStates,
  createPresetContext,
  createPresetMetrics,
  templateValues,
  type MapPresetContext,
  type MapPresetContextPatch,
  type PanelState,
  type PresetMetrics,
  type PresetSuggestionCard,
} from './presetState'
import type { AiCardDefinition, DeviceType, MapPreset } from './presetTypes'

const logger = createLogger('useMapPresetManager')

const DEFAULT_CARD_LIFETIME_MS = 60_000
const AUTO_SPEED_STEP = 10
const DEFAULT_ANIMATION: Readonly<SwitchOptions> = { animated: true, duration: 300, easing: 'ease-out' }

export interface SwitchOptions {
  animated?: boolean
  duration?: number
  easing?: string
  /**
   * Called after the wait and before the preset changes, and not at all when animated is off.
   */
  onComplete?: () => void
}

export interface SwitchRequest {
  toPreset?: string
  /**
   * 'auto' is the one value with an effect here: it keeps the switch out of the saved preferences.
   * The open string type still lets editors offer the two literals.
   */
  reason?: 'manual' | 'auto' | (string & {})
  context?: Partial<MapPresetContext>
  options?: SwitchOptions
  /**
   * Hides the notice of success only; a refused device is announced regardless.
   */
  silent?: boolean
}

export interface MapPresetManagerOptions {
  initialDevice?: DeviceType
  initialPreset?: string
  lockDevice?: boolean
  /**
   * Stops the rules on speed and context, but a preset the new device cannot show is still left.
   */
  disableAutoSwitch?: boolean
}

export interface MapPresetState {
  currentPreset: string
  previousPreset?: string
  context: MapPresetContext
  panels: Record<string, PanelState>
  aiSuggestions: PresetSuggestionCard[]
  metrics: PresetMetrics
  isTransitioning: boolean
  userOverrides: Record<string, unknown>
  lastSwitchReason: string
}

/** What the manager needs around it; each has the application's own by default. */
export interface MapPresetManagerDeps {
  preferences?: {
    getPreferences(): Promise<PlannerPreferences>
    updatePreferences(partial: Partial<PlannerPreferences>): Promise<PlannerPreferences>
  }
  planner?: { readonly currentPlan: Plan | null }
  ai?: { getContextualSuggestions(location: unknown, destination?: unknown, timeAvailable?: unknown, query?: unknown): Promise<PoiSuggestion[]> }
  toast?: (options: QNotifyCreateOptions) => void
  emit?: (event: string, payload: unknown) => unknown
  wait?: (ms: number) => Promise<void>
  now?: () => number
  /** The page address whose "mobile=true" lets a switch through on any device. */
  location?: () => string
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const EVENT_BY_ACTION: Readonly<Record<string, string>> = {
  suggest: 'map:ai:suggestion',
  navigate: 'map:navigate:request',
  optimize: 'map:optimize:request',
  book: 'map:booking:request',
  alert: 'map:alert:request',
}

function fits(preset: MapPreset | undefined, device: DeviceType): boolean {
  return Boolean(preset) && (preset!.device === 'both' || preset!.device === toPresetDevice(device))
}

/** The rule the context names, first match wins; only presets with an automatic trigger ever switch. */
function autoCandidate(context: MapPresetContext): string | null {
  // An unknown speed counts as 0, so a mobile without one is steered to explore unless stages are
  // being edited.
  const speed = typeof context.speed === 'number' ? context.speed : 0
  if (context.device === 'mobile') {
    // From 5 to 30, both included, no rule applies, so slowing from 40 to 20 keeps drive on
    // instead of flipping around a single limit.
    if (speed > 30) return 'drive'
    if (speed < 5 && !context.editingStages) return 'explore'
    return null
  }
  if (context.editingStages) return 'planning'
  if (context.bookingMode) return 'booking'
  if (context.viewingStats) return 'analytics'
  return null
}

function forcedMobile(address: string): boolean {
  try {
    // The base lets a relative or empty address parse: "/map?mobile=true" gives true, "" gives
    // false.
    return new URL(address, 'http://localhost').searchParams.get('mobile') === 'true'
  } catch {
    return false
  }
}

/**
 * Call it inside a component's setup or an effect scope: the watchers and the resize cleanup
 * belong to the scope active at the call.
 */
export function useMapPresetManager(options: MapPresetManagerOptions = {}, deps: MapPresetManagerDeps = {}) {
  const preferencesApi = deps.preferences ?? plannerService
  const toast = deps.toast ?? ((notice: QNotifyCreateOptions) => Notify.create({ html: false, ...notice }))
  const emit = deps.emit ?? ((event: string, payload: unknown) => eventBus.emit(event, payload))
  const wait = deps.wait ?? defaultWait
  const now = deps.now ?? Date.now
  const address = deps.location ?? (() => (typeof window === 'undefined' ? '' : window.location.href))
  const ai = () => deps.ai ?? useAiStore()

  const deviceType = ref<DeviceType>(options.initialDevice ?? (typeof window === 'undefined' ? 'web' : detectDeviceType()))
  const initialClass = toPresetDevice(deviceType.value)
  const initialPreset =
    options.initialPreset && fits(MAP_PRESETS[options.initialPreset], deviceType.value) ? options.initialPreset : DEFAULT_PRESET_BY_DEVICE[initialClass]
  const plan = (deps.planner ?? usePlannerStore()).currentPlan

  const state = reactive<MapPresetState>({
    currentPreset: initialPreset,
    context: createPresetContext(plan, deviceType.value, initialPreset, new Date(now())),
    panels: createPanelStates(MAP_PRESETS[initialPreset]),
    aiSuggestions: [],
    metrics: createPresetMetrics(initialPreset, undefined, now()),
    isTransitioning: false,
    userOverrides: {},
    lastSwitchReason: 'manual',
  }) as MapPresetState
  state.context.preferences.mapPresetId = initialPreset

  const preferencesReady = ref(false)
  // The id the preferences are taken to hold; a manual switch to it skips the write.
  let lastSavedPresetId = initialPreset
  // Ids of cards being built, shared by overlapping refreshes, so that one feature is not searched
  // twice at a time.
  const building = new Set<string>()
  const queue: SwitchRequest[] = []

  const currentPresetConfig = computed(() => MAP_PRESETS[state.currentPreset])
  const device = computed(() => deviceType.value)
  const availablePresets = computed(() => Object.values(MAP_PRESETS).filter((preset) => fits(preset, deviceType.value)))

  // Starts from the preset's definition, so changes made with setPanelState are lost on a switch.
  function rebuildPanels(): void {
    state.panels = createPanelStates(MAP_PRESETS[state.currentPreset])
  }

  async function loadSavedPreset(): Promise<void> {
    try {
      const saved = await preferencesApi.getPreferences()
      const id = saved?.mapPresetId
      // Checked against the device at the time the reply arrives; an unknown id or one for another
      // device leaves the initial preset standing.
      if (isPresetId(id) && fits(MAP_PRESETS[id], deviceType.value)) {
        if (id !== state.currentPreset) state.previousPreset = state.currentPreset
        state.currentPreset = id
        state.metrics = createPresetMetrics(id, state.previousPreset, now())
        state.context.currentPreset = id
        lastSavedPresetId = id
      }
      rebuildPanels()
      state.lastSwitchReason = 'manual'
    } catch (error) {
      logger.warn('[MapPresetManager] Failed to load planner preferences', error)
      rebuildPanels()
    } finally {
      // Runs after success and failure alike, so the preferred id follows the preset really shown
      // and waiting callers are released.
      state.context.preferences.mapPresetId = state.currentPreset
      preferencesReady.value = true
    }
  }

  async function savePreset(target: string): Promise<void> {
    try {
      const saved = await preferencesApi.updatePreferences({ mapPresetId: target })
      // Reached only when the write succeeded: after a failure the old id stays, so a later manual
      // switch to the same target tries again.
      lastSavedPresetId = isPresetId(saved?.mapPresetId) ? saved.mapPresetId : target
    } catch (error) {
      logger.warn('[MapPresetManager] Failed to save map preset preference', error)
    }
  }

  // Resolves when this request has switched and saved, but also at once when it is refused,
  // redundant or queued, so a resolved promise does not prove that the preset changed.
  async function switchPreset(request: SwitchRequest): Promise<void> {
    const target = request.toPreset
    const reason = request.reason ?? 'manual'
    if (!target) {
      logger.warn('switchPreset called without target preset')
      return
    }
    if (target === state.currentPreset) {
      state.lastSwitchReason = reason
      return
    }
    if (state.isTransitioning) {
      queue.push(request)
      return
    }
    const preset = MAP_PRESETS[target]
    if (!preset || !isPresetId(target)) {
      logger.error('Unknown preset:', target)
      return
    }
    if (!fits(preset, deviceType.value) && !forcedMobile(address())) {
      toast({ message: 'Ce mode n’est pas disponible sur cet appareil.', icon: 'block', type: 'warning', position: 'top' })
      return
    }
    // Set before the first await, so no second call can slip in between the test above and the
    // lock.
    state.isTransitioning = true
    try {
      // Closes the metrics of the preset being left, once and before the animation: started at
      // 1,000 and left at 4,000, it gets a duration of 3,000.
      if (state.metrics.endTime === undefined) {
        const end = now()
        state.metrics.endTime = end
        state.metrics.duration = end - state.metrics.startTime
        state.metrics.switchReason = reason
      }
      // Given options replace the defaults as a whole: { duration: 500 } without animated switches
      // at once, while { animated: true } waits 300 ms.
      const animation = request.options ?? DEFAULT_ANIMATION
      if (animation.animated) {
        await wait(animation.duration ?? 300)
        animation.onComplete?.()
      }
      const from = state.currentPreset
      state.previousPreset = from
      state.currentPreset = target
      state.context.currentPreset = target
      state.context.preferences.mapPresetId = target
      state.lastSwitchReason = reason
      rebuildPanels()
      state.metrics = createPresetMetrics(target, from, now())
      if (!request.silent) {
        toast({ message: `Mode ${preset.name} activé`, icon: preset.icon, color: 'primary', position: 'top', timeout: 2000 })
      }
      logger.debug('Preset switch:', { from, to: target, reason, metrics: state.metrics })
      // The save is awaited under the lock, so two writes from here do not overlap and a request
      // for another preset arriving meanwhile joins the queue.
      if (reason !== 'auto' && target !== lastSavedPresetId) await savePreset(target)
    } finally {
      state.isTransitioning = false
    }
    const next = queue.shift()
    // The queued request goes through the checks again, as the preset or the device may have
    // changed since. It is not awaited, so the earlier caller does not wait for it.
    if (next) void switchPreset(next)
  }

  function runAutoSwitch(): void {
    if (options.disableAutoSwitch) return
    const candidate = autoCandidate(state.context)
    if (!candidate || candidate === state.currentPreset) return
    const groups = MAP_PRESETS[candidate]?.autoTrigger ?? []
    // One group that holds is enough; a preset with an empty list is not switched to here, even
    // when autoCandidate names it.
    if (!groups.some((group) => evaluateTriggerGroup(group, state.context))) return
    void switchPreset({ toPreset: candidate, reason: 'auto', options: { ...DEFAULT_ANIMATION }, silent: false })
  }

  function updateContext(partial: MapPresetContextPatch): void {
    const { preferences, ...fields } = partial
    // Plain fields are replaced whole, while preferences are merged key by key below, so a patch
    // with only a currency keeps the language.
    Object.assign(state.context, fields)
    if (preferences) {
      const merged = { ...state.context.preferences, ...preferences }
      merged.mapPresetId = preferences.mapPresetId ?? state.context.preferences.mapPresetId ?? state.currentPreset
      state.context.preferences = merged
    }
    runAutoSwitch()
  }

  watch(
    () => state.context.speed,
    (speed, previous) => {
      // Catches a speed written straight into the state. The step must exceed 10: 20 to 31 runs
      // the rules, 20 to 30 does not.
      if (typeof speed === 'number' && typeof previous === 'number' && Math.abs(speed - previous) > AUTO_SPEED_STEP) runAutoSwitch()
    },
  )

  // deviceType has already changed here, so availablePresets lists what the new device can show.
  // Unanimated and unsaved, the switch is complete before updateContext runs, unless another one
  // is in transition.
  function onDeviceChange(type: DeviceType): void {
    if (!fits(MAP_PRESETS[state.currentPreset], type)) {
      const first = availablePresets.value[0]?.id ?? DEFAULT_PRESET_BY_DEVICE[toPresetDevice(type)]
      void switchPreset({ toPreset: first, reason: 'auto', options: { animated: false }, silent: true })
    }
    updateContext({ device: type })
  }

  watch(deviceType, onDeviceChange)

  const onResize = () => {
    const detected = detectDeviceType()
    if (detected !== deviceType.value) deviceType.value = detected
  }
  if (!options.lockDevice && typeof window !== 'undefined') {
    const listen = () => window.addEventListener('resize', onResize, { passive: true })
    // In a component the listener waits for the mount; in a bare scope it is added at once, as no
    // mount will come.
    if (getCurrentInstance()) onMounted(listen)
    else listen()
    onScopeDispose(() => window.removeEventListener('resize', onResize))
  }

  async function contextualPois(definition: AiCardDefinition): Promise<PoiSuggestion[]> {
    const location = state.context.location
    const stages = (deps.planner ?? usePlannerStore()).currentPlan?.stages ?? []
    if (!location || stages.length === 0) return []
    // The first stage not completed, or the last one once the whole plan is done.
    const target = stages.find((stage) => !stage.completedAt) ?? stages[stages.length - 1]
    const coordinates = target.location?.coordinates
    if (!coordinates) return []
    const payload = definition.action?.payload ?? {}
    const timeAvailable = typeof payload.timeAvailable === 'number' ? payload.timeAvailable : typeof payload.duration === 'number' ? payload.duration : undefined
    const query = typeof payload.category === 'string' ? payload.category : payload.query
    try {
      const pois = await ai().getContextualSuggestions(
        { lat: location.lat, lng: location.lng },
        { lat: coordinates.lat, lng: coordinates.lng },
        timeAvailable,
        query,
      )
      return Array.isArray(pois) ? pois : []
    } catch (error) {
      logger.warn('[MapPresetManager] Failed to fetch contextual POIs', error)
      return []
    }
  }

  /** A card only when its trigger holds now and every figure its text names is known. */
  async function buildCard(definition: AiCardDefinition, presetId: string): Promise<PresetSuggestionCard | null> {
    if (!evaluateTriggerGroup(definition.trigger, state.context)) return null
    const metadata: Record<string, unknown> = {}
    let message = definition.template ? fillPresetTemplate(definition.template, templateValues(state.context)) : definition.name
    if (definition.action?.type === 'suggest') {
      const pois = await contextualPois(definition)
      if (pois.length === 0) return null
      metadata.pois = pois
      metadata.primaryPoi = pois[0]
      const first = pois[0]
      if (definition.template) {
        message = fillPresetTemplate(definition.template, templateValues(state.context, { count: pois.length, poiName: first.name }))
      } else {
        message = typeof first.distanceKm === 'number' ? `${first.name} • ${Math.round(first.distanceKm * 10) / 10} km` : first.name
      }
    }
    if (hasOpenPlaceholder(message)) return null
    metadata.presetId = presetId
    // One instant serves both id and expiry: a feature rebuilt later gets a new id, and a cooldown
    // of 3,600,000 makes the card expire an hour after this moment.
    const created = now()
    const card: PresetSuggestionCard = {
      id: `${definition.id}_${created}`,
      featureId: definition.id,
      type: definition.type,
      priority: definition.priority,
      title: definition.name,
      message,
      icon: getSuggestionIcon(definition),
      dismissible: definition.dismissible,
      expiresAt: created + (definition.cooldown > 0 ? definition.cooldown : DEFAULT_CARD_LIFETIME_MS),
      metadata,
    }
    // The definition's own object, not a copy: changing it in place would alter the preset for
    // later cards.
    if (definition.action) card.action = definition.action
    return card
  }

  async function refreshAISuggestions(request: { featureIds?: string[] } = {}): Promise<PresetSuggestionCard[]> {
    const preset = MAP_PRESETS[state.currentPreset]
    if (!preset || preset.aiFeatures.length === 0 || state.context.preferences.aiSuggestionsEnabled === false) {
      state.aiSuggestions = []
      return state.aiSuggestions
    }
    const wanted = request.featureIds?.length ? preset.aiFeatures.filter((feature) => request.featureIds!.includes(feature.id)) : preset.aiFeatures
    // Emptied first; cards are then pushed as each is ready, so their order can follow the
    // searches rather than the definitions.
    state.aiSuggestions = []
    await Promise.all(
      wanted.map(async (definition) => {
        if (building.has(definition.id)) return
        building.add(definition.id)
        try {
          const card = await buildCard(definition, preset.id)
          if (!card) return
          state.aiSuggestions.push(card)
          state.metrics.aiSuggestionsShown += 1
        } finally {
          building.delete(definition.id)
        }
      }),
    )
    // The live array, not a copy; removeCard puts a new one in the state, so a list returned
    // earlier keeps the removed card.
    return state.aiSuggestions
  }

  function removeCard(id: string): void {
    state.aiSuggestions = state.aiSuggestions.filter((card) => card.id !== id)
  }

  function acceptAISuggestion(id: string): void {
    const card = state.aiSuggestions.find((entry) => entry.id === id)
    if (!card) return
    state.metrics.aiSuggestionsAccepted += 1
    if (card.action) {
      // Promise.resolve takes a plain or a promised result from emit, and the catch keeps a
      // rejected one from surfacing as unhandled.
      void Promise.resolve(emit(EVENT_BY_ACTION[card.action.type] ?? 'map:ai:action', { action: card.action, metadata: card.metadata })).catch(() => undefined)
      card.action.callback?.()
    }
    removeCard(id)
  }

  function dismissAISuggestion(id: string): void {
    state.metrics.aiSuggestionsDismissed += 1
    removeCard(id)
  }

  function setPanelState(panelId: string, partial: Partial<PanelState>): void {
    const current = state.panels[panelId]
    if (current) state.panels[panelId] = { ...current, ...partial }
  }

  // Not awaited: the manager is returned with the initial preset, and a failed read is caught
  // inside, so it does not reject here.
  void loadSavedPreset()

  return {
    state,
    currentPresetConfig,
    device,
    availablePresets,
    preferencesReady,
    switchPreset,
    updateContext,
    acceptAISuggestion,
    dismissAISuggestion,
    refreshAISuggestions,
    trackInteraction: () => void (state.metrics.interactions += 1),
    trackPanelSwitch: () => void (state.metrics.panelSwitches += 1),
    setPanelState,
    isTransitioning: computed(() => state.isTransitioning),
    aiSuggestions: computed(() => state.aiSuggestions),
    panels: computed(() => state.panels),
  }
}

export type MapPresetManager = ReturnType<typeof useMapPresetManager>
