/*
 * Builds default routing preferences and turns a stored value of unknown shape into a complete set
 * of them.
 */
import { isRecord } from '@/shared/utils/isRecord'

export type RoutingProfile = 'driving-traffic' | 'driving' | 'cycling' | 'walking'

export interface RoutingPreferences {
  profile: RoutingProfile
  avoidTolls: boolean
  avoidHighways: boolean
  avoidFerries: boolean
  /** 0 (fastest) to 100 (most scenic). */
  scenicWeight: number
  liveTraffic: boolean
  [key: string]: unknown
}

const PROFILES: readonly string[] = ['driving-traffic', 'driving', 'cycling', 'walking']
const DEFAULT_SCENIC_WEIGHT = 60

/**
 * Builds a new object per call, so callers can change theirs without affecting others.
 */
export function createDefaultRoutingPreferences(): RoutingPreferences {
  return { profile: 'driving-traffic', avoidTolls: false, avoidHighways: false, avoidFerries: false, scenicWeight: DEFAULT_SCENIC_WEIGHT, liveTraffic: true }
}

/**
 * 150 becomes 100 and -5 becomes 0, while NaN, infinities and text such as '70' give the default
 * 60.
 */
export function clampScenicWeight(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : DEFAULT_SCENIC_WEIGHT
}

/** A stored record laid over the defaults and corrected; keys of its own are kept. */
export function normalizeRoutingPreferences(raw: unknown): RoutingPreferences {
  const stored = isRecord(raw) ? raw : {}
  // The stored keys are spread first so that the corrected fields after them win; a value that is
  // no record leaves just the defaults.
  return {
    ...stored,
    profile: typeof stored.profile === 'string' && PROFILES.includes(stored.profile) ? (stored.profile as RoutingProfile) : 'driving-traffic',
    avoidTolls: Boolean(stored.avoidTolls),
    avoidHighways: Boolean(stored.avoidHighways),
    avoidFerries: Boolean(stored.avoidFerries),
    scenicWeight: clampScenicWeight(stored.scenicWeight),
    liveTraffic: typeof stored.liveTraffic === 'boolean' ? stored.liveTraffic : true,
  }
}
