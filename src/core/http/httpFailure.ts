function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined
}

/** The HTTP status of a failed request, or undefined when no answer came. */
export function httpStatusOf(error: unknown): number | undefined {
  const status = fieldOf(fieldOf(error, 'response'), 'status')
  return typeof status === 'number' ? status : undefined
}

export function errorCodeOf(error: unknown): string | undefined {
  const code = fieldOf(error, 'code')
  return typeof code === 'string' ? code : undefined
}

export function errorTextOf(error: unknown): string {
  const message = fieldOf(error, 'message')
  return typeof message === 'string' ? message : ''
}

/** A failure of the HTTP client itself (with or without an answer), as opposed to one of our own code. */
export function isHttpFailure(error: unknown): boolean {
  return fieldOf(error, 'isAxiosError') === true
}

export function isCancelledRequest(error: unknown): boolean {
  return errorCodeOf(error) === 'ERR_CANCELED' || fieldOf(error, 'name') === 'CanceledError'
}

const RETRYABLE_REFUSALS = new Set([401, 408, 429])

/** The server answered that it will never accept this request as sent (a 4xx other than auth and throttling). */
export function isRejectedByServer(error: unknown): boolean {
  const status = httpStatusOf(error)
  return status !== undefined && status >= 400 && status < 500 && !RETRYABLE_REFUSALS.has(status)
}
