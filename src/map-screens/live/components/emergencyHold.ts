import { ref } from 'vue'

export const HOLD_TICK_MS = 50

/**
 * The hold of the emergency button: progress fills every 50 ms and the alert fires once it is full;
 * a release before that, or the safety time-out, ends the hold without an alert.
 */
export function useEmergencyHold(options: { holdDuration: () => number; onComplete: () => void; onStart?: () => void }) {
  const holding = ref(false)
  const progress = ref(0)
  let tick: ReturnType<typeof setInterval> | null = null
  let safety: ReturnType<typeof setTimeout> | null = null

  function end(): void {
    if (tick !== null) clearInterval(tick)
    if (safety !== null) clearTimeout(safety)
    tick = null
    safety = null
    holding.value = false
    progress.value = 0
  }

  function start(): void {
    if (holding.value) return
    const duration = Math.max(HOLD_TICK_MS, options.holdDuration())
    const step = 100 / (duration / HOLD_TICK_MS)
    holding.value = true
    progress.value = 0
    options.onStart?.()
    tick = setInterval(() => {
      progress.value += step
      // Rounding may leave the last step a hair under 100.
      if (progress.value >= 100 - 1e-9) {
        end()
        options.onComplete()
      }
    }, HOLD_TICK_MS)
    safety = setTimeout(end, duration + 100)
  }

  return { holding, progress, start, end }
}
