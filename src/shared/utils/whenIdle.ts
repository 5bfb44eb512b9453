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
