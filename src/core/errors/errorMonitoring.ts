/** Named context records handed to the monitoring service with an exception. */
export type MonitoringContexts = Record<string, Record<string, unknown>>

interface MonitoringService {
  captureException(error: Error, captureContext: { contexts: MonitoringContexts }): unknown
}

// The monitoring SDK, when a page embeds one, publishes itself on the global scope; the app never loads it.
const MONITORING_GLOBAL = 'Sentry'

function findMonitoringService(): MonitoringService | null {
  const candidate: unknown = Reflect.get(globalThis, MONITORING_GLOBAL)
  if ((typeof candidate !== 'object' && typeof candidate !== 'function') || candidate === null) return null
  return typeof Reflect.get(candidate, 'captureException') === 'function' ? (candidate as MonitoringService) : null
}

/** Sends the error when the page has the service; gives whether it was handed over. Never throws. */
export function captureWithMonitoring(error: Error, contexts: MonitoringContexts): boolean {
  const service = findMonitoringService()
  if (!service) return false
  try {
    service.captureException(error, { contexts })
    return true
  } catch {
    return false
  }
}
