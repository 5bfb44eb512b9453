import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { resetDevices, setDevices } from '@/map-screens/shared/device/deviceAdapters'
import { fakeBattery, fakeDevices } from '@/map-screens/shared/device/fakeDevices'
import { useBatteryStatus } from './useBatteryStatus'

function host() {
  // Assigned during setup, which mount runs synchronously, so it is set before host returns.
  let status!: ReturnType<typeof useBatteryStatus>
  const wrapper = mount(
    defineComponent({
      setup() {
        status = useBatteryStatus()
        return () => h('div')
      },
    }),
  )
  return { wrapper, status: () => status }
}

describe('useBatteryStatus', () => {
  afterEach(() => resetDevices())

  it('follows the battery until unmounted', async () => {
    const battery = fakeBattery({ level: 0.35, dischargingTime: 5400 })
    const device = fakeDevices()
    setDevices({ ...device.adapters, battery: { get: () => Promise.resolve(battery.manager) } })
    const { wrapper, status } = host()
    // The battery arrives through a promise; changes made before this flush would find no listener
    // attached.
    await flushPromises()
    expect(status()).toMatchObject({ isSupported: { value: true } })
    expect(status().batteryPercentage.value).toBe(35)
    expect(status().dischargingTime.value).toBe(5400)
    expect(status().chargingTime.value).toBeNull()

    battery.change({ level: 0.15 })
    expect([status().isLowBattery.value, status().isCriticalBattery.value]).toEqual([true, false])
    battery.change({ level: 0.05 })
    expect([status().isLowBattery.value, status().isCriticalBattery.value]).toEqual([true, true])
    // The level is still 0.05, so charging alone clears both flags.
    battery.change({ charging: true }, 'chargingchange')
    expect([status().isLowBattery.value, status().isCriticalBattery.value]).toEqual([false, false])

    wrapper.unmount()
    // The listeners went with the component, so the percentage stays at the last copied 5.
    battery.change({ level: 0.9, charging: false })
    expect(status().batteryPercentage.value).toBe(5)
  })

  it.each([
    ['no battery interface', () => null],
    ['a refusal', () => Promise.reject(new Error('not allowed'))],
  ])('reports unsupported with the initial values on %s', async (_case, get) => {
    setDevices({ battery: { get } })
    const { status } = host()
    await flushPromises()
    expect([status().isSupported.value, status().batteryPercentage.value, status().isCharging.value, status().isLowBattery.value]).toEqual([false, 100, false, false])
  })
})
