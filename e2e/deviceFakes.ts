import type { BrowserContext, Page } from 'playwright-core'

/*
 * Device interfaces Chromium's emulation does not reach, replaced before the app's scripts run:
 * the battery manager and the network information, each changeable from the test with the events
 * the platform would fire. The position requests the app makes are recorded on the way through.
 */

export interface FakeBattery {
  level: number
  charging: boolean
  chargingTime: number
  dischargingTime: number
}

export interface FakeConnection {
  effectiveType: string
  saveData: boolean
}

export interface DeviceFakes {
  battery?: Partial<FakeBattery>
  connection?: Partial<FakeConnection>
}

/** Options of each position request the app made, watch or one-shot, oldest first. */
export interface PositionRequestRecord {
  kind: 'watch' | 'once'
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

interface FakeHandles {
  setBattery(values: Partial<FakeBattery>): void
  setConnection(values: Partial<FakeConnection>): void
  positionRequests: PositionRequestRecord[]
}
type FakedWindow = Window & { __vellastroDeviceFakes?: FakeHandles }

export async function installDeviceFakes(context: BrowserContext, fakes: DeviceFakes = {}): Promise<void> {
  await context.addInitScript((given: DeviceFakes) => {
    const battery = Object.assign(new EventTarget(), { level: 1, charging: false, chargingTime: Infinity, dischargingTime: Infinity }, given.battery)
    const connection = Object.assign(new EventTarget(), { effectiveType: '4g', saveData: false }, given.connection)
    Object.defineProperty(Navigator.prototype, 'getBattery', { value: () => Promise.resolve(battery), configurable: true })
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true })

    const positionRequests: PositionRequestRecord[] = []
    const geolocation = navigator.geolocation
    const watch = geolocation.watchPosition.bind(geolocation)
    const once = geolocation.getCurrentPosition.bind(geolocation)
    geolocation.watchPosition = (onFix, onError, options) => {
      positionRequests.push({ kind: 'watch', ...options })
      return watch(onFix, onError, options)
    }
    geolocation.getCurrentPosition = (onFix, onError, options) => {
      positionRequests.push({ kind: 'once', ...options })
      once(onFix, onError, options)
    }

    const events: Record<keyof FakeBattery, string> = {
      level: 'levelchange',
      charging: 'chargingchange',
      chargingTime: 'chargingtimechange',
      dischargingTime: 'dischargingtimechange',
    }
    ;(window as FakedWindow).__vellastroDeviceFakes = {
      setBattery(values) {
        Object.assign(battery, values)
        for (const key of Object.keys(values) as Array<keyof FakeBattery>) battery.dispatchEvent(new Event(events[key]))
      },
      setConnection(values) {
        Object.assign(connection, values)
        connection.dispatchEvent(new Event('change'))
      },
      positionRequests,
    }
  }, fakes)
}

export const setFakeConnection = (page: Page, values: Partial<FakeConnection>) =>
  page.evaluate((next) => (window as FakedWindow).__vellastroDeviceFakes!.setConnection(next), values)

export const setFakeBattery = (page: Page, values: Partial<FakeBattery>) =>
  page.evaluate((next) => (window as FakedWindow).__vellastroDeviceFakes!.setBattery(next), values)

export const positionRequests = (page: Page) => page.evaluate(() => [...(window as FakedWindow).__vellastroDeviceFakes!.positionRequests])

/**
 * Chromium's geolocation emulation reports a failure (position unavailable, with no message) to every
 * watch just before it delivers a changed position, which the app takes for a failing receiver and
 * backs off from for seconds. A phone moving along reports no such failure: a failure that a fix
 * follows at once is dropped on its way to the page's watches, any other reaches them a moment late.
 */
export async function withoutEmulationSwitchFailures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const HOLD_MS = 250
    const geolocation = navigator.geolocation
    const watch = geolocation.watchPosition.bind(geolocation)
    const clear = geolocation.clearWatch.bind(geolocation)
    const held = new Map<number, ReturnType<typeof setTimeout>>()
    const release = (id: number) => {
      clearTimeout(held.get(id))
      held.delete(id)
    }
    geolocation.watchPosition = (onFix, onError, options) => {
      const id: number = watch(
        (position) => {
          release(id)
          onFix(position)
        },
        (error) => {
          release(id)
          if (error.code !== error.POSITION_UNAVAILABLE || error.message !== '') return onError?.(error)
          held.set(id, setTimeout(() => {
            held.delete(id)
            onError?.(error)
          }, HOLD_MS))
        },
        options,
      )
      return id
    }
    geolocation.clearWatch = (id) => {
      release(id)
      clear(id)
    }
  })
}
