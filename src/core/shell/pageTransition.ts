export type NavigationDirection = 'forward' | 'backward'

/** The position counter the router's web history keeps in each entry's state. */
export function historyPositionOf(state: unknown): number | null {
  const position = (state as { position?: unknown } | null)?.position
  return typeof position === 'number' && Number.isFinite(position) ? position : null
}

/** The new position and the direction of a route change, from the history state and the last position. */
export function nextHistoryStep(state: unknown, previous: number): { position: number; direction: NavigationDirection } {
  const position = historyPositionOf(state) ?? previous + 1
  return { position, direction: position >= previous ? 'forward' : 'backward' }
}

export interface TransitionChoice {
  /** The route meta's own transition, when it names one. */
  metaTransition?: unknown
  reducedMotion: boolean
  phoneLayout: boolean
  direction: NavigationDirection
}

export function pageTransitionName({ metaTransition, reducedMotion, phoneLayout, direction }: TransitionChoice): string {
  if (typeof metaTransition === 'string' && metaTransition) return metaTransition
  if (reducedMotion) return 'page-fade'
  const forward = direction === 'forward'
  if (phoneLayout) return forward ? 'page-slide-left' : 'page-slide-right'
  return forward ? 'page-fade-up' : 'page-fade-down'
}
