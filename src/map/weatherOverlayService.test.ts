/*
 * Covers the path from the backend's answer to the weather shown on the map, with the HTTP
 * client's get replaced by a mock. The early test checks the request itself; the later ones go
 * through the overlay service and check its shaping, its cache and its reading of conditions. The
 * cache and the reads in flight belong to the shared service, so they are emptied before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/http/apiClient'
import { weatherApi } from './weatherApi'
import { WeatherOverlayService } from './weatherOverlayService'

/**
 * The fractional temperature and wind speed are there to show rounding, and the missing
 * precipitation to show its default of 0.
 */
const CURRENT = {
  temperature: 21.6,
  condition: 'Light Rain',
  icon: '10d',
  humidity: 70,
  windSpeed: 12.4,
  sunrise: '2026-07-01T04:00:00.000Z',
  sunset: '2026-07-01T20:00:00.000Z',
}

function answer(data: unknown) {
  return vi.spyOn(apiClient, 'get').mockResolvedValue({ data, status: 200, statusText: 'OK', headers: {}, config: {} as never })
}

describe('weather client', () => {
  // The services log their failures; these tests provoke them on purpose.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  beforeEach(() => {
    // Several tests read the same position, so an entry left by one would answer the next without
    // a request.
    WeatherOverlayService.cache.clear()
    WeatherOverlayService.inFlight.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('reads the backend’s weather with the place name, and refuses a location without a point', async () => {
    const get = answer({ current: CURRENT })
    await weatherApi.getLocationWeatherForStage({ address: 'Annecy', name: 'Annecy', coordinates: { lat: 45.9, lng: 6.13 } })
    expect(get).toHaveBeenCalledWith('/api/weather', { params: { lat: 45.9, lng: 6.13, name: 'Annecy' } })
    // The top-level lat and lng do not count as a point; only nested coordinates do.
    await expect(weatherApi.getLocationWeatherForStage({ address: 'Annecy', lat: 45.9, lng: 6.13 })).rejects.toThrow('Invalid location coordinates')
    await expect(weatherApi.getLocationWeatherForStage(null)).rejects.toThrow('Invalid location coordinates')
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('shapes the overlay weather with a golden hour around sunset', async () => {
    answer({ current: CURRENT })
    // Rounding turns 21.6 into 22 and 12.4 into 12. With sunset at 20:00, the golden hour runs
    // from 45 minutes before, 19:15, to 15 minutes after, 20:15.
    expect(await WeatherOverlayService.getWeather(45.9, 6.13)).toEqual({
      temperature: 22,
      condition: 'rain',
      icon: '10d',
      precipitation: 0,
      humidity: 70,
      windSpeed: 12,
      windDirection: undefined,
      visibility: undefined,
      pressure: undefined,
      uvIndex: undefined,
      sunrise: '2026-07-01T04:00:00.000Z',
      sunset: '2026-07-01T20:00:00.000Z',
      goldenHourStart: '2026-07-01T19:15:00.000Z',
      goldenHourEnd: '2026-07-01T20:15:00.000Z',
    })
  })

  it('shares one read between positions a few hundred metres apart, for 4 minutes', async () => {
    // Only Date is faked: the cache's age can be moved by hand while promises and timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const get = answer({ current: CURRENT })
    // Both positions round to the key 48.86,2.35. They are asked for together, before any answer
    // is stored, so the second has to join the read in flight; the third call afterwards uses the
    // cache.
    await Promise.all([WeatherOverlayService.getWeather(48.8566, 2.3522), WeatherOverlayService.getWeather(48.8612, 2.3549)])
    await WeatherOverlayService.getWeather(48.8612, 2.3549)
    expect(get).toHaveBeenCalledTimes(1)
    // One millisecond past 4 minutes (240,000 ms), the entry is too old and a new request goes
    // out.
    vi.advanceTimersByTime(240_001)
    await WeatherOverlayService.getWeather(48.8566, 2.3522)
    expect(get).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failed read', () => vi.spyOn(apiClient, 'get').mockRejectedValue(new Error('Network Error'))],
    ['the backend’s “unavailable” answer', () => answer({ available: false, current: null, message: 'Météo indisponible' })],
  ])('answers null after %s and keeps it for 4 minutes', async (_case, arrange) => {
    const get = arrange()
    expect(await WeatherOverlayService.getWeather(45.9, 6.13)).toBeNull()
    // The second read must also give null without a new request, so a null result is cached as an
    // answer and not mistaken for an empty cache.
    expect(await WeatherOverlayService.getWeather(45.9, 6.13)).toBeNull()
    expect(get).toHaveBeenCalledTimes(1)
  })

  // Matching works on words inside the text, whatever their case. A text with no known word, such
  // as Mist, and a missing one both come out as clear.
  it.each([
    ['Light Rain', 'rain'],
    ['Thunderstorm', 'storm'],
    ['Mist', 'clear'],
    ['Scattered clouds', 'clouds'],
    ['Drizzle', 'rain'],
    ['Heavy snow', 'snow'],
    [undefined, 'clear'],
  ])('reads the condition %s as %s', (text, condition) => {
    expect(WeatherOverlayService.mapCondition(text)).toBe(condition)
  })

  it('reads dates', () => {
    const date = new Date()
    // A Date comes back as the same object, not a copy, while unreadable text gives undefined
    // instead of an invalid date.
    expect(WeatherOverlayService.toDate(date)).toBe(date)
    expect(WeatherOverlayService.toDate('not a date')).toBeUndefined()
    expect(WeatherOverlayService.toDate(undefined)).toBeUndefined()
    expect(WeatherOverlayService.buildCacheKey(48.8566, 2.3522)).toBe('48.86,2.35')
  })
})
