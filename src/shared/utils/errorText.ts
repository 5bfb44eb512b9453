function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * The French text a failed action shows: for an HTTP failure the server's own text (its `error`
 * field), for the app's own errors their message, else the action's fallback. The HTTP client's
 * technical texts ("Request failed with status code 500") never reach the user.
 */
export function errorText(error: unknown, fallback: string): string {
  if (fieldOf(error, 'isAxiosError') === true) {
    const text = fieldOf(fieldOf(fieldOf(error, 'response'), 'data'), 'error')
    return nonBlank(text) ? text : fallback
  }
  if (error instanceof Error && nonBlank(error.message)) return error.message
  return fallback
}
