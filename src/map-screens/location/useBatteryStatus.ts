/*
 * Mirrors the platform battery into refs for as long as the component is mounted. The mount hook
 * requests the battery once, copies its values and then copies them again on each battery event;
 * the percentage and warning flags are computed from those refs. Unmounting removes the listeners
 * and leaves the last values standing.
 */
import { computed, onMounted, onUnmounted, ref } from 'vue'
import { devices } from '@/map-screens/shared/device/deviceAdapters'
import type { BatteryReading } from '@/map-screens/shared/device/batterySource'

const EVENTS = ['levelchange', 'chargingchange', 'chargingtimechange', 'dischargingtimechange'] as const

/**
 * The Battery Status API uses Infinity for an unknown time, which becomes null here.
 */
const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null)

/** The device battery for the driving screens; reports unsupported where the platform has no battery interface. */
export function useBatteryStatus() {
  const batteryLevel = ref(1)
  const isCharging = ref(false)
  const isSupported = ref(false)
  const chargingTime = ref<number | null>(null)
  const dischargingTime = ref<number | null>(null)
  let manager: BatteryReading | null = null
  // Stops a request that resolves after unmount from attaching listeners that nothing would
  // remove.
  let mounted = true

  const copy = () => {
    if (!manager) return
    batteryLevel.value = manager.level
    isCharging.value = manager.charging
    chargingTime.value = finiteOrNull(manager.chargingTime)
    dischargingTime.value = finiteOrNull(manager.dischargingTime)
  }

  onMounted(async () => {
    const request = devices.battery.get()
    if (!request) return
    try {
      const battery = await request
      if (!mounted) return
      manager = battery
      isSupported.value = true
      copy()
      for (const event of EVENTS) battery.addEventListener(event, copy)
    } catch {
      isSupported.value = false
    }
  })

  onUnmounted(() => {
    mounted = false
    for (const event of EVENTS) manager?.removeEventListener(event, copy)
    manager = null
  })

  const batteryPercentage = computed(() => Math.round(batteryLevel.value * 100))
  // The bound is strict: 0.15 is low, exactly 0.2 is not.
  const isLowBattery = computed(() => !isCharging.value && batteryLevel.value < 0.2)
  const isCriticalBattery = computed(() => !isCharging.value && batteryLevel.value < 0.1)

  return { batteryLevel, batteryPercentage, isCharging, isLowBattery, isCriticalBattery, isSupported, chargingTime, dischargingTime }
}
