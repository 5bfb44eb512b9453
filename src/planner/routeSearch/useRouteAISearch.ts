/*
 * Runs an AI search for places along one leg of a trip and can turn a result into a stage. Filters
 * live in refs; a run reads them with the current leg, sends one request to the AI store and ends
 * either in new results or in an error text. Quota and the active plan are read from the shared
 * stores at the time of use, while filters and results belong to each call of the composable. It
 * must be called inside a component or effect scope, as its timer is cleared when that scope ends.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { useAiStore } from '@/map/ai/aiStore'
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import { toFreeStageNote } from '@/map/ai/stageNote'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, haversineDistance, toStageLocation } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { useNotify } from '@/shared/utils/useNotify'
import { OFFERED_AI_MODELS } from './aiModelCatalog'
import { LOADING_MESSAGES, QUICK_ACTIONS, type ActivityType, type QuickActionId, type TimeContext } from './routeSearchOptions'
import { buildRoutePrompt, diagnosticMessage, openingSuggestion } from './routeSearchTexts'
import { errorText } from '@/shared/utils/errorText'

const logger = createLogger('RouteAISearch')

/**
 * At this pace the four loading messages take 6 seconds to come round again.
 */
const LOADING_TICK_MS = 1500
const DEFAULT_RADIUS_KM = 25
const FUEL_RADIUS_KM = 50
const NO_RESULT = "Aucune suggestion trouvée. Essayez d'augmenter le rayon ou de modifier les catégories."
const POI_DESCRIPTION = "Point d'intérêt découvert sur la route"

/**
 * The leg is passed as a function, so each run and each addition sees its current stages and
 * indexes.
 */
export interface RouteLeg {
  fromStage: Stage
  toStage: Stage
  fromStageIndex: number
  toStageIndex: number
}

/**
 * The order is the one requested from the planner, not one read back from the created stage.
 */
export interface RoutePoiAdded {
  suggestion: PoiSuggestion
  order: number
}

/** One search along a leg: its filters, its run and the addition of a result right after the leg's first stage. */
export function useRouteAISearch(leg: () => RouteLeg, handlers: { onAdded?: (added: RoutePoiAdded) => void; onFocus?: (poi: PoiSuggestion) => void } = {}) {
  const ai = useAiStore()
  const planner = usePlannerStore()
  const auth = useAuthStore()
  const { notify } = useNotify()

  const radiusKm = ref(DEFAULT_RADIUS_KM)
  const selectedCategories = ref<string[]>([])
  const timeContext = ref<TimeContext>('anytime')
  const departureTime = ref('')
  const arrivalTime = ref('')
  const activityType = ref<ActivityType>('any')
  const request = ref('')
  const searching = ref(false)
  const loadingMessageIndex = ref(0)
  const error = ref<string | null>(null)
  // A shallow ref reacts only when the array is replaced, so new results must be assigned and not
  // pushed.
  const results = shallowRef<PoiSuggestion[]>([])
  const chosenModel = ref<string | null>(null)

  // Worked out once, from the arrival and the clock at opening.
  const opening = openingSuggestion(leg().toStage.estimatedArrival, new Date())
  // Plain values and not refs: they do not follow later changes to the leg.
  const banner = opening.banner
  const recommendedAction = opening.recommended

  // The credits chip should be right before the first search, not only after it.
  void ai.fetchUsage()
  const hasQuota = computed(() => ai.hasQuotaRemaining)
  const loadingMessage = computed(() => LOADING_MESSAGES[loadingMessageIndex.value])
  // Shows the best offered model until one is chosen. It is for display; the request carries the
  // chosen name alone and leaves the model unset when there is none.
  const currentModel = computed(() => OFFERED_AI_MODELS.find((model) => model.technicalName === chosenModel.value) ?? OFFERED_AI_MODELS[0])

  let ticker: ReturnType<typeof setInterval> | null = null
  // Can be called when no ticker runs, which happens when the scope ends after a finished search.
  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }
  onScopeDispose(stopTicker)

  function applyQuickAction(id: QuickActionId): void {
    const action = QUICK_ACTIONS.find((entry) => entry.id === id)
    if (!action) return
    timeContext.value = action.time
    activityType.value = action.activity
    // Copied, so that the panel never holds the catalogue's own array.
    selectedCategories.value = [...action.categories]
    request.value = action.request
    // Each action sets the radius, so a value picked by hand is replaced: fuel gives 50 km, the
    // others 25.
    radiusKm.value = action.id === 'fuel' ? FUEL_RADIUS_KM : DEFAULT_RADIUS_KM
  }

  function toggleCategory(category: string): void {
    const chosen = selectedCategories.value
    // Builds a new array in either case: 'cafe' is removed from ['park', 'cafe'] and appended to
    // ['park'].
    selectedCategories.value = chosen.includes(category) ? chosen.filter((entry) => entry !== category) : [...chosen, category]
  }

  async function runRouteSearch(): Promise<void> {
    // The busy flag is set before the first await, so a second call during a search returns here
    // and cannot start a second ticker.
    if (!ai.hasQuotaRemaining || searching.value) return
    searching.value = true
    error.value = null
    loadingMessageIndex.value = 0
    ticker = setInterval(() => {
      loadingMessageIndex.value = (loadingMessageIndex.value + 1) % LOADING_MESSAGES.length
    }, LOADING_TICK_MS)
    try {
      const { fromStage, toStage } = leg()
      const from = getCoordinates(fromStage.location)
      const to = getCoordinates(toStage.location)
      // Thrown inside the try, so it shows up as the error text and the cleanup below still runs.
      if (!from || !to) throw new Error('Coordonnées invalides')
      const specific = timeContext.value === 'specific'
      const plan = planner.plans.find((entry) => entry.id === planner.currentPlanId)
      // The search is centred on the mean of the two ends: latitudes 45 and 46.0792 give 45.5396.
      // The distance is divided by 1000 because haversineDistance gives metres, and it is the
      // straight line, not the road. Times are added only for 'specific', so their keys are
      // otherwise absent. A stage without a type is sent as 'stop'.
      const answer = await ai.generatePOISuggestions({
        location: { coordinates: { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 } },
        radiusKm: radiusKm.value,
        categories: selectedCategories.value.length > 0 ? [...selectedCategories.value] : undefined,
        customPrompt: buildRoutePrompt({
          fromName: fromStage.name,
          toName: toStage.name,
          timeContext: timeContext.value,
          departureTime: departureTime.value,
          arrivalTime: arrivalTime.value,
          activityType: activityType.value,
          request: request.value,
        }),
        fromLocation: { name: fromStage.name, lat: from.lat, lng: from.lng },
        toLocation: { name: toStage.name, lat: to.lat, lng: to.lng },
        routeDistanceKm: haversineDistance(from, to) / 1000,
        ...(specific ? { departureTime: departureTime.value, arrivalTime: arrivalTime.value } : {}),
        planName: plan?.name,
        existingStages: (plan?.stages ?? []).map((stage) => ({ name: stage.name, type: stage.type || 'stop' })),
        preferredModel: chosenModel.value ?? undefined,
      })
      const found = answer.suggestions ?? []
      // An empty answer sets only the error, so the results of an earlier search stay in place.
      if (found.length === 0) {
        const diagnostic = answer.metadata?.diagnostic
        error.value = diagnostic ? diagnosticMessage(diagnostic, radiusKm.value, auth.isAdmin) : NO_RESULT
      } else {
        results.value = found
      }
    } catch (failure) {
      error.value = errorText(failure, 'Impossible de générer des suggestions')
      logger.error('Failed to generate suggestions', failure)
    } finally {
      // Runs after success and failure alike; without it the messages would keep turning and the
      // busy flag would block later searches.
      stopTicker()
      searching.value = false
    }
  }

  async function addRoutePoiAsStage(suggestion: PoiSuggestion): Promise<void> {
    // Read once before the await, so the planner and the handler get the same position even if the
    // leg changes meanwhile. A first stage at index 1 gives 2.
    const order = leg().fromStageIndex + 1
    const place = suggestion.location
    // The coordinates in the suggestion's location come first; its own lat and lng are used when
    // there are none.
    const coordinates = place?.coordinates ?? { lat: suggestion.lat, lng: suggestion.lng }
    try {
      const planId = planner.currentPlanId
      // This text goes to the log only; the user sees the French message from the catch block.
      if (!planId) throw new Error('No active plan')
      // Awaited, so success is announced and the handler called only once the stage has been
      // created. An empty description or address also takes its fallback, since || is used rather
      // than ??.
      await planner.createStage(planId, {
        name: suggestion.name,
        description: suggestion.description || POI_DESCRIPTION,
        location: { ...toStageLocation({ ...coordinates, address: place?.address || suggestion.name, name: suggestion.name, placeId: place?.placeId }) },
        type: 'poi',
        order,
        notes: toFreeStageNote(suggestion.tags?.join(', ')),
        metadata: {
          source: 'ai-suggestion',
          poiId: suggestion.id,
          category: suggestion.category,
          rating: suggestion.rating,
          uniqueness: suggestion.uniqueness,
        },
      })
      notify({ type: 'success', message: `${suggestion.name} ajouté à votre itinéraire`, position: 'top', timeout: 2000 })
      handlers.onAdded?.({ suggestion, order })
    } catch (failure) {
      logger.error('Failed to add POI:', failure)
      notify({ type: 'error', message: "Impossible d'ajouter ce POI" })
    }
  }

  // Changes neither the plan nor the results: it passes the place to the focus handler, if there
  // is one, and tells the user.
  function previewSuggestion(suggestion: PoiSuggestion): void {
    handlers.onFocus?.(suggestion)
    notify({ type: 'info', message: `Focus sur ${suggestion.name}`, position: 'top', timeout: 1500 })
  }

  return {
    radiusKm,
    selectedCategories,
    timeContext,
    departureTime,
    arrivalTime,
    activityType,
    request,
    searching,
    loadingMessage,
    error,
    results,
    chosenModel,
    currentModel,
    banner,
    recommendedAction,
    hasQuota,
    applyQuickAction,
    toggleCategory,
    runRouteSearch,
    addRoutePoiAsStage,
    previewSuggestion,
    // Clears just the message, leaving results and filters as they are.
    clearError: () => {
      error.value = null
    },
  }
}
