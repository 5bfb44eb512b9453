import type { SignInThrottleSettings } from '../settings.ts'

interface FailureRecord {
  failures: number
  lastFailureAt: number
}

const MAX_RECORDS = 10_000

/**
 * Failed sign-ins counted per key (an account's e-mail, a client address): past the free failures each
 * attempt waits twice as long as the one before, and past the maximum the key is locked for a while.
 * Keys are counted whether or not the account exists, so the answers tell nothing about it.
 */
export class SignInThrottle {
  private readonly records = new Map<string, FailureRecord>()
  private readonly settings: SignInThrottleSettings
  private readonly now: () => number

  constructor(settings: SignInThrottleSettings, now: () => number = Date.now) {
    this.settings = settings
    this.now = now
  }

  static accountKey(email: string): string {
    return `account:${email.trim().toLowerCase()}`
  }

  static addressKey(address: string): string {
    return `address:${address}`
  }

  /** Milliseconds before an attempt for all these keys may be checked; 0 when it may go ahead now. */
  waitMs(keys: readonly string[]): number {
    const time = this.now()
    return Math.max(0, ...keys.map((key) => this.allowedAt(key) - time))
  }

  recordFailure(keys: readonly string[]): void {
    const time = this.now()
    for (const key of keys) {
      const record = this.live(key)
      this.records.delete(key)
      this.records.set(key, { failures: (record?.failures ?? 0) + 1, lastFailureAt: time })
    }
    this.trim()
  }

  /** A successful sign-in clears the account's count; the address keeps its own. */
  recordSuccess(accountKey: string): void {
    this.records.delete(accountKey)
  }

  private allowedAt(key: string): number {
    const record = this.live(key)
    if (!record) return 0
    const { freeFailures, maxFailures, lockSeconds, firstDelayMs } = this.settings
    if (record.failures >= maxFailures) return record.lastFailureAt + lockSeconds * 1000
    if (record.failures < freeFailures) return 0
    return record.lastFailureAt + firstDelayMs * 2 ** (record.failures - freeFailures)
  }

  /** The key's record, forgotten once a lock's length has passed since its last failure. */
  private live(key: string): FailureRecord | undefined {
    const record = this.records.get(key)
    if (record && this.now() - record.lastFailureAt >= this.settings.lockSeconds * 1000) {
      this.records.delete(key)
      return undefined
    }
    return record
  }

  private trim(): void {
    // Records are kept in order of their last failure: the oldest go first.
    for (const key of this.records.keys()) {
      if (this.records.size <= MAX_RECORDS) break
      this.records.delete(key)
    }
  }
}
