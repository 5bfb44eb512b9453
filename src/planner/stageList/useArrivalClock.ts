/*
 * Drives a reactive timestamp that ticks once a minute while the page is visible, pauses when it
 * is hidden, and gives up its timer and listener with the owning scope.
 */
import { onScopeDispose, ref } from 'vue'

export const ARRIVAL_TICK_MS = 60_000

/** The "now" of the countdowns: a minute clock that sleeps while the page is hidden. */
export function useArrivalClock(clock: () => number = () => Date.now()) {
  const now = ref(clock())
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const start = () => {
    // Clearing first keeps a repeated start from leaving two intervals running.
    stop()
    timer = setInterval(() => (now.value = clock()), ARRIVAL_TICK_MS)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') return stop()
    // The value went stale while hidden; waiting for the next tick would show it for another
    // minute.
    now.value = clock()
    start()
  }

  if (typeof document !== 'undefined') {
    if (document.visibilityState !== 'hidden') start()
    document.addEventListener('visibilitychange', onVisibility)
  }
  onScopeDispose(() => {
    stop()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
  })
  return now
}
