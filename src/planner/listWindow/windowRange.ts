/** Which rows of a long list of stages are drawn: the visible ones and 400 px either side. */

export const WINDOW_MIN_STAGES = 29
export const FIRST_WINDOW_ROWS = 24
export const MIN_WINDOW_ROWS = 12
export const OVERSCAN_PX = 400
export const ROW_ESTIMATE_PX = 184
export const COMPACT_ROW_ESTIMATE_PX = 120

export interface LayoutEntry {
  id: string
  offset: number
  height: number
}

export interface WindowLayout {
  entries: LayoutEntry[]
  total: number
}

export interface WindowRangeValue {
  start: number
  end: number
}

export const windowIsOn = (stageCount: number, asSheet: boolean): boolean => !asSheet && stageCount >= WINDOW_MIN_STAGES

export function buildLayout(ids: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): WindowLayout {
  let offset = 0
  const entries = ids.map((id) => {
    const height = heights.get(id) ?? estimate
    const entry = { id, offset, height }
    offset += height
    return entry
  })
  return { entries, total: offset }
}

/** The first index in [from, entries.length) for which the test holds, the tests being monotone. */
function bisect(entries: readonly LayoutEntry[], from: number, holds: (entry: LayoutEntry) => boolean): number {
  let low = from
  let high = entries.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (holds(entries[middle])) high = middle
    else low = middle + 1
  }
  return low
}

export function computeRange(layout: WindowLayout, scrollTop: number, viewportHeight: number): WindowRangeValue {
  const { entries } = layout
  if (entries.length === 0) return { start: 0, end: 0 }
  const top = Math.max(0, scrollTop - OVERSCAN_PX)
  const bottom = scrollTop + viewportHeight + OVERSCAN_PX
  let start = bisect(entries, 0, (entry) => entry.offset + entry.height >= top)
  if (start === entries.length) start = 0
  let end = bisect(entries, start, (entry) => entry.offset >= bottom)
  // At least a dozen rows downwards, unless the list ends first.
  if (end - start < MIN_WINDOW_ROWS) end = Math.min(entries.length, start + MIN_WINDOW_ROWS)
  return { start, end }
}

/** The range kept within a list whose length changed, before the next measured update. */
export function clampRange(range: WindowRangeValue, count: number): WindowRangeValue {
  const start = Math.min(range.start, Math.max(0, count - MIN_WINDOW_ROWS))
  return { start, end: Math.min(count, Math.max(start + MIN_WINDOW_ROWS, range.end)) }
}

export function spacerHeights(layout: WindowLayout, range: WindowRangeValue): { top: number; bottom: number } {
  const top = layout.entries[range.start]?.offset ?? 0
  const endEntry = layout.entries[range.end]
  const bottom = endEntry ? Math.max(0, layout.total - endEntry.offset) : 0
  return { top, bottom }
}
