import { computed, onMounted, onUnmounted, ref, type Ref } from 'vue'

export const ROW_HEIGHT = 80
export const OVERSCAN = 5
/** Up to this many rows are all drawn; more are windowed. */
export const WINDOW_ABOVE = 30

export interface VisibleRange {
  start: number
  end: number
}

/** The rows near the window's visible part; the offset counts from the top of the document. */
export function visibleRange(count: number, offset: number, height: number): VisibleRange {
  if (count === 0) return { start: 0, end: 0 }
  const first = Math.floor(offset / ROW_HEIGHT)
  const last = Math.ceil((offset + height) / ROW_HEIGHT)
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, last + OVERSCAN) }
}

function scrollOffset(): number {
  return window.scrollY || document.documentElement.scrollTop || 0
}

/** Windows a list of rows over the page's own scroll. */
export function useVirtualList<T>(items: Ref<readonly T[]>) {
  const offset = ref(0)
  const height = ref(0)
  const readScroll = () => (offset.value = scrollOffset())
  const readSize = () => (height.value = window.innerHeight)
  onMounted(() => {
    readScroll()
    readSize()
    window.addEventListener('scroll', readScroll, { passive: true })
    window.addEventListener('resize', readSize, { passive: true })
  })
  onUnmounted(() => {
    window.removeEventListener('scroll', readScroll)
    window.removeEventListener('resize', readSize)
  })
  const range = computed(() => visibleRange(items.value.length, offset.value, height.value))
  return {
    range,
    visible: computed(() => items.value.slice(range.value.start, range.value.end)),
    totalHeight: computed(() => items.value.length * ROW_HEIGHT),
    topSpacer: computed(() => range.value.start * ROW_HEIGHT),
    bottomSpacer: computed(() => (items.value.length - range.value.end) * ROW_HEIGHT),
  }
}
