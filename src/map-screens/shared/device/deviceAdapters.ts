/*
 * Gathers the device services behind one mutable object, devices, that starts as a copy of the
 * browser's own. setDevices overwrites some of its entries and resetDevices puts them all back.
 */
import { browserBatterySource, type BatterySource } from './batterySource'
import { browserNetworkInformation, type NetworkInformationSource } from './networkInformation'
import { browserPageVisibility, type PageVisibilitySource } from './pageVisibility'
import { browserPositionSource, type PositionSource } from './positionSource'
import { deviceVibration, type VibrationSource } from './vibration'

export interface DeviceAdapters {
  position: PositionSource
  battery: BatterySource
  network: NetworkInformationSource
  visibility: PageVisibilitySource
  vibration: VibrationSource
}

/**
 * Kept apart from devices, which is changed in place, so there is an untouched set to return to.
 */
const browserDevices: DeviceAdapters = {
  position: browserPositionSource,
  battery: browserBatterySource,
  network: browserNetworkInformation,
  visibility: browserPageVisibility,
  vibration: deviceVibration,
}

/** The adapters in use; read at each call so a test can put fakes in place. */
export const devices: DeviceAdapters = { ...browserDevices }

/** Replaces some adapters (tests). */
export function setDevices(fakes: Partial<DeviceAdapters>): void {
  // Writes into the same object, so modules that already imported devices see the fakes; adapters
  // not named in the argument stay.
  Object.assign(devices, fakes)
}

export function resetDevices(): void {
  Object.assign(devices, browserDevices)
}
