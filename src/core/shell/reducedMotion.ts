export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)'

/** Reports the system's reduced-motion wish now and at every change; gives the function that stops following. */
export function followReducedMotion(onChange: (reduced: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined
  const query = window.matchMedia(REDUCED_MOTION_QUERY)
  onChange(query.matches)
  const listener = (event: { matches: boolean }) => onChange(event.matches)
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', listener)
    return () => query.removeEventListener('change', listener)
  }
  // Older engines only offer the listener form.
  query.addListener(listener)
  return () => query.removeListener(listener)
}
