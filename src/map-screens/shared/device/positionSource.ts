/** The platform's position service, reduced to what location tracking uses. */
export interface PositionReading {
  lat: number
  lng: number
  accuracy: number
  /**
   * Null whenever the platform gives no finite number, as does heading below, so readers need to
   * test for null alone.
   */
  speed: number | null
  heading: number | null
  timestamp: number
}

/** Codes as the platform numbers them: 1 denied, 2 unavailable, 3 timeout. */
export interface PositionFailure {
  code: number
  message: string
}

/**
 * Passed unchanged to the platform as its position options, so timeout and maximumAge are in
 * milliseconds.
 */
export interface PositionRequest {
  enableHighAccuracy: boolean
  timeout: number
  maximumAge: number
}

export type WatchHandle = number

/**
 * Ask isSupported before watch or getCurrent: the browser version of both relies on the
 * geolocation object being there. clearWatch can be called without it and then does nothing.
 */
export interface PositionSource {
  isSupported(): boolean
  watch(onFix: (fix: PositionReading) => void, onError: (failure: PositionFailure) => void, request: PositionRequest): WatchHandle
  clearWatch(handle: WatchHandle): void
  getCurrent(onFix: (fix: PositionReading) => void, onError: (failure: PositionFailure) => void, request: PositionRequest): void
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

/**
 * Copies the platform's object into a plain record. A device that stands still may report a
 * heading of NaN, which the finite test turns into null; a speed of 0 is finite and stays 0.
 */
function toReading(position: GeolocationPosition): PositionReading {
  const { coords } = position
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
    speed: typeof coords.speed === 'number' && Number.isFinite(coords.speed) ? coords.speed : null,
    heading: typeof coords.heading === 'number' && Number.isFinite(coords.heading) ? coords.heading : null,
    timestamp: position.timestamp,
  }
}

const toFailure = (error: GeolocationPositionError): PositionFailure => ({ code: error.code, message: error.message ?? '' })

export const browserPositionSource: PositionSource = {
  isSupported: () => geolocation() !== null,
  watch(onFix, onError, request) {
    return geolocation()!.watchPosition((position) => onFix(toReading(position)), (error) => onError(toFailure(error)), request)
  },
  clearWatch(handle) {
    // The handle must be the number watch returned, since it is the platform's own watch id.
    geolocation()?.clearWatch(handle)
  },
  getCurrent(onFix, onError, request) {
    geolocation()!.getCurrentPosition((position) => onFix(toReading(position)), (error) => onError(toFailure(error)), request)
  },
}
