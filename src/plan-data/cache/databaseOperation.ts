import { createLogger } from '@/shared/utils/logger'
import { isRecord } from '@/shared/utils/isRecord'
import { PlanRecordError } from '../records/planSchema'
import { sanitizeForStorage } from './storageSanitizer'

const logger = createLogger('indexedDBService')

const SLOW_OPERATION_MS = 50

export class IndexedDBServiceError extends Error {
  override readonly name = 'IndexedDBServiceError'
  readonly code: string
  readonly operation: string
  readonly timestamp: string
  readonly context?: Record<string, unknown>

  constructor(message: string, options: { code: string; operation: string; context?: Record<string, unknown>; cause?: unknown }) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.code = options.code
    this.operation = options.operation
    this.context = options.context
    this.timestamp = new Date().toISOString()
  }
}

/**
 * Runs one database step, logging slow ones; a failure is logged and passed on as an
 * `IndexedDBServiceError` naming the step (a record that failed validation keeps its own error).
 */
export async function runOperation<T>(
  operation: string,
  work: () => Promise<T>,
  context?: Record<string, unknown>,
): Promise<T> {
  const started = Date.now()
  try {
    const result = await work()
    const duration = Date.now() - started
    if (duration > SLOW_OPERATION_MS) {
      logger.debug('IndexedDB operation completed', { operation, duration, ...(context ? { context } : {}) })
    }
    return result
  } catch (failure) {
    const duration = Date.now() - started
    // A record that fails validation keeps its own error so callers can tell it from a broken database.
    const error = failure instanceof PlanRecordError ? failure : toOperationError(operation, failure, context)
    logger.error('IndexedDB operation failed', { operation, duration, error, context })
    throw error
  }
}

function toOperationError(operation: string, failure: unknown, context?: Record<string, unknown>): IndexedDBServiceError {
  if (failure instanceof IndexedDBServiceError) return failure
  const message =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : 'Unknown IndexedDB error'
  const name = isRecord(failure) || failure instanceof Error ? (failure as { name?: unknown }).name : undefined
  return new IndexedDBServiceError(message, {
    code: typeof name === 'string' ? name : 'INDEXED_DB_OPERATION_FAILED',
    operation,
    context,
    cause: failure,
  })
}

/** A plain copy fit for storage. */
export function toPlain(value: unknown): unknown {
  return sanitizeForStorage(value, new Map())
}
