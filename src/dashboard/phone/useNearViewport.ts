import { onScopeDispose, ref, watch } from 'vue'

export interface UseNearViewportOptions {
  /** How far below the window an element counts as near, in pixels. */
  marginPx?: number
  observe?: typeof IntersectionObserver | undefined
}

/** Turns true, for good, once the target comes within a margin of the window; at once without an observer. */
export function useNearViewport({ marginPx = 200, observe = globalThis.IntersectionObserver }: UseNearViewportOptions = {}) {
  const target = ref<HTMLElement | null>(null)
  const near = ref(observe === undefined)
  let observer: IntersectionObserver | null = null
  const release = () => {
    observer?.disconnect()
    observer = null
  }
  watch(target, (element) => {
    release()
    if (!element || near.value || !observe) return
    observer = new observe(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        near.value = true
        release()
      },
      { rootMargin: `0px 0px ${marginPx}px 0px` },
    )
    observer.observe(element)
  })
  onScopeDispose(release)
  return { target, near }
}
