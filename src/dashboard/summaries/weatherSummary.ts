/*
 * Takes a stage's weather from the service's answer or its stored record to the texts of a weather
 * card. Two keys serve two purposes: one detects that the stage moved, the other finds a recent
 * reading for nearly the same place. The card prefers a fetched reading, then the stored one, then
 * a message that there is none. The cache takes the current time from its caller and holds no
 * clock of its own.
 */
import type { Stage } from '@/plan-data/records/planRecords'
import type { CurrentWeather, LocationWeather } from '@/map/weatherApi'
import { getCoordinates } from '@/shared/utils/coordinates'
import type { DashboardText } from '../controller/dashboardText'

export type { CurrentWeather }

/**
 * In milliseconds, which is 240 seconds; the time passed to the cache must use the same unit.
 */
export const WEATHER_FRESH_MS = 240_000

export interface WeatherSummary {
  title: string
  value: string
  label: string
  summary: string
  subtitle: string
  hint: string
  icon: string
  notification: string
  hasData: boolean
}

/** The watcher's key: full precision, so any move asks again (the cache may still answer). */
export function weatherWatchKey(stage: Stage | null): string | null {
  // A missing stage or a stage without coordinates gives a null key, as there is no place to ask
  // about.
  const point = stage ? getCoordinates(stage.location) : null
  return stage && point ? `${stage.id}:${point.lat}:${point.lng}` : null
}

export function weatherCacheKey(stage: Stage): string | null {
  const point = getCoordinates(stage.location)
  // Two decimals group positions within roughly a kilometre: 45.8992,6.1294 becomes 45.90,6.13.
  // The stage id is part of the key, so two stages at one place do not share an entry.
  return point ? `${stage.id}:${point.lat.toFixed(2)},${point.lng.toFixed(2)}` : null
}

export interface WeatherCache {
  get(key: string, now: number): CurrentWeather | null
  set(key: string, weather: CurrentWeather, now: number): void
}

export function createWeatherCache(): WeatherCache {
  const entries = new Map<string, { at: number; weather: CurrentWeather }>()
  return {
    get(key, now) {
      const entry = entries.get(key)
      // The comparison is strict, so an entry aged exactly WEATHER_FRESH_MS is already stale.
      return entry && now - entry.at < WEATHER_FRESH_MS ? entry.weather : null
    },
    set(key, weather, now) {
      entries.set(key, { at: now, weather })
    },
  }
}

/** The answer's current reading, or null with the server's words when it holds none for the place. */
export function readWeatherAnswer(answer: LocationWeather): { weather: CurrentWeather | null; message: string | null } {
  const current = answer.current
  if (!current || typeof current !== 'object') return { weather: null, message: typeof answer.message === 'string' ? answer.message : null }
  const asText = (value: unknown) => (typeof value === 'string' ? value : value instanceof Date ? value.toISOString() : undefined)
  // Copied before it is changed, so the answer passed in stays as it was. A precipitation that is
  // not a number becomes 0.
  const weather: CurrentWeather = { ...current, precipitation: typeof current.precipitation === 'number' ? current.precipitation : 0 }
  const sunrise = asText(current.sunrise)
  const sunset = asText(current.sunset)
  // Dates are stored as ISO text. When a value is neither text nor a date, the field keeps what
  // the copy brought along.
  if (sunrise !== undefined) weather.sunrise = sunrise
  if (sunset !== undefined) weather.sunset = sunset
  return { weather, message: null }
}

/** A stage's stored reading: its current record, else the record itself when it carries one. A typed note is no reading. */
export function storedWeatherOf(stage: Stage): CurrentWeather | null {
  const stored = stage.weather as Record<string, unknown> | undefined
  if (!stored || typeof stored !== 'object') return null
  const current = stored.current
  if (current && typeof current === 'object') return current as CurrentWeather
  // A temperature or a condition is enough for a flat record to count, so { temperature: 18 } is a
  // reading and an empty object is not.
  return typeof stored.temperature === 'number' || typeof stored.condition === 'string' ? (stored as CurrentWeather) : null
}

/**
 * Reduces free text in English or French to the last part of a translation key. The first match
 * wins, so the order is a priority: "thunderstorm with rain" is a storm, and "sun and clouds" is
 * clouds.
 */
function conditionKind(condition: string): string {
  const text = condition.toLowerCase()
  const has = (...words: string[]) => words.some((word) => text.includes(word))
  if (has('storm', 'thunder', 'orage')) return 'storm'
  if (has('snow', 'neige')) return 'snow'
  if (has('rain', 'drizzle', 'pluie')) return 'rain'
  if (has('fog', 'mist', 'haze', 'brume')) return 'fog'
  if (has('cloud', 'nuage')) return 'clouds'
  if (has('clear', 'sun', 'soleil')) return 'clear'
  return 'unknown'
}

export function weatherIcon(weather: CurrentWeather | null): string {
  if (!weather) return 'wb_sunny'
  const text = String(weather.condition ?? '').toLowerCase()
  // Rain is tested before cloud, so a text naming both gets the umbrella.
  if (text.includes('rain') || text.includes('pluie')) return 'umbrella'
  if (text.includes('cloud') || text.includes('nuage')) return 'cloud'
  if (text.includes('snow') || text.includes('neige')) return 'ac_unit'
  return 'wb_sunny'
}

/**
 * With no reading, neither fetched nor stored, the card says the weather cannot be had, in the
 * server's words when it gave some: never a made-up temperature.
 */
export function weatherSummary(text: DashboardText, focus: Stage | null, fetched: CurrentWeather | null, unavailable: string | null): WeatherSummary {
  const t = text.translateOrFallback
  const title = t('planner.dashboard.weather_label', 'Météo')
  if (!focus) {
    const empty = t('planner.dashboard.weather_empty', 'Ajoutez une étape')
    return { title, value: '—', label: '—', summary: '—', subtitle: empty, hint: empty, icon: 'wb_sunny', notification: empty, hasData: false }
  }
  // A fetched reading replaces the stored one as a whole; their fields are not mixed.
  const weather = fetched ?? storedWeatherOf(focus)
  // A reading without a finite temperature shows a dash, yet its condition can still appear in the
  // other texts.
  const temperature = typeof weather?.temperature === 'number' && Number.isFinite(weather.temperature) ? `${Math.round(weather.temperature)}°C` : '—'
  const condition =
    typeof weather?.condition === 'string' && weather.condition
      ? t(`planner.dashboard.weather_conditions.${conditionKind(weather.condition)}`, weather.condition)
      : (weather ? null : unavailable) ?? t('planner.dashboard.weather_pending', 'Prévision indisponible')
  const stageName = focus.name || t('planner.dashboard.untitled_stage', 'Étape')
  return {
    title,
    value: temperature,
    label: temperature,
    summary: temperature,
    subtitle: `${stageName} · ${condition}`,
    hint: `${stageName} · ${condition}`,
    icon: weatherIcon(weather),
    notification: `${stageName}: ${condition}`,
    hasData: weather !== null,
  }
}
