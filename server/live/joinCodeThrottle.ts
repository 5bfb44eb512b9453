interface Window {
  failures: number
  startedAt: number
}

const MAX_RECORDS = 10_000

/**
 * Wrong invite codes counted per user and per client address over a fixed window. Past the limit on
 * either, joins by code wait for that window's end, so a guesser cannot walk the code space by
 * switching accounts or addresses alone.
 */
export class JoinCodeThrottle {
  private readonly records = new Map<string, Window>()

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds before this user from this address may try a code again; 0 when they may now. */
  waitMs(userId: string, address: string): number {
    return Math.max(this.waitFor(`user:${userId}`), this.waitFor(`address:${address}`))
  }

  recordFailure(userId: string, address: string): void {
    this.count(`user:${userId}`)
    this.count(`address:${address}`)
  }

  private waitFor(key: string): number {
    const record = this.current(key)
    if (!record || record.failures < this.maxFailures) return 0
    return Math.max(0, record.startedAt + this.windowMs - this.now())
  }

  private current(key: string): Window | null {
    const record = this.records.get(key)
    if (!record) return null
    if (this.now() - record.startedAt >= this.windowMs) {
      this.records.delete(key)
      return null
    }
    return record
  }

  private count(key: string): void {
    const record = this.current(key)
    if (record) {
      record.failures += 1
      return
    }
    if (this.records.size >= MAX_RECORDS) {
      // The oldest window goes first; Map keeps insertion order.
      const oldest = this.records.keys().next().value
      if (oldest !== undefined) this.records.delete(oldest)
    }
    this.records.set(key, { failures: 1, startedAt: this.now() })
  }
}
