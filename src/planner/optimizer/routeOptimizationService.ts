/*
 * Wraps the three route optimization requests of the backend and types their answers. Each method
 * builds its address from the plan id and an action, sends the request through the shared HTTP
 * client and returns the response body or the list inside it. No state is kept and no error is
 * caught, so a failed request rejects towards the caller.
 */
import { apiClient } from '@/core/http/apiClient'

export type DrivingProfileId = 'eco' | 'balanced' | 'fast'

export interface OptimizationConstraints {
  profile: DrivingProfileId
  avoidTolls: boolean
  preferScenic: boolean
  maxDetourKm: number
  maxDetourPercent: number
}

export interface RouteTotals {
  totalDistanceKm?: number
  totalDurationHours?: number
  fuelLiters?: number
  costEur?: number
  co2Kg?: number
}

export interface RouteSavings {
  distanceKm?: number
  durationHours?: number
  fuelLiters?: number
  costEur?: number
  co2Kg?: number
}

export interface OptimizationResult {
  /**
   * Either side may be absent, so readers have to check both totals before computing with them.
   */
  comparison?: { original?: RouteTotals; optimized?: RouteTotals }
  savings?: RouteSavings
  optimizedOrder: string[]
  /** The local server's figures are estimates and say how they were made. */
  estimate?: boolean
  method?: string
  notes?: string[]
  /**
   * Lets the server send further fields; they read as unknown and need narrowing before use.
   */
  [key: string]: unknown
}

export interface DetourRecommendation {
  stageId?: string
  stageName?: string
  detourKm?: number
  detourPercent?: number
  message?: string
  [key: string]: unknown
}

export interface OptimizationAnswer {
  result: OptimizationResult
  detourRecommendations?: DetourRecommendation[]
}

export interface ProfileComparisonAnswer {
  comparisons: OptimizationResult[]
}

const basePath = '/api/route-optimization/plans/'

/**
 * The id is encoded so that a slash or space in it stays within one path segment: 'plan 1' becomes
 * 'plan%201'.
 */
const planPath = (planId: string, action: string) => `${basePath}${encodeURIComponent(planId)}/${action}`

/** The backend's route optimisation: proposals only, nothing is written. */
export const routeOptimizationService = {
  async optimizeRoute(planId: string, stageIds: string[], constraints: OptimizationConstraints): Promise<OptimizationAnswer> {
    const { data } = await apiClient.post<OptimizationAnswer>(planPath(planId, 'optimize'), { stageIds, constraints })
    return data
  },

  async compareProfiles(planId: string, stageIds: string[], profiles: DrivingProfileId[]): Promise<ProfileComparisonAnswer> {
    const { data } = await apiClient.post<ProfileComparisonAnswer>(planPath(planId, 'compare-profiles'), { stageIds, profiles })
    return data
  },

  async getDetourRecommendations(planId: string, maxDetourKm = 20, maxDetourPercent = 15): Promise<DetourRecommendation[]> {
    // The limits travel as query parameters here, whereas the two POST requests carry their input
    // in the body.
    const { data } = await apiClient.get<{ recommendations: DetourRecommendation[] }>(planPath(planId, 'detours'), {
      params: { maxDetourKm, maxDetourPercent },
    })
    return data.recommendations
  },
}
