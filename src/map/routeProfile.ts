import type { Plan } from '@/plan-data/records/planRecords'

export type SegmentProfile = 'driving' | 'cycling' | 'walking'

const BY_VEHICLE: Record<string, SegmentProfile> = { walking: 'walking', bicycle: 'cycling' }
const BY_PREFERENCE: Record<string, SegmentProfile> = { walking: 'walking', cycling: 'cycling' }

/**
 * The routing profile of a plan's legs: its own vehicle type when it has one, else the user's routing
 * preference; anything that is not a bicycle or walking routes by road.
 */
export function routeProfileOf(plan: Pick<Plan, 'settings'> | null | undefined, preferredProfile?: string | null): SegmentProfile {
  const vehicle = plan?.settings?.vehicleType
  if (typeof vehicle === 'string' && vehicle.trim() !== '') return BY_VEHICLE[vehicle.trim()] ?? 'driving'
  return (preferredProfile && BY_PREFERENCE[preferredProfile]) || 'driving'
}
