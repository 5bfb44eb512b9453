/*
 * Reads current weather from the backend through the shared HTTP client. The stage variant
 * extracts a point and an optional name from a location, then hands over to the plain coordinate
 * read; request failures reach the caller as rejections.
 */
import { apiClient } from '@/core/http/apiClient'
import { getCoordinates, type StageLocationLike } from '@/shared/utils/coordinates'

/** The backend's current weather at a place; units are the server's. */
export interface CurrentWeather {
  temperature?: number
  condition?: string
  icon?: string
  precipitation?: number
  humidity?: number
  windSpeed?: number
  windDirection?: number
  visibility?: number
  pressure?: number
  uvIndex?: number
  sunrise?: string
  sunset?: string
  [key: string]: unknown
}

/** `current` is null, with `available` false and a message, when the backend holds no weather there. */
export interface LocationWeather {
  current: CurrentWeather | null
  available?: boolean
  message?: string
  [key: string]: unknown
}

const BASE_PATH = '/api/weather'

export const weatherApi = {
  basePath: BASE_PATH,

  async getLocationWeather(lat: number, lng: number, options: { name?: string } = {}): Promise<LocationWeather> {
    const params: Record<string, string | number> = { lat, lng }
    // A missing or empty name is left out of the query altogether.
    if (options.name) params.name = options.name
    const { data } = await apiClient.get<LocationWeather>(BASE_PATH, { params })
    return data
  },

  async getLocationWeatherForStage(location: (StageLocationLike & { name?: string }) | null | undefined): Promise<LocationWeather> {
    // Only the nested coordinates are passed on, so a location with lat and lng at its top level
    // alone is refused before any request is sent.
    const point = location ? getCoordinates({ coordinates: location.coordinates }) : null
    if (!point) throw new Error('Invalid location coordinates')
    return weatherApi.getLocationWeather(point.lat, point.lng, { name: typeof location?.name === 'string' ? location.name : undefined })
  },
}
