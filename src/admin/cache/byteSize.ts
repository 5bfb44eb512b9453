/**
 * Formats a byte count with two decimals in the largest fitting unit, stopping at TB.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

export function byteSize(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '0 B'
  // For 28,672,000 the logarithm to base 1024 is about 2.48, so unit 2 gives "27.34 MB". The lower
  // bound keeps sizes below one byte in B.
  const unit = Math.min(4, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))))
  return `${(size / 1024 ** unit).toFixed(2)} ${UNITS[unit]}`
}
