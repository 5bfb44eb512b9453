/*
 * Gives a component the reactive state around route optimization: busy flag, last result, detours
 * and error text. An optimization run stores the answer and also returns it, while a profile
 * comparison is only returned. The saved percentage and the presence of a result are derived from
 * the stored result, so clearing it resets both. Failures are recorded as text and then rethrown,
 * which means callers must catch them too. State is created per call, so two components do not
 * share results.
 */
import { computed, ref, shallowRef } from 'vue'
import {
  routeOptimizationService,
  type DetourRecommendation,
  type DrivingProfileId,
  type OptimizationAnswer,
  type OptimizationConstraints,
  type OptimizationResult,
} from './routeOptimizationService'
import { errorText } from '@/shared/utils/errorText'

export interface DrivingProfile {
  id: DrivingProfileId
  name: string
  description: string
  avgSpeedKmh: number
  fuelEfficiency: number
  restFrequencyKm: number
  restDurationMin: number
  maxDailyDrivingHours: number
}

/** Shown to choose from; only the id is sent, the server holds its own figures. */
export const drivingProfiles: Record<DrivingProfileId, DrivingProfile> = {
  eco: {
    id: 'eco',
    name: 'Éco',
    description: 'Conduite économique et écologique',
    avgSpeedKmh: 90,
    fuelEfficiency: 0.85,
    restFrequencyKm: 150,
    restDurationMin: 20,
    maxDailyDrivingHours: 7,
  },
  balanced: {
    id: 'balanced',
    name: 'Équilibré',
    description: 'Compromis temps/économie',
    avgSpeedKmh: 110,
    fuelEfficiency: 1,
    restFrequencyKm: 200,
    restDurationMin: 15,
    maxDailyDrivingHours: 8,
  },
  fast: {
    id: 'fast',
    name: 'Rapide',
    description: 'Arriver le plus vite possible',
    avgSpeedKmh: 130,
    fuelEfficiency: 1.15,
    restFrequencyKm: 250,
    restDurationMin: 10,
    maxDailyDrivingHours: 10,
  },
}

/**
 * Also rejects NaN and Infinity, which typeof alone would let through.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The share of the original distance saved, in whole percent; 0 without both totals or a zero original. */
export function savingsPercentage(result: OptimizationResult | null | undefined): number {
  const original = result?.comparison?.original?.totalDistanceKm
  const optimized = result?.comparison?.optimized?.totalDistanceKm
  // The zero check prevents a division by zero, which would give NaN or an infinite percentage.
  if (!isNumber(original) || !isNumber(optimized) || original === 0) return 0
  // From 200 to 150 km gives 25; a proposal longer than the original gives a negative number.
  return Math.round(((original - optimized) / original) * 100)
}

export function useRouteOptimizer() {
  const isOptimizing = ref(false)
  // Shallow, so the server's object is kept as received and not wrapped in a deep proxy; watchers
  // react when it is replaced as a whole.
  const optimizationResult = shallowRef<OptimizationResult | null>(null)
  const detourRecommendations = shallowRef<DetourRecommendation[]>([])
  const error = ref<string | null>(null)

  const hasResult = computed(() => optimizationResult.value !== null)
  const percentage = computed(() => savingsPercentage(optimizationResult.value))

  async function optimizeRoute(planId: string, stageIds: string[], constraints: OptimizationConstraints): Promise<OptimizationAnswer> {
    isOptimizing.value = true
    // Cleared at the start, so an old message does not stand beside a new attempt.
    error.value = null
    try {
      const answer = await routeOptimizationService.optimizeRoute(planId, stageIds, constraints)
      // Reached only after the request succeeds, so a failed run leaves the previous result and
      // detours in place.
      optimizationResult.value = answer.result
      // The server may omit the detours; an empty list then replaces those of the earlier run.
      detourRecommendations.value = answer.detourRecommendations ?? []
      return answer
    } catch (failure) {
      error.value = errorText(failure, 'Optimization failed')
      // Rethrown so the caller can react, for instance with a notice; the finally block still ends
      // the busy state.
      throw failure
    } finally {
      isOptimizing.value = false
    }
  }

  // Touches neither the stored result nor the busy flag, so comparing profiles does not disturb a
  // proposal already on display.
  async function compareProfiles(planId: string, stageIds: string[], profiles: DrivingProfileId[]): Promise<OptimizationResult[]> {
    try {
      return (await routeOptimizationService.compareProfiles(planId, stageIds, profiles)).comparisons
    } catch (failure) {
      error.value = errorText(failure, 'Comparison failed')
      throw failure
    }
  }

  // Replaces only the detours and keeps the optimization result. The default limits, 20 km and 15
  // percent, match those of the service.
  async function loadDetours(planId: string, maxDetourKm = 20, maxDetourPercent = 15): Promise<void> {
    try {
      detourRecommendations.value = await routeOptimizationService.getDetourRecommendations(planId, maxDetourKm, maxDetourPercent)
    } catch (failure) {
      error.value = errorText(failure, 'Failed to load detours')
      throw failure
    }
  }

  function clearResults(): void {
    optimizationResult.value = null
    detourRecommendations.value = []
    error.value = null
  }

  return {
    isOptimizing,
    optimizationResult,
    detourRecommendations,
    error,
    hasResult,
    savingsPercentage: percentage,
    optimizeRoute,
    compareProfiles,
    loadDetours,
    clearResults,
    drivingProfiles,
  }
}
