/** The platform battery manager, as far as the battery chip reads it. */
export interface BatteryReading extends EventTarget {
  level: number
  charging: boolean
  chargingTime: number
  dischargingTime: number
}

export interface BatterySource {
  /** The manager, or null where the platform offers none. Rejects when the platform refuses. */
  get(): Promise<BatteryReading> | null
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryReading> }

export const browserBatterySource: BatterySource = {
  get() {
    if (typeof navigator === 'undefined') return null
    const nav = navigator as NavigatorWithBattery
    return typeof nav.getBattery === 'function' ? nav.getBattery() : null
  },
}
