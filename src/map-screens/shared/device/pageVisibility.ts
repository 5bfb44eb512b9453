/**
 * Tells whether the page is hidden and calls back when that changes. Where there is no document,
 * it answers "not hidden" and onChange returns a remover that does nothing.
 */
export interface PageVisibilitySource {
  isHidden(): boolean
  /** Calls back on every visibility change; gives the remover. */
  onChange(listener: () => void): () => void
}

export const browserPageVisibility: PageVisibilitySource = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}
