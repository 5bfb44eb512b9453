/*
 * Takes errors from three sources, Vue's error handler, unhandled promise rejections and window
 * errors, and passes them to a monitoring service if one is present on the global object. Each
 * source first turns its value into an Error and then drops quick repeats through isRepeatedError,
 * whose memory is shared by the whole module. The two window listeners also log the error
 * themselves. Separate from that path are a one-time logger set-up and a directive that hides
 * elements without a value.
 */
import type { App, Directive, ComponentPublicInstance } from 'vue'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('errorHandling')

const REPEAT_WINDOW_MS = 750

interface MonitoringService {
  captureException(error: unknown, context?: Record<string, unknown>): void
}

/**
 * Only the latest error let through is remembered, so A, B, A in quick succession passes all three
 * times.
 */
let lastErrorKey: string | null = null
let lastErrorAt = 0
let errorLoggingReady = false

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value))
}

/**
 * Looked up for each error, so a service that appears on the page later is picked up without a new
 * set-up.
 */
function monitoring(): MonitoringService | null {
  const candidate = (globalThis as { Sentry?: unknown }).Sentry
  if (typeof candidate !== 'object' || candidate === null) return null
  const capture = (candidate as { captureException?: unknown }).captureException
  return typeof capture === 'function' ? (candidate as MonitoringService) : null
}

/** True for the same error again within 750 ms of the one let through; otherwise remembers it. */
export function isRepeatedError(error: Error, info?: string, now: number = Date.now()): boolean {
  const key = `${error.name}:${error.message}:${info ?? ''}:${error.stack ?? ''}`
  // The window runs from the error let through, and repeats do not extend it: with the same error
  // at 0, 700 and 800 ms, the second is dropped and the third passes.
  if (key === lastErrorKey && now - lastErrorAt < REPEAT_WINDOW_MS) return true
  lastErrorKey = key
  lastErrorAt = now
  return false
}

/** Sets up the console-error reporter once per page load. */
export function initErrorLogging(): void {
  if (errorLoggingReady) return
  errorLoggingReady = true
  createLogger('error-logging.service').debug('[ErrorLogger] Initialized and ready to capture errors')
}

function componentName(instance: ComponentPublicInstance | null): string {
  const type = instance?.$options as { name?: string; __name?: string; __file?: string } | undefined
  // Without a declared or inferred name the file name serves: "src/pages/Trip.vue" becomes "Trip".
  return type?.name ?? type?.__name ?? type?.__file?.split('/').pop()?.replace(/\.vue$/, '') ?? 'Anonymous'
}

export function appErrorHandler(value: unknown, instance: ComponentPublicInstance | null, info: string): void {
  const error = toError(value)
  if (isRepeatedError(error, info)) return
  monitoring()?.captureException(error, { contexts: { vue: { component: componentName(instance), info } } })
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const error = toError(event.reason)
  if (isRepeatedError(error)) return
  logger.error('🔴 Unhandled Promise Rejection', error)
  event.preventDefault()
  monitoring()?.captureException(error)
}

function onWindowError(event: ErrorEvent): void {
  // Browsers may give no error object, as for scripts of another origin; the event's message then
  // has to do, and the stack is that of this handler.
  const error = event.error instanceof Error ? event.error : new Error(event.message)
  if (isRepeatedError(error)) return
  logger.error('🔴 Global Error', error)
  event.preventDefault()
  monitoring()?.captureException(error)
}

export function installErrorHandler(app: App): void {
  app.config.errorHandler = appErrorHandler
}

/**
 * Installing twice on one target is harmless, as addEventListener ignores a listener it already
 * has. Failed image or script loads do not arrive here: their error events do not bubble and these
 * listeners do not capture.
 */
export function installWindowErrorListeners(target: Window = window): void {
  target.addEventListener('unhandledrejection', onUnhandledRejection)
  target.addEventListener('error', onWindowError)
}

function applySafeVisibility(element: HTMLElement, value: unknown): void {
  // False, 0 and an empty string count as values and keep the element shown.
  if (value === null || value === undefined) element.style.display = 'none'
  else element.style.removeProperty('display')
}

/** Hides its element while the bound value is null or absent. */
export const safeDirective: Directive<HTMLElement, unknown> = {
  mounted(element, binding) {
    applySafeVisibility(element, binding.value)
  },
  updated(element, binding) {
    applySafeVisibility(element, binding.value)
  },
}
