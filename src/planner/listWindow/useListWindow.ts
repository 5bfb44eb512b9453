import { computed, nextTick, onScopeDispose, ref, shallowRef, watch, type ComponentPublicInstance, type Ref } from 'vue'
import {
  buildLayout,
  clampRange,
  COMPACT_ROW_ESTIMATE_PX,
  computeRange,
  FIRST_WINDOW_ROWS,
  ROW_ESTIMATE_PX,
  spacerHeights,
  type WindowRangeValue,
} from './windowRange'

export interface UseListWindowOptions {
  ids: Ref<readonly string[]>
  enabled: Ref<boolean>
  compact?: Ref<boolean>
  /** The height guessed for a row not measured yet; by default the stage list's, compact or not. */
  rowEstimate?: Ref<number>
  scrollEl: Ref<HTMLElement | null>
  /** Where the list starts inside the scrolled content, for a list below other content (0 by default). */
  listOffset?: () => number
  /** Any change of what the rows show; the scroll offset is put back after it. */
  contentSignature?: Ref<string>
  /** The row the user is on (focused, or its panel open); kept in place when rows come above it. */
  anchorId: () => string | null
  frame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
}

type RowTarget = Element | ComponentPublicInstance | { rootEl?: unknown } | null

const PANEL_SETTLE_MS = 150
const HEIGHT_TOLERANCE_PX = 0.5

function rootOf(target: RowTarget): HTMLElement | null {
  if (!target) return null
  if (target instanceof HTMLElement) return target
  const exposed = (target as { rootEl?: unknown }).rootEl
  const root = exposed && typeof exposed === 'object' && 'value' in exposed ? (exposed as Ref<unknown>).value : exposed
  if (root instanceof HTMLElement) return root
  const el = (target as ComponentPublicInstance).$el
  return el instanceof HTMLElement ? el : null
}

/** Renders only the rows near the view of a long list (the stage list, the stages timeline), measuring rows as they appear. */
export function useListWindow(options: UseListWindowOptions) {
  const frame = options.frame ?? ((callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (callback(), 0)))
  const cancelFrame = options.cancelFrame ?? ((handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : undefined))

  const heights = shallowRef<ReadonlyMap<string, number>>(new Map())
  const range = ref<WindowRangeValue>({ start: 0, end: options.ids.value.length })
  const estimate = computed(() => options.rowEstimate?.value ?? (options.compact?.value ? COMPACT_ROW_ESTIMATE_PX : ROW_ESTIMATE_PX))
  const layout = computed(() => buildLayout(options.ids.value, heights.value, estimate.value))
  const spacers = computed(() => (options.enabled.value ? spacerHeights(layout.value, range.value) : { top: 0, bottom: 0 }))

  let held = false
  let lastScrollTop = 0
  const observers = new Map<string, { el: HTMLElement; observer: ResizeObserver }>()
  const pendingHeights = new Map<string, number>()
  const frames = new Set<number>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let heightFrame: number | null = null
  let scrollFrame: number | null = null
  let resizeFrame: number | null = null

  function schedule(callback: () => void): number {
    let handle = 0
    let ran = false
    handle = frame(() => {
      ran = true
      frames.delete(handle)
      callback()
    })
    if (!ran) frames.add(handle)
    return handle
  }

  function updateRange(force = false): void {
    if (!options.enabled.value) {
      range.value = { start: 0, end: options.ids.value.length }
      return
    }
    if (held && !force) return
    const el = options.scrollEl.value
    if (!el) return
    const next = computeRange(layout.value, el.scrollTop - (options.listOffset?.() ?? 0), el.clientHeight)
    if (force || next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  function flushHeights(): void {
    heightFrame = null
    if (pendingHeights.size === 0) return
    const next = new Map(heights.value)
    let changed = false
    for (const [id, height] of pendingHeights) {
      if (!(Number.isFinite(height) && height > 0)) continue
      const known = next.get(id)
      if (known !== undefined && Math.abs(known - height) <= HEIGHT_TOLERANCE_PX) continue
      next.set(id, height)
      changed = true
    }
    pendingHeights.clear()
    if (changed) heights.value = next
  }

  function report(id: string, height: number): void {
    pendingHeights.set(id, height)
    if (heightFrame === null) heightFrame = schedule(flushHeights)
  }

  function registerEntry(target: RowTarget, id: string): void {
    const el = rootOf(target)
    // Vue calls a row's ref on every render of the list, in the middle of its patch: a row its observer
    // already measures is left to it, rather than observed anew and measured by a forced layout.
    if (el && observers.get(id)?.el === el) return
    observers.get(id)?.observer.disconnect()
    observers.delete(id)
    if (!el) return
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        for (const entry of entries) report(id, entry.contentRect.height)
      })
      observer.observe(el)
      observers.set(id, { el, observer })
    }
    report(id, el.getBoundingClientRect().height)
  }

  function onScroll(): void {
    const el = options.scrollEl.value
    if (!el) return
    lastScrollTop = el.scrollTop
    if (!options.enabled.value || scrollFrame !== null) return
    scrollFrame = schedule(() => {
      scrollFrame = null
      updateRange()
    })
  }

  function restoreScroll(top: number): void {
    const el = options.scrollEl.value
    if (el && Math.abs(el.scrollTop - top) > 0.5) el.scrollTop = top
    lastScrollTop = top
  }

  /** Runs a panel toggle without the list jumping: the offset comes back at once, after the render and 150 ms later. */
  function holdScroll(toggle: () => void): void {
    const top = options.scrollEl.value?.scrollTop ?? lastScrollTop
    held = true
    toggle()
    restoreScroll(top)
    void nextTick(() => restoreScroll(top))
    const timer = setTimeout(() => {
      timers.delete(timer)
      restoreScroll(top)
      held = false
      updateRange(true)
    }, PANEL_SETTLE_MS)
    timers.add(timer)
  }

  watch(heights, () => updateRange())

  watch(
    options.enabled,
    (on) => {
      range.value = on ? { start: 0, end: Math.min(options.ids.value.length, FIRST_WINDOW_ROWS) } : { start: 0, end: options.ids.value.length }
      void nextTick(() => updateRange(true))
    },
    { immediate: true },
  )

  watch(
    () => options.ids.value.slice(),
    (ids, previous) => {
      const kept = new Set(ids)
      for (const [id, { observer }] of observers) {
        if (kept.has(id)) continue
        observer.disconnect()
        observers.delete(id)
      }
      if ([...heights.value.keys()].some((id) => !kept.has(id))) {
        heights.value = new Map([...heights.value].filter(([id]) => kept.has(id)))
      }
      keepAnchor(previous ?? [], ids)
      if (ids.length !== (previous?.length ?? 0)) {
        range.value = options.enabled.value ? clampRange(range.value, ids.length) : { start: 0, end: ids.length }
        void nextTick(() => updateRange(true))
      }
    },
  )

  /** Rows added or removed above the row the user is on move the view with it. */
  function keepAnchor(previous: readonly string[], ids: readonly string[]): void {
    const el = options.scrollEl.value
    const anchor = options.anchorId()
    if (!el || !anchor || !previous.includes(anchor) || !ids.includes(anchor)) return
    const before = buildLayout(previous, heights.value, estimate.value).entries.find((entry) => entry.id === anchor)?.offset ?? 0
    const after = buildLayout(ids, heights.value, estimate.value).entries.find((entry) => entry.id === anchor)?.offset ?? 0
    if (before === after) return
    const target = Math.max(0, el.scrollTop + after - before)
    lastScrollTop = target
    void nextTick(() => {
      restoreScroll(target)
      updateRange(true)
    })
  }

  if (options.compact) watch(options.compact, () => void nextTick(() => updateRange(true)))

  // Read when the frame runs, so that a row kept in place above (keepAnchor) wins.
  if (options.contentSignature) watch(options.contentSignature, () => void nextTick(() => schedule(() => restoreScroll(lastScrollTop))))

  let containerObserver: ResizeObserver | null = null
  watch(
    options.scrollEl,
    (el) => {
      containerObserver?.disconnect()
      containerObserver = null
      if (!el || typeof ResizeObserver !== 'function') return
      containerObserver = new ResizeObserver(() => {
        if (!options.enabled.value || resizeFrame !== null) return
        resizeFrame = schedule(() => {
          resizeFrame = null
          updateRange(true)
        })
      })
      containerObserver.observe(el)
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    for (const { observer } of observers.values()) observer.disconnect()
    observers.clear()
    containerObserver?.disconnect()
    for (const handle of frames) cancelFrame(handle)
    frames.clear()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  const rows = computed(() => {
    const { start, end } = options.enabled.value ? range.value : { start: 0, end: options.ids.value.length }
    return { start, end: Math.min(end, options.ids.value.length) }
  })

  return { range: rows, spacers, registerEntry, onScroll, holdScroll, updateRange, layout }
}
