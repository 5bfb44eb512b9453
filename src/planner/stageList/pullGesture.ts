/** The drag on the sheet's handle: a pull at the list's top refreshes, a long drag elsewhere closes. */

export const PULL_REFRESH_PX = 80
export const DRAG_CLOSE_PX = 150

export interface PullState {
  startY: number
  currentY: number
  /** The list's scroll offset when the touch began. */
  scrollTop: number
  pulling: boolean
  distance: number
}

export const pullRatio = (state: PullState | null): number => (state ? Math.min(state.distance / PULL_REFRESH_PX, 1) : 0)

export function startPull(y: number, scrollTop: number): PullState {
  return { startY: y, currentY: y, scrollTop: Number.isFinite(scrollTop) ? scrollTop : 0, pulling: false, distance: 0 }
}

export interface PullMove {
  state: PullState
  preventScroll: boolean
  close: boolean
}

export function movePull(state: PullState, y: number): PullMove {
  const drag = y - state.startY
  const pulls = state.scrollTop <= 0 && drag > 0
  const next: PullState = { ...state, currentY: y, pulling: state.pulling || pulls, distance: pulls ? drag : state.distance }
  return { state: next, preventScroll: pulls, close: drag > DRAG_CLOSE_PX && !pulls }
}

/** True when the released pull asks for a refresh. */
export function endPull(state: PullState | null): boolean {
  return state !== null && state.pulling && state.distance >= PULL_REFRESH_PX
}
