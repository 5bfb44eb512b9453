/*
 * Provides in-memory replacements for the device services and a battery whose events a test fires
 * by hand. The adapters go to the code under test, which registers its callbacks; the test then
 * calls fix, fail, setHidden or networkEvent to run them synchronously. Adapters and test helpers
 * share the same maps, sets and state object, so a change to state shows at the adapter's next
 * call.
 */
import type { BatteryReading } from './batterySource'
import type { DeviceAdapters } from './deviceAdapters'
import type { PositionFailure, PositionReading, PositionRequest } from './positionSource'

/** Device stand-ins for unit tests: each records what it was asked and lets the test answer. */
export function fakeDevices() {
  const watchers = new Map<number, { onFix: (fix: PositionReading) => void; onError: (failure: PositionFailure) => void; request: PositionRequest }>()
  // Only ever grows: requests are neither answered nor removed by the fake, so its length counts
  // all one-shot requests so far.
  const oneShots: Array<{ onFix: (fix: PositionReading) => void; onError: (failure: PositionFailure) => void; request: PositionRequest }> = []
  const visibilityListeners = new Set<() => void>()
  const networkListeners = new Set<() => void>()
  // Never reused, so a test can tell a restarted watch from the earlier one by its handle.
  let nextHandle = 1
  const state = { supported: true, hidden: false, constrained: false, online: true }
  const pulses: string[] = []

  const adapters: DeviceAdapters = {
    position: {
      isSupported: () => state.supported,
      watch(onFix, onError, request) {
        const handle = nextHandle++
        watchers.set(handle, { onFix, onError, request })
        return handle
      },
      clearWatch: (handle) => void watchers.delete(handle),
      getCurrent: (onFix, onError, request) => void oneShots.push({ onFix, onError, request }),
    },
    battery: { get: () => null },
    network: {
      isConstrained: () => state.constrained,
      isOnline: () => state.online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    visibility: {
      isHidden: () => state.hidden,
      onChange(listener) {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
    },
    vibration: { pulse: (kind) => void pulses.push(kind) },
  }

  // A Map keeps insertion order, so the last value is the newest watch still running; undefined
  // when none is left.
  const activeWatch = () => [...watchers.values()].at(-1)
  return {
    adapters,
    state,
    watchers,
    oneShots,
    pulses,
    activeWatch,
    /** A fix through the running watch. */
    fix(reading: Partial<PositionReading> = {}) {
      const watch = activeWatch()
      if (!watch) throw new Error('no watch running')
      // The given fields override the defaults. The timestamp comes from Date.now(), so two calls
      // at the same fake time give equal timestamps unless the test sets its own.
      watch.onFix({ lat: 45, lng: 5, accuracy: 10, speed: null, heading: null, timestamp: Date.now(), ...reading })
    },
    fail(code: number, message = '') {
      const watch = activeWatch()
      if (!watch) throw new Error('no watch running')
      watch.onError({ code, message })
    },
    setHidden(hidden: boolean) {
      // Changed before the listeners run, because they may ask isHidden during the callback.
      state.hidden = hidden
      visibilityListeners.forEach((listener) => listener())
    },
    networkEvent() {
      networkListeners.forEach((listener) => listener())
    },
    visibilityListenerCount: () => visibilityListeners.size,
  }
}

/** A battery manager whose figures a test changes, firing the platform's events. */
export function fakeBattery(initial: Partial<Pick<BatteryReading, 'level' | 'charging' | 'chargingTime' | 'dischargingTime'>> = {}) {
  // A real EventTarget, so addEventListener and dispatchEvent work as on the platform's manager;
  // the figures are added as plain properties.
  const target = new EventTarget() as BatteryReading
  Object.assign(target, { level: 1, charging: false, chargingTime: Infinity, dischargingTime: Infinity, ...initial })
  return {
    manager: target,
    change(values: Partial<Pick<BatteryReading, 'level' | 'charging' | 'chargingTime' | 'dischargingTime'>>, event = 'levelchange') {
      // The figures change first, so a listener reading the manager during the event gets the new
      // ones.
      Object.assign(target, values)
      target.dispatchEvent(new Event(event))
    },
  }
}
