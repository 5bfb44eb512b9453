import type { PasswordThrottleSettings } from '../settings.ts'

interface FailureRecord {
  failures: number
  lastFailureAt: number
}

export type AttemptResult<T> = { outcome: 'passed'; value: T } | { outcome: 'failed' } | { outcome: 'throttled'; waitMs: number }

const MAX_RECORDS = 10_000

/**
 * Wrong passwords counted per target (an account's e-mail, a share) and per client address. Past the
 * free failures each attempt waits twice as long as the one before. Past the maximum only the
 * address is locked: a guesser elsewhere slows the target down but never locks its owner out.
 * Targets are counted whether or not they exist, so the answers tell nothing about them.
 */
export class PasswordThrottle {
  private readonly targets = new Map<string, FailureRecord>()
  private readonly addresses = new Map<string, FailureRecord>()
  /** The attempt under way on each target: the next one starts once it has been counted. */
  private readonly queues = new Map<string, Promise<void>>()
  private readonly settings: PasswordThrottleSettings
  private readonly now: () => number

  constructor(settings: PasswordThrottleSettings, now: () => number = Date.now) {
    this.settings = settings
    this.now = now
  }

  static accountKey(email: string): string {
    return `account:${email.trim().toLowerCase()}`
  }

  static shareKey(shareId: string): string {
    return `share:${shareId}`
  }

  /** Milliseconds before an attempt on this target from this address may be checked; 0 when it may go ahead now. */
  waitMs(target: string, address: string): number {
    const time = this.now()
    return Math.max(0, this.targetAllowedAt(target) - time, this.addressAllowedAt(address) - time)
  }

  /**
   * Checks one password, one attempt per target at a time. The failure is counted before the check
   * runs, so attempts sent together meet the wait the earlier ones set; a right password takes it back.
   * The check gives null for a wrong password.
   */
  async attempt<T>(target: string, address: string, check: () => Promise<T | null>): Promise<AttemptResult<T>> {
    const previous = this.queues.get(target) ?? Promise.resolve()
    let release = () => {}
    const gate = new Promise<void>((done) => (release = done))
    const turn = previous.then(() => gate)
    this.queues.set(target, turn)
    await previous
    try {
      const waitMs = this.waitMs(target, address)
      if (waitMs > 0) return { outcome: 'throttled', waitMs }
      this.count(this.targets, target)
      this.count(this.addresses, address)
      const value = await check()
      if (value === null) {
        // The wait runs from the answer, not from the start of a slow check.
        this.count(this.targets, target, 0)
        this.count(this.addresses, address, 0)
        return { outcome: 'failed' }
      }
      // The right password clears the target's count; the address keeps its earlier failures.
      this.targets.delete(target)
      this.uncount(address)
      return { outcome: 'passed', value }
    } finally {
      release()
      if (this.queues.get(target) === turn) this.queues.delete(target)
    }
  }

  private count(records: Map<string, FailureRecord>, key: string, added = 1): void {
    const record = this.live(records, key)
    records.delete(key)
    records.set(key, { failures: (record?.failures ?? 0) + added, lastFailureAt: this.now() })
    // Records are kept in order of their last failure: the oldest go first.
    for (const oldest of records.keys()) {
      if (records.size <= MAX_RECORDS) break
      records.delete(oldest)
    }
  }

  private uncount(address: string): void {
    const record = this.live(this.addresses, address)
    if (!record) return
    if (record.failures <= 1) this.addresses.delete(address)
    else record.failures -= 1
  }

  private delayAfter(record: FailureRecord): number {
    const { freeFailures, firstDelayMs } = this.settings
    if (record.failures < freeFailures) return 0
    return firstDelayMs * 2 ** (record.failures - freeFailures)
  }

  /** A target only slows down: its wait stops growing at the last one before an address's lock. */
  private targetAllowedAt(target: string): number {
    const record = this.live(this.targets, target)
    if (!record) return 0
    const { freeFailures, maxFailures, lockSeconds, firstDelayMs } = this.settings
    const longest = Math.min(lockSeconds * 1000, firstDelayMs * 2 ** Math.max(0, maxFailures - 1 - freeFailures))
    return record.lastFailureAt + Math.min(this.delayAfter(record), longest)
  }

  private addressAllowedAt(address: string): number {
    const record = this.live(this.addresses, address)
    if (!record) return 0
    if (record.failures >= this.settings.maxFailures) return record.lastFailureAt + this.settings.lockSeconds * 1000
    return record.lastFailureAt + this.delayAfter(record)
  }

  /** The key's record, forgotten once a lock's length has passed since its last failure. */
  private live(records: Map<string, FailureRecord>, key: string): FailureRecord | undefined {
    const record = records.get(key)
    if (record && this.now() - record.lastFailureAt >= this.settings.lockSeconds * 1000) {
      records.delete(key)
      return undefined
    }
    return record
  }
}
