/** The swipe of a stage row: left opens its actions, a tap opens its details, a vertical drag scrolls. */

export const SWIPE_MOVE_SLOP_PX = 3
export const SWIPE_DIRECTION_PX = 10
export const SWIPE_OPEN_PX = 120
export const SWIPE_SNAP_PX = 60
export const TAP_MAX_MS = 200

export type SwipeDirection = 'horizontal' | 'vertical' | null

export interface SwipeState {
  startX: number
  startY: number
  startTime: number
  /** The row's offset when the touch began (0 closed, -120 open). */
  baseOffset: number
  offset: number
  moved: boolean
  direction: SwipeDirection
}

export type SwipeEnd = { kind: 'tap' } | { kind: 'snap'; offset: number } | { kind: 'scroll' }

export function startSwipe(x: number, y: number, time: number, baseOffset = 0): SwipeState {
  return { startX: x, startY: y, startTime: time, baseOffset, offset: baseOffset, moved: false, direction: null }
}

/** The state after a move, and whether the page must not scroll for it. */
export function moveSwipe(state: SwipeState, x: number, y: number): { state: SwipeState; preventScroll: boolean } {
  const dx = x - state.startX
  const dy = y - state.startY
  if (state.direction === 'vertical') return { state, preventScroll: false }
  const moved = state.moved || Math.abs(dx) > SWIPE_MOVE_SLOP_PX || Math.abs(dy) > SWIPE_MOVE_SLOP_PX
  let direction: SwipeDirection = state.direction
  if (moved && direction === null && (Math.abs(dx) > SWIPE_DIRECTION_PX || Math.abs(dy) > SWIPE_DIRECTION_PX)) {
    direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
  }
  if (direction === 'vertical') return { state: { ...state, moved, direction, offset: 0 }, preventScroll: false }
  if (direction !== 'horizontal') return { state: { ...state, moved }, preventScroll: false }
  // A closed row only moves left; an open one may be pushed back towards 0.
  const travel = state.baseOffset === 0 ? Math.min(0, dx) : dx
  const offset = Math.max(-SWIPE_OPEN_PX, Math.min(0, state.baseOffset + travel))
  return { state: { ...state, moved, direction, offset }, preventScroll: dx < 0 || state.baseOffset !== 0 }
}

export function endSwipe(state: SwipeState, time: number): SwipeEnd {
  if (state.direction === 'vertical') return { kind: 'scroll' }
  if (!state.moved && time - state.startTime < TAP_MAX_MS) return { kind: 'tap' }
  return { kind: 'snap', offset: state.offset < -SWIPE_SNAP_PX ? -SWIPE_OPEN_PX : 0 }
}
