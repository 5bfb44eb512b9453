import { readonly, ref, type Ref } from 'vue'

export interface WhenIdleOptions {
  /** Run by then even if the browser never goes idle. */
  timeoutMs?: number
  /** Where idle callbacks are missing, run after this delay. */
  fallbackDelayMs?: number
}

/** Runs `task` at the browser's next idle moment. */
export function whenIdle(task: () => void, { timeoutMs, fallbackDelayMs = 0 }: WhenIdleOptions = {}): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => task(), timeoutMs === undefined ? undefined : { timeout: timeoutMs })
  } else {
    setTimeout(task, fallbackDelayMs)
  }
}

const settled = ref(false)
let settling = false

/**
 * False until the browser first goes idle after start-up: for what no first paint needs (tooltips), so that
 * its code is not fetched while the first page is still loading.
 */
export function useIdleReady(timeoutMs = 3000): Readonly<Ref<boolean>> {
  if (!settling) {
    settling = true
    whenIdle(() => (settled.value = true), { timeoutMs })
  }
  return readonly(settled)
}
