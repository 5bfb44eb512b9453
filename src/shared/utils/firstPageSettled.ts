import { readonly, ref, type Ref } from 'vue'

// Any of these means the user is acting on the page: what they reach for must not wait.
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const

const settled = ref(false)
let settle: () => void = () => undefined
let watching = false

/**
 * Resolves once the first page is settled: its largest content has been drawn and nothing larger followed for
 * a quiet moment, or the user has started to interact. What no first paint needs (the whole kit style sheet,
 * tooltips) waits for it, so that it never competes with the first page for the network.
 */
export const firstPageSettled: Promise<void> = new Promise((resolve) => {
  settle = () => {
    if (settled.value) return
    settled.value = true
    resolve()
  }
})

/** A ref for templates: false until the first page is settled. */
export function useFirstPageSettled(): Readonly<Ref<boolean>> {
  return readonly(settled)
}

function supportsLargestPaint(): boolean {
  return typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
}

/**
 * Starts watching, once per page: after `firstPage` (the first navigation), the first page counts as settled
 * when no larger paint has come for `quietMs`, at the latest `maxWaitMs` after it, or at the first interaction.
 */
export function watchFirstPageSettled(firstPage: Promise<unknown>, { quietMs = 1000, maxWaitMs = 5000 } = {}): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  const onInteraction = () => settle()
  for (const type of INTERACTIONS) window.addEventListener(type, onInteraction, { once: true, passive: true, capture: true })

  let quietTimer: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  const restartQuietTimer = () => {
    clearTimeout(quietTimer)
    quietTimer = setTimeout(settle, quietMs)
  }
  if (supportsLargestPaint()) {
    observer = new PerformanceObserver(() => restartQuietTimer())
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  }
  void firstPage.catch(() => undefined).then(() => {
    restartQuietTimer()
    setTimeout(settle, maxWaitMs)
  })
  void firstPageSettled.then(() => {
    clearTimeout(quietTimer)
    observer?.disconnect()
    for (const type of INTERACTIONS) window.removeEventListener(type, onInteraction, { capture: true })
  })
}
