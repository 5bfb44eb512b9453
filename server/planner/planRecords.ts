/** The planner records as the API answers them; dates are ISO texts (day texts for trip dates). */

export const STAGE_TYPES = ['start', 'waypoint', 'poi', 'overnight', 'end'] as const
export type StageType = (typeof STAGE_TYPES)[number]

export type Permission = 'view' | 'edit'
export type Visibility = 'public' | 'private' | 'unlisted'

export type JsonRecord = Record<string, unknown>

export interface LatLng {
  lat: number
  lng: number
}

export interface StageLocation {
  address: string
  name?: string
  placeId?: string
  coordinates?: LatLng
  lat?: number
  lng?: number
}

export interface StageRecord {
  id: string
  planId: string
  name: string
  type: StageType
  order: number
  day?: number
  location: StageLocation
  notes?: string
  icon?: string
  duration?: number
  estimatedArrival?: string
  estimatedDeparture?: string
  timeWindowStart?: string
  timeWindowEnd?: string
  completedAt: string | null
  actualArrival?: string
  routeData?: JsonRecord
  /** A record, or the plain text the stage editor writes. */
  weather?: JsonRecord | string
  pois?: unknown[]
  photos?: unknown[]
  activities?: unknown[]
  accommodation?: JsonRecord | string
  practicalInfo?: JsonRecord
  metadata?: JsonRecord
  createdAt: string
  updatedAt: string
}

export interface CollaboratorRecord {
  userId: string
  permission: Permission
  /** What the client's edit-access check reads: "editor" may write, "viewer" may only read. */
  role: 'editor' | 'viewer'
  displayName?: string
  photoURL?: string
  addedAt: string
}

export interface PlanRecord {
  id: string
  userId: string
  name: string
  description?: string
  coverImage?: string | null
  isPublic: boolean
  isDefault?: boolean
  visibility: Visibility
  tags: string[]
  stages: StageRecord[]
  segments: unknown[]
  routeData?: JsonRecord
  collaborators: CollaboratorRecord[]
  sharedWith: string[]
  sharedPermissions: Record<string, Permission>
  settings: JsonRecord
  aiMetadata?: JsonRecord
  startDate?: string
  endDate?: string
  createdAt: string
  updatedAt: string
}

/**
 * What a stage write changed: stages written whole, stages removed, and the order of the plan's
 * stages after it (read only when asked: most plans have no shared document to tell).
 */
export interface StagesChange {
  written: StageRecord[]
  removed: string[]
  orders: () => ReadonlyArray<{ id: string; order: number }>
}

/** What a user may do with a plan. */
export type PlanAccess = 'owner' | Permission

export function canWrite(access: PlanAccess | null): boolean {
  return access === 'owner' || access === 'edit'
}

export function hasPoint(location: StageLocation | undefined): location is StageLocation & { coordinates: LatLng } {
  return Boolean(location?.coordinates && Number.isFinite(location.coordinates.lat) && Number.isFinite(location.coordinates.lng))
}
