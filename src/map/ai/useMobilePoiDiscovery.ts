/*
 * Holds the state behind a screen of suggested places: an anchor stage, the chosen categories, a
 * radius and the time of the last refresh. A refresh settles the anchor among the stages that have
 * coordinates and sends it with its neighbours to the AI store, from which the results are read
 * back. An accepted suggestion becomes a stage after the anchor, while a preview only emits an
 * event. Watchers keep the anchor, categories and radius in step with the planner store. It has to
 * be called during a component's setup, because it registers a mount hook and ties its timer to
 * the current scope.
 */
import { computed, getCurrentScope, onMounted, onScopeDispose, ref, watch } from 'vue'
import { eventBus } from '@/core/eventBus'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, toStageLocation, type LatLng } from '@/shared/utils/coordinates'
import { useMobileDialog } from '@/shared/components/useMobileDialog'
import { useMobileToast } from '@/shared/components/useMobileToast'
import { useAiStore } from './aiStore'
import type { PoiSuggestion } from './aiTypes'
import { toFreeStageNote } from './stageNote'
import { errorText } from '@/shared/utils/errorText'

export const AVAILABLE_POI_CATEGORIES = [
  { value: 'viewpoint', label: 'Points de vue', icon: 'landscape' },
  { value: 'activity', label: 'Activités', icon: 'hiking' },
  { value: 'restaurant', label: 'Gastronomie', icon: 'restaurant' },
  { value: 'museum', label: 'Musées', icon: 'museum' },
  { value: 'park', label: 'Nature', icon: 'park' },
  { value: 'hotel', label: 'Nuitée', icon: 'hotel' },
  { value: 'cafe', label: 'Cafés', icon: 'local_cafe' },
  { value: 'beach', label: 'Plages', icon: 'beach_access' },
] as const

/**
 * Stands in when the preferences name no favourite category.
 */
const FALLBACK_CATEGORIES = ['viewpoint', 'activity', 'restaurant']
const MAX_CATEGORIES = 4
const DEFAULT_RADIUS_KM = 25
/**
 * Five minutes: an automatic refresh is due only once the last successful one is older than this.
 */
const REFRESH_DUE_MS = 300_000
const LABEL_TICK_MS = 30_000

const NO_LOCATED_STAGE = 'Ajoutez une étape localisée pour activer les suggestions IA.'
const NO_COORDINATES = 'Cette étape ne contient pas de coordonnées exploitables.'
const NO_PLAN = 'Sélectionnez un plan avant d’ajouter une étape.'

/**
 * Pairs a stage with the coordinates read from its location, so an entry exists only for a stage
 * that can serve as the centre of a request.
 */
interface LocatedStage {
  stage: Stage
  point: LatLng
}

/** The age of the last refresh, in French. */
export function lastUpdatedText(lastRefreshAt: number | null, now: number): string {
  if (lastRefreshAt === null) return 'Jamais'
  const ageSeconds = (now - lastRefreshAt) / 1000
  if (ageSeconds < 45) return 'À l’instant'
  // Covers 45 up to 90 seconds. From 90 the next case floors, so 90 / 60 = 1.5 still reads as 1
  // min and 2 min starts at 120 seconds.
  if (ageSeconds < 90) return 'Il y a 1 min'
  if (ageSeconds < 3600) return `Il y a ${Math.floor(ageSeconds / 60)} min`
  return `Il y a ${Math.floor(ageSeconds / 3600)} h`
}

/** AI ideas around an anchor stage of the current plan, added to it as stages or shown on the map. */
export function useMobilePoiDiscovery({ autoRefresh = true }: { autoRefresh?: boolean } = {}) {
  const planner = usePlannerStore()
  const ai = useAiStore()
  const toast = useMobileToast()
  const dialog = useMobileDialog()

  // Read once, with the selected stage ahead of the active one; the watchers below follow later
  // changes.
  const anchorStageId = ref<string | null>(planner.selectedStageId ?? planner.activeStageId ?? null)
  const selectedCategories = ref<string[]>([])
  // A stored radius of 0 also falls back to 25, since || skips zero as well as a missing value.
  const radiusKm = ref<number>(planner.plannerPreferences.defaultRadiusKm || DEFAULT_RADIUS_KM)
  const lastRefreshAt = ref<number | null>(null)
  // Set by the first toggle and never cleared; from then on a change of preferences leaves the
  // chosen categories alone.
  const categoriesTouched = ref(false)
  const now = ref(Date.now())

  // Keeps the order of the sorted stages, on which both the fallback to the first located stage
  // and the cycling depend.
  const locatedStages = computed<LocatedStage[]>(() =>
    planner.sortedStages.flatMap((stage) => {
      const point = getCoordinates(stage.location)
      return point ? [{ stage, point }] : []
    }),
  )
  const isLocated = (id: string | null | undefined) => !!id && locatedStages.value.some((entry) => entry.stage.id === id)

  // Searched among all stages, located or not; null when the id matches none, for instance once
  // the anchor has left the plan.
  const anchorStage = computed(() => planner.sortedStages.find((stage) => stage.id === anchorStageId.value) ?? null)
  const anchorLabel = computed(() => anchorStage.value?.name || 'votre trajet')
  // Read against the clock; `now` only makes a shown label recompute as it ages.
  const lastUpdatedLabel = computed(() => {
    void now.value
    return lastUpdatedText(lastRefreshAt.value, Date.now())
  })

  // Both branches return a new array, so changing the result cannot alter the preferences or the
  // fallback list.
  function preferredCategories(): string[] {
    const favourites = planner.plannerPreferences.favoriteCategories ?? []
    return favourites.length > 0 ? favourites.slice(0, MAX_CATEGORIES) : [...FALLBACK_CATEGORIES]
  }

  // Gates the automatic refreshes only; a direct call to refresh goes ahead at any age. A failed
  // request leaves the time unchanged, so the next trigger may try again.
  function isRefreshDue(): boolean {
    if (!autoRefresh || ai.isLoading) return false
    return lastRefreshAt.value === null || Date.now() - lastRefreshAt.value > REFRESH_DUE_MS
  }

  // Steps through the full sorted list, not the located one: a neighbour without coordinates gives
  // undefined instead of being skipped. Before the first stage the index is -1, which also reads
  // as undefined.
  function neighbour(stage: Stage, step: -1 | 1) {
    const stages = planner.sortedStages
    const next = stages[stages.findIndex((entry) => entry.id === stage.id) + step]
    const point = next ? getCoordinates(next.location) : null
    return next && point ? { lat: point.lat, lng: point.lng, name: next.name } : undefined
  }

  // Resolves to undefined after a warning when there is no point to search around, and rejects
  // when the request fails. Silent mode hides the success and error toasts, but neither the
  // warnings nor the rejection.
  async function refresh({ silent = false }: { silent?: boolean } = {}): Promise<PoiSuggestion[] | undefined> {
    const located = locatedStages.value
    if (located.length === 0) {
      anchorStageId.value = null
      toast.warning(NO_LOCATED_STAGE)
      return undefined
    }
    const wanted = planner.selectedStageId ?? planner.activeStageId ?? anchorStageId.value
    // A wanted stage that has no coordinates or has left the plan gives way to the first located
    // one; the list is known to be non-empty here.
    const anchor = located.find((entry) => entry.stage.id === wanted) ?? located[0]
    anchorStageId.value = anchor.stage.id
    const point = getCoordinates(anchor.stage.location)
    if (!point) {
      toast.warning(NO_COORDINATES)
      return undefined
    }
    // An empty choice means the preferred categories, not a search without any.
    const categories = selectedCategories.value.length > 0 ? [...selectedCategories.value] : preferredCategories()
    const plan = planner.currentPlan
    try {
      const suggestions = await ai.suggestPOIs(
        { lat: point.lat, lng: point.lng },
        categories,
        radiusKm.value,
        { language: 'fr', preferScenic: true },
        { fromPoint: neighbour(anchor.stage, -1), toPoint: neighbour(anchor.stage, 1) },
        { planId: plan?.id, planName: plan?.name, stageId: anchor.stage.id, stageName: anchor.stage.name },
      )
      // Reached only on success, so after a failure the label keeps showing the age of the last
      // good result.
      lastRefreshAt.value = Date.now()
      now.value = lastRefreshAt.value
      if (!silent) toast.success(`Suggestions IA mises à jour (${suggestions.length})`, { icon: 'auto_awesome' })
      return suggestions
    } catch (error) {
      if (!silent) toast.error(errorText(error, 'Suggestions indisponibles'))
      throw error
    }
  }

  // Used where no caller waits for the result; without the catch, a failed request would surface
  // as an unhandled rejection.
  function silentRefresh(): void {
    refresh({ silent: true }).catch(() => undefined)
  }

  function toggleCategory(id: string): void {
    categoriesTouched.value = true
    const current = selectedCategories.value
    // With four chosen, a fifth is sliced off again, so one has to be removed before another can
    // be added.
    selectedCategories.value = current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id].slice(0, MAX_CATEGORIES)
  }

  function setRadius(km: number): void {
    radiusKm.value = km
  }

  function cycleAnchorStage(): void {
    const located = locatedStages.value
    if (located.length === 0) return
    // With no anchor yet, the first located stage is taken and no refresh is started.
    if (!anchorStageId.value) {
      anchorStageId.value = located[0].stage.id
      return
    }
    const index = located.findIndex((entry) => entry.stage.id === anchorStageId.value)
    // An anchor that is not located restarts at the first entry. Otherwise the index wraps: with
    // three located stages, index 2 leads to (2 + 1) % 3 = 0.
    anchorStageId.value = located[index === -1 ? 0 : (index + 1) % located.length].stage.id
    if (isRefreshDue()) silentRefresh()
  }

  /**
   * The new stage goes right after the anchor: its place in the sorted stages plus one, which the
   * store inserts there and shifts the following stages; stored orders with gaps or twins cannot
   * make it collide with another stage. Without an anchor it goes last.
   */
  function insertionOrder(): number {
    const stages = planner.sortedStages
    const index = stages.findIndex((stage) => stage.id === anchorStageId.value)
    return index === -1 ? stages.length : index + 1
  }

  // A failed creation ends in a toast and is not passed on, unlike in refresh, so the promise does
  // not tell the caller whether a stage was added.
  async function addPoiToPlan(poi: PoiSuggestion): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) {
      toast.warning(NO_PLAN)
      return
    }
    const confirmed = await dialog.confirm({
      title: poi.name,
      message: 'Ajouter ce lieu à votre itinéraire ?',
      icon: 'travel_explore',
      type: 'success',
      confirmLabel: 'Ajouter',
      cancelLabel: 'Plus tard',
    })
    if (!confirmed) return
    // The description doubles as the address; the name replaces it when it is missing or empty.
    const location = toStageLocation({ lat: poi.lat, lng: poi.lng, address: poi.description || poi.name, name: poi.name })
    try {
      const stage = await planner.createStage(plan.id, {
        name: poi.name,
        type: 'poi',
        location: { ...location },
        notes: toFreeStageNote(poi.description),
        order: insertionOrder(),
      })
      // When the selection changes, the watcher below moves the anchor to the new stage.
      planner.setSelectedStage(stage.id)
      toast.success(`"${poi.name}" ajouté à votre plan`, { icon: 'add_location_alt' })
    } catch (error) {
      toast.error(errorText(error, 'Impossible d’ajouter ce lieu'))
    }
  }

  // The event is sent even without a current plan, with an undefined planId.
  function previewPoi(poi: PoiSuggestion): void {
    void eventBus.emit('map:open', {
      planId: planner.currentPlan?.id,
      source: 'planner',
      query: { highlightPoi: { id: poi.id, name: poi.name, lat: poi.lat, lng: poi.lng } },
    })
  }

  watch(
    () => planner.activeStageId,
    (id) => {
      // An active stage without coordinates leaves the anchor where it was.
      if (isLocated(id)) anchorStageId.value = id
    },
  )
  watch(
    () => planner.selectedStageId,
    (id) => {
      if (isLocated(id)) {
        anchorStageId.value = id
      } else if (id && id !== anchorStageId.value) {
        // A selected stage without coordinates still becomes the anchor, so its name shows; a
        // refresh, if due, then moves on to the first located stage when there is one.
        anchorStageId.value = id
        if (isRefreshDue()) silentRefresh()
      }
    },
  )
  watch(
    () => [planner.plannerPreferences.defaultRadiusKm, planner.plannerPreferences.favoriteCategories] as const,
    ([radius]) => {
      if (!categoriesTouched.value) selectedCategories.value = preferredCategories()
      // Replaces a radius set by hand too; a missing or zero preference keeps the current one.
      if (radius) radiusKm.value = radius
    },
  )

  // Without a scope nothing would ever clear the interval, so none is started.
  if (getCurrentScope()) {
    // The label ages while it is shown.
    const ticker = setInterval(() => (now.value = Date.now()), LABEL_TICK_MS)
    onScopeDispose(() => clearInterval(ticker))
  }

  onMounted(() => {
    selectedCategories.value = preferredCategories()
    // The located stages are checked first because refresh shows its warning even when silent, and
    // merely opening the screen should not raise it.
    if (locatedStages.value.length > 0 && isRefreshDue()) silentRefresh()
  })

  // The suggestions and the loading flag come from the shared AI store, so several users of this
  // composable see the same results, while the anchor, categories and radius belong to each.
  return {
    suggestions: computed(() => ai.suggestions),
    isLoading: computed(() => ai.isLoading),
    anchorStage,
    anchorLabel,
    selectedCategories,
    availableCategories: AVAILABLE_POI_CATEGORIES,
    radiusKm,
    lastUpdatedLabel,
    refresh,
    addPoiToPlan,
    previewPoi,
    toggleCategory,
    setRadius,
    cycleAnchorStage,
  }
}
