/*
 * Reads the current weather for a point on the map and exposes the map-layer helpers as static
 * members of one class. A request looks in the cache first, then among the reads still running,
 * and only then asks the backend; the answer is reshaped into rounded numbers, one of five
 * conditions and ISO dates. Both maps are static, so every caller shares them under the same
 * coordinate key. Failures during the backend read or the reshaping end as null rather than as a
 * rejection.
 */
import { createLogger } from '@/shared/utils/logger'
import { weatherApi, type CurrentWeather } from './weatherApi'
import { addRainEffect, addWeatherOverlay, isUsableMap, removeRainEffect, removeWeatherOverlay } from './weatherLayers'

export type { WeatherLayerName } from './weatherLayers'

export type WeatherCondition = 'clear' | 'clouds' | 'rain' | 'snow' | 'storm'

/** The server's figures, rounded and read; dates as ISO texts. */
export interface OverlayWeather
  extends Pick<CurrentWeather, 'icon' | 'humidity' | 'windDirection' | 'visibility' | 'pressure' | 'uvIndex' | 'sunrise' | 'sunset'> {
  /**
   * Zero also stands for a figure the server did not send as a finite number, so a 0 here does not
   * prove a reading.
   */
  temperature: number
  condition: WeatherCondition
  precipitation: number
  windSpeed: number
  /**
   * Runs from 45 minutes before sunset to 15 after: sunset at 20:30 gives 19:45 to 20:45. Both
   * ends are undefined without a readable sunset.
   */
  goldenHourStart?: string
  goldenHourEnd?: string
}

const logger = createLogger('weatherService')
const MINUTE_MS = 60_000

/**
 * Tried from top to bottom against lowercased text, and the first match wins, so the order decides
 * for a text that fits several rules.
 */
const CONDITION_RULES: Array<[RegExp, WeatherCondition]> = [
  [/clear/, 'clear'],
  [/cloud/, 'clouds'],
  [/rain|drizzle/, 'rain'],
  [/snow/, 'snow'],
  [/thunder|storm/, 'storm'],
]

/**
 * Nothing is converted: NaN, Infinity and a numeric text such as "12" all become undefined.
 */
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

function toOverlayWeather(current: CurrentWeather): OverlayWeather {
  const sunrise = WeatherOverlayService.toDate(current.sunrise)
  const sunset = WeatherOverlayService.toDate(current.sunset)
  return {
    temperature: Math.round(finite(current.temperature) ?? 0),
    condition: WeatherOverlayService.mapCondition(current.condition),
    icon: current.icon,
    precipitation: finite(current.precipitation) ?? 0,
    humidity: finite(current.humidity),
    windSpeed: Math.round(finite(current.windSpeed) ?? 0),
    windDirection: finite(current.windDirection),
    visibility: finite(current.visibility),
    pressure: finite(current.pressure),
    uvIndex: finite(current.uvIndex),
    sunrise: sunrise?.toISOString(),
    sunset: sunset?.toISOString(),
    goldenHourStart: sunset ? new Date(sunset.getTime() - 45 * MINUTE_MS).toISOString() : undefined,
    goldenHourEnd: sunset ? new Date(sunset.getTime() + 15 * MINUTE_MS).toISOString() : undefined,
  }
}

/** Weather over the map: tile layers, a rain effect, and the current weather read through the backend, kept 4 minutes per ~1 km. */
export class WeatherOverlayService {
  static readonly CACHE_TTL_MS = 240_000
  static readonly cache = new Map<string, { data: OverlayWeather | null; ts: number }>()
  static readonly inFlight = new Map<string, Promise<OverlayWeather | null>>()
  static readonly isUsableMap = isUsableMap
  static readonly addWeatherOverlay = addWeatherOverlay
  static readonly removeWeatherOverlay = removeWeatherOverlay
  static readonly addRainEffect = addRainEffect
  static readonly removeRainEffect = removeRainEffect

  /**
   * 48.8566, 2.3522 and 48.8601, 2.3541 both give "48.86,2.35", so the second point gets the
   * weather read for the first.
   */
  static buildCacheKey(lat: number, lng: number): string {
    return `${lat.toFixed(2)},${lng.toFixed(2)}`
  }

  static toDate(value: Date | string | null | undefined): Date | undefined {
    if (value instanceof Date) return value
    if (typeof value !== 'string' || value.trim() === '') return undefined
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? undefined : date
  }

  static mapCondition(text: unknown): WeatherCondition {
    const lower = typeof text === 'string' ? text.toLowerCase() : ''
    return CONDITION_RULES.find(([pattern]) => pattern.test(lower))?.[1] ?? 'clear'
  }

  /** Null when the read failed or the backend holds no weather there; either is kept for 4 minutes. */
  static async getWeather(lat: number, lng: number): Promise<OverlayWeather | null> {
    const key = WeatherOverlayService.buildCacheKey(lat, lng)
    const cached = WeatherOverlayService.cache.get(key)
    // Tests the entry, not its data, so a stored null counts as a hit too.
    if (cached && Date.now() - cached.ts < WeatherOverlayService.CACHE_TTL_MS) return cached.data
    const pending = WeatherOverlayService.inFlight.get(key)
    if (pending) return pending
    // The entry is removed once the read settles, which happens asynchronously and so after the
    // set below.
    const read = WeatherOverlayService.read(lat, lng).finally(() => WeatherOverlayService.inFlight.delete(key))
    WeatherOverlayService.inFlight.set(key, read)
    const data = await read
    WeatherOverlayService.cache.set(key, { data, ts: Date.now() })
    return data
  }

  private static async read(lat: number, lng: number): Promise<OverlayWeather | null> {
    try {
      const answer = await weatherApi.getLocationWeather(lat, lng)
      return answer.current ? toOverlayWeather(answer.current) : null
    } catch (error) {
      logger.error('Weather fetch error:', error)
      return null
    }
  }
}
