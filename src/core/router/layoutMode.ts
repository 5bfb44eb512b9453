import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

export type LayoutMode = 'mobile' | 'desktop'

/** Widest viewport, in px, that still shows the phone variant. */
export const LAYOUT_BREAKPOINT = 1024

const MOBILE_VALUES = new Set(['1', 'true', 'mobile'])
const DESKTOP_VALUES = new Set(['0', 'false', 'desktop', 'web'])

/** The variant a "mobile" query value forces, or null for anything else. */
export function parseLayoutMode(value: unknown): LayoutMode | null {
  if (typeof value !== 'string') return null
  const text = value.trim().toLowerCase()
  if (MOBILE_VALUES.has(text)) return 'mobile'
  if (DESKTOP_VALUES.has(text)) return 'desktop'
  return null
}

function queryValueOfPage(): string | null {
  if (typeof window === 'undefined') return null
  return new URLSearchParams(window.location.search).get('mobile')
}

const forcedLayoutMode = ref<LayoutMode | null>(parseLayoutMode(queryValueOfPage()))
const forcedView = readonly(forcedLayoutMode)

export function getForcedLayoutMode(): Readonly<Ref<LayoutMode | null>> {
  return forcedView
}

export function setForcedLayoutMode(value: unknown): void {
  forcedLayoutMode.value = parseLayoutMode(value)
}

function mediaQueryOf(breakpoint: number): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null
  return window.matchMedia(`(max-width: ${breakpoint}px)`)
}

export function isNarrowViewport(breakpoint: number = LAYOUT_BREAKPOINT): boolean {
  const query = mediaQueryOf(breakpoint)
  if (query) return query.matches
  return typeof window !== 'undefined' && window.innerWidth <= breakpoint
}

export function decideLayoutMode(breakpoint: number = LAYOUT_BREAKPOINT): LayoutMode {
  return forcedLayoutMode.value ?? (isNarrowViewport(breakpoint) ? 'mobile' : 'desktop')
}

/**
 * Calls back whenever the viewport may have crossed the breakpoint: through the media query's
 * change event, or, where only resize events exist, at most once per animation frame.
 * Returns the function that stops following.
 */
export function followViewport(breakpoint: number, onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const query = mediaQueryOf(breakpoint)
  if (query && typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }
  let frame: number | null = null
  const onResize = () => {
    if (frame !== null) window.cancelAnimationFrame(frame)
    frame = window.requestAnimationFrame(() => {
      frame = null
      onChange()
    })
  }
  window.addEventListener('resize', onResize)
  return () => {
    window.removeEventListener('resize', onResize)
    if (frame !== null) window.cancelAnimationFrame(frame)
    frame = null
  }
}

const narrowViewport = ref(isNarrowViewport())
// One listener for the whole run: the root and the shell read it as long as the page lives.
followViewport(LAYOUT_BREAKPOINT, () => {
  narrowViewport.value = isNarrowViewport()
})

/** The page variant in force: the forced one, else "mobile" up to 1,024 px and "desktop" above. */
export const layoutMode: ComputedRef<LayoutMode> = computed(
  () => forcedLayoutMode.value ?? (narrowViewport.value ? 'mobile' : 'desktop'),
)
