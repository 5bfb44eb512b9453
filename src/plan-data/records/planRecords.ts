import { toDate } from '@/shared/utils/distance'
import type { LatLng } from '@/shared/utils/coordinates'

/** Date fields hold a date, an ISO date-time text or epoch milliseconds. */
export type DateValue = Date | string | number

/** A date field as text that tells every instant apart, for change signatures: a date's own text drops its milliseconds. */
export function dateStamp(value: DateValue | null | undefined): string {
  return value instanceof Date ? String(value.getTime()) : String(value ?? '')
}

export interface StageLocation {
  address: string
  name?: string
  placeId?: string
  coordinates: LatLng
  lat: number
  lng: number
  [key: string]: unknown
}

export interface LineStringGeometry {
  type: 'LineString'
  coordinates: [number, number][]
}

export interface RouteData {
  geometry?: LineStringGeometry | null
  /** South-west corner first, as [lng, lat]. */
  bounds?: [[number, number], [number, number]]
  distance?: number
  distanceKm?: number
  duration?: number
  durationMinutes?: number
  startsAt?: DateValue | null
  endsAt?: DateValue | null
  warnings?: unknown[]
  [key: string]: unknown
}

export type StageType = 'start' | 'waypoint' | 'poi' | 'overnight' | 'end'

export interface StageWeather {
  forecast?: Array<{ timestamp?: DateValue; [key: string]: unknown }>
  alerts?: Array<{ startTime?: DateValue; endTime?: DateValue; [key: string]: unknown }>
  [key: string]: unknown
}

export interface Stage {
  id: string
  planId: string
  name: string
  type: StageType | (string & {})
  order: number
  day?: number
  location: StageLocation
  notes?: string
  icon?: string
  duration?: number
  estimatedArrival?: DateValue | null
  estimatedDeparture?: DateValue | null
  timeWindowStart?: DateValue | null
  timeWindowEnd?: DateValue | null
  completedAt?: DateValue | null
  /** When the traveller was detected at the stage; set only by arrival detection. */
  actualArrival?: DateValue | null
  routeData?: RouteData
  weather?: StageWeather
  pois?: unknown[]
  photos?: unknown[]
  activities?: unknown[]
  accommodation?: { name?: string; price?: number; currency?: string; [key: string]: unknown }
  practicalInfo?: Record<string, unknown>
  metadata?: Record<string, unknown>
  createdAt?: DateValue
  updatedAt?: DateValue
  [key: string]: unknown
}

export interface SegmentStats {
  distanceKm: number | null
  durationMinutes: number | null
  avgSpeedKmh: number | null
  tollCost?: number | null
  fuelUsedLiters?: number | null
  energyUsedWh?: number | null
  co2Kg?: number | null
  elevationGain?: number | null
  elevationLoss?: number | null
  roadTypes?: unknown
  surfaces?: unknown
  incidents?: unknown
  [key: string]: unknown
}

export type SegmentMode = 'navigation' | 'reservation' | 'stats'

export interface PlanSegment {
  /** Plan id, from-stage id and to-stage id joined by ":". */
  id: string
  planId: string
  fromStageId: string
  toStageId: string
  order: number
  geometry: LineStringGeometry | null
  stats: SegmentStats
  mode: SegmentMode | (string & {})
  warnings?: unknown[]
  metadata?: Record<string, unknown>
  [key: string]: unknown
}

export interface PlanCollaborator {
  userId: string
  [key: string]: unknown
}

export interface Plan {
  id: string
  userId: string
  name: string
  description?: string
  coverImage?: string | null
  isPublic?: boolean
  isDefault?: boolean
  visibility?: string
  tags: string[]
  stages: Stage[]
  segments?: PlanSegment[]
  routeData?: RouteData
  collaborators?: PlanCollaborator[]
  sharedWith?: string[]
  sharedPermissions?: Record<string, unknown>
  shareLink?: unknown
  settings?: Record<string, unknown>
  aiMetadata?: { generatedAt?: DateValue; [key: string]: unknown }
  startDate?: DateValue | null
  endDate?: DateValue | null
  createdAt: DateValue
  updatedAt: DateValue
  [key: string]: unknown
}

// The server sends these records too: their schemas live with the wire types both sides share.
export type { DashboardSnapshot, PlanDigest, PlannerPreferences } from '@/shared/wireTypes'

/** The request body the plan wizard builds; passed on unchanged to the server. */
export interface GeneratePlanDto {
  origin: string
  destinations: string[]
  days: number
  /** Who travels: "solo", "couple", "family" or "friends". */
  travelers?: string
  travelMode?: string
  pace?: 'relaxed' | 'balanced' | (string & {})
  themes?: string[]
  language?: string
  preferences?: string
  budgetLevel?: string
  /** The points the traveller placed, so the server need not find them again by name. */
  places?: {
    origin?: GeneratePlace | null
    destination?: GeneratePlace | null
    waypoints?: GeneratePlace[]
  }
  [key: string]: unknown
}

export interface GeneratePlace {
  lat: number
  lng: number
  name?: string
  address?: string
}

export { defaultPlannerPreferences as createDefaultPlannerPreferences } from '@/shared/wireTypes'

const TEMP_ID_PATTERN = /^temp_\d+_[0-9a-z]{0,6}$/

/** "temp_", epoch milliseconds, "_" and up to six base-36 characters of a random fraction. */
export function createTempId(now: number = Date.now(), random: () => number = Math.random): string {
  return `temp_${now}_${random().toString(36).slice(2, 8)}`
}

export function isTempId(id: unknown): id is string {
  return typeof id === 'string' && TEMP_ID_PATTERN.test(id)
}

/** A date object, ISO text or epoch milliseconds as a valid date; anything else is absent. */
export const toValidDate: (value: unknown) => Date | null = toDate

export function planNameKey(name: string): string {
  return name.normalize('NFKD').toLowerCase()
}

const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' })

export function defaultPlanName(
  plan?: { createdAt?: unknown } | null,
  fallbackDate?: Date | null,
): string {
  const date = toValidDate(plan?.createdAt) ?? toValidDate(fallbackDate) ?? new Date()
  const label = DAY_FORMAT.format(date)
  return `Balade ${label.charAt(0).toUpperCase()}${label.slice(1)}`
}

/** Adds " #2", " #3"… until the key is free; the chosen key is added to the set. */
export function uniquePlanName(baseName: string, usedKeys: Set<string>): string {
  let candidate = baseName
  for (let suffix = 2; usedKeys.has(planNameKey(candidate)); suffix += 1) {
    candidate = `${baseName} #${suffix}`
  }
  usedKeys.add(planNameKey(candidate))
  return candidate
}

export function nextDefaultPlanName(
  existingNames: Iterable<unknown>,
  options: { fallbackDate?: Date | null } = {},
): string {
  const usedKeys = new Set<string>()
  for (const name of existingNames) {
    if (typeof name !== 'string') continue
    const trimmed = name.trim()
    if (trimmed !== '') usedKeys.add(planNameKey(trimmed))
  }
  return uniquePlanName(defaultPlanName(null, options.fallbackDate ?? null), usedKeys)
}
