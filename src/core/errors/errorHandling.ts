import type { App, ComponentPublicInstance, Directive } from 'vue'
import { classifyError, isRepeatedError, toError } from '@/core/errors/errorClassification'
import { captureWithMonitoring } from '@/core/errors/errorMonitoring'
import { createLogger } from '@/shared/utils/logger'

export { initErrorLogging } from '@/core/errors/consoleErrorReporter'

const logger = createLogger('errorHandling')

interface ComponentOptionsNames {
  name?: unknown
  __name?: unknown
  __file?: unknown
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function componentName(instance: ComponentPublicInstance | null): string {
  const options = instance?.$options as ComponentOptionsNames | undefined
  const file = nonEmpty(options?.__file)
  const fromFile = file === null ? null : nonEmpty(file.split(/[\\/]/).pop()?.replace(/\.vue$/, ''))
  return nonEmpty(options?.name) ?? nonEmpty(options?.__name) ?? fromFile ?? 'Anonymous'
}

/** Errors raised in components: nothing is logged here; screens that must show failures catch them themselves. */
export function appErrorHandler(value: unknown, instance: ComponentPublicInstance | null, info: string): void {
  try {
    const error = toError(value)
    if (isRepeatedError(error, info)) return
    const component = componentName(instance)
    const { type } = classifyError(error, info)
    captureWithMonitoring(error, { vue: { component, info, errorType: type } })
  } catch {
    // The last line of defence must not raise an error of its own.
  }
}

export function handleUnhandledRejection(event: PromiseRejectionEvent): void {
  try {
    const reason: unknown = event.reason
    const error = toError(reason)
    if (isRepeatedError(error)) return
    // A reason that is not an error is classified by itself, not by the stack of the error made for it.
    const report = classifyError(reason)
    event.preventDefault()
    if (report.type === 'TRANSITION_ERROR') {
      logger.warn('Transition warning ignored (unhandled rejection):', report.message)
      return
    }
    logger.error('🔴 Unhandled Promise Rejection', error)
    logger.error('Report:', report)
    captureWithMonitoring(error, { error: { errorType: report.type } })
  } catch {
    // Never let the listener raise a second rejection.
  }
}

export function handleWindowError(event: ErrorEvent): void {
  try {
    const own: unknown = event.error
    const message = typeof event.message === 'string' ? event.message : ''
    const error = own instanceof Error ? own : new Error(message)
    if (isRepeatedError(error)) return
    const report = classifyError(own === null || own === undefined ? message : own)
    logger.error('🔴 Global Error', error)
    logger.error('Report:', report)
    event.preventDefault()
    captureWithMonitoring(error, { error: { errorType: report.type } })
  } catch {
    // Never let the listener raise a second error.
  }
}

export function installErrorHandler(app: App): void {
  app.config.errorHandler = appErrorHandler
}

export function installWindowErrorListeners(target: Window = window): void {
  target.addEventListener('unhandledrejection', handleUnhandledRejection)
  target.addEventListener('error', handleWindowError)
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined
}

/** v-safe: hides its element while the bound value is null or absent. */
export const safeDirective: Directive<HTMLElement, unknown> = {
  mounted(element, binding) {
    if (isAbsent(binding.value)) element.style.display = 'none'
  },
  updated(element, binding) {
    if (isAbsent(binding.value)) element.style.display = 'none'
    // Clearing the inline value lets the style sheet decide again.
    else element.style.removeProperty('display')
  },
}
