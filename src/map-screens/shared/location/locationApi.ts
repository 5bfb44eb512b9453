import { apiClient } from '@/core/http/apiClient'

export const LOCATION_BASE_PATH = '/api/users/me/location'

/** One queued upload; `timestamp` is the fix time in epoch ms. */
export interface LocationUpdate {
  latitude: number
  longitude: number
  accuracy?: number | null
  speed?: number | null
  heading?: number | null
  timestamp: number
  source?: string
}

/** The server's figures, computed from the fixes it stored. */
export interface LocationSummary {
  fixCount?: number
  trackedDurationMs?: number
  distanceKm?: number
  lastFixAt?: string | null
  lastPosition?: { latitude: number; longitude: number; timestamp: number } | null
  [key: string]: unknown
}

export const locationApi = {
  basePath: LOCATION_BASE_PATH,
  /** The whole batch in one request; the answer is the new summary. */
  async sendUpdates(updates: LocationUpdate[]): Promise<LocationSummary> {
    const response = await apiClient.post<LocationSummary>(LOCATION_BASE_PATH, { updates: updates.map((update) => ({ ...update, source: update.source ?? 'web' })) })
    return response.data
  },
  async getSummary(): Promise<LocationSummary> {
    const response = await apiClient.get<LocationSummary>(`${LOCATION_BASE_PATH}/summary`)
    return response.data
  },
}
