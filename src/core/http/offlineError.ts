const DEFAULT_MESSAGE = 'Action impossible hors connexion'

/** The one error kind by which network-bound work says that there is no network. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError'
  readonly code = 'OFFLINE'
  readonly isOffline = true

  constructor(message: string = DEFAULT_MESSAGE) {
    super(message)
  }
}

/** Also true for offline failures rebuilt as plain records (structured clones, workers). */
export function isOfflineError(value: unknown): value is { code: 'OFFLINE'; message?: unknown } {
  if (value instanceof OfflineError) return true
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 'OFFLINE'
}

/** True only when the browser itself reports no network; unknown (no navigator) counts as online. */
export function isBrowserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
