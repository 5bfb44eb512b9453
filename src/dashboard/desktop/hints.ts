import { defineAsyncComponent, onMounted, onUnmounted, ref } from 'vue'

/**
 * The page's tooltips: elements carry their text in `data-hint`, and one tooltip layer shows it. The layer
 * and the kit's positioning engine are kept off the first load: they come with the traveller's first
 * pointer move or key press, which is when a tooltip can first be asked for.
 */
export const hintsWanted = ref(false)

export const HintLayer = defineAsyncComponent({ loader: () => import('./HintLayer.vue'), timeout: 10_000 })

const EVENTS = ['pointermove', 'pointerdown', 'keydown', 'focusin'] as const

export function useHintsOnIntent(): void {
  const want = () => {
    hintsWanted.value = true
    stop()
  }
  const stop = () => EVENTS.forEach((name) => window.removeEventListener(name, want, true))
  onMounted(() => {
    if (!hintsWanted.value) EVENTS.forEach((name) => window.addEventListener(name, want, { capture: true, passive: true }))
  })
  onUnmounted(stop)
}

/** The element whose hint an event reaches, if any. */
export function hintTarget(target: EventTarget | null): HTMLElement | null {
  const element = target instanceof Element ? target.closest<HTMLElement>('[data-hint]') : null
  return element && element.dataset.hint ? element : null
}
