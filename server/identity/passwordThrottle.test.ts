/*
 * Checks the waiting rules of PasswordThrottle against a clock that moves only when a test
 * advances it. Each test builds its own throttle, so counts never carry over. The wrong helper
 * first skips the current wait, so its failure is counted, whereas right leaves the clock alone
 * and can be throttled. The last two tests overlap attempts with real 5 ms timers while the
 * throttle's own clock stands still.
 */
import { describe, expect, it } from 'vitest'
import { PasswordThrottle } from './passwordThrottle.ts'

/**
 * With these values the wait after n failures is 1000 × 2^(n − 3) ms from the third on, and the
 * tenth failure from one address locks it for 900 seconds.
 */
const SETTINGS = { freeFailures: 3, maxFailures: 10, lockSeconds: 900, firstDelayMs: 1000 }

function throttle() {
  let time = 1_000_000
  const subject = new PasswordThrottle(SETTINGS, () => time)
  const advance = (ms: number) => (time += ms)
  /** A wrong password sent once its wait has passed, so that it is checked and counted. */
  const wrong = (target: string, address: string) => {
    advance(subject.waitMs(target, address))
    return subject.attempt(target, address, async () => null)
  }
  const right = (target: string, address: string) => subject.attempt(target, address, async () => 'ok')
  return { subject, wrong, right, advance }
}

const account = PasswordThrottle.accountKey('Camille@Example.test')
const address = '203.0.113.7'

async function failMany(wrong: (target: string, address: string) => Promise<unknown>, count: number, target: (index: number) => string, from: (index: number) => string) {
  for (let index = 0; index < count; index += 1) await wrong(target(index), from(index))
}

describe('password throttle', () => {
  // One failure is still free. Six give 1000 × 2^3 = 8000 and nine give 1000 × 2^6 = 64,000. At
  // ten the address lock of 900,000 outweighs the account's own wait, which stays at 64,000.
  it.each([
    [1, 0],
    [3, 1000],
    [4, 2000],
    [6, 8000],
    [9, 64_000],
    [10, 900_000],
  ])('after %i failures from one address waits %i ms', async (failures, waitMs) => {
    const { subject, wrong } = throttle()
    await failMany(wrong, failures, () => account, () => address)
    expect(subject.waitMs(account, address)).toBe(waitMs)
  })

  it('counts an account whatever the case of its e-mail, and locks only the addresses that failed', async () => {
    const { subject, wrong } = throttle()
    // Each of these twenty addresses fails once, below its own free limit, so the delay that
    // builds up belongs to the account alone.
    await failMany(wrong, 20, () => account, (index) => `198.51.100.${index}`)
    await failMany(wrong, 10, () => account, () => address)
    expect(subject.waitMs(PasswordThrottle.accountKey(' camille@example.TEST '), address)).toBe(900_000)
    // Elsewhere the account is slowed down, never locked: the wait stops at the last one before the lock.
    expect(subject.waitMs(account, '192.0.2.1')).toBe(64_000)
    expect(subject.waitMs(PasswordThrottle.accountKey('other@example.test'), '192.0.2.1')).toBe(0)
  })

  it('holds an address that tries many accounts', async () => {
    const { subject, wrong } = throttle()
    // Each account fails once and the address ten times. The lock therefore meets a new account
    // from this address, but not the same account from elsewhere.
    await failMany(wrong, 10, (index) => PasswordThrottle.accountKey(`user${index}@example.test`), () => address)
    expect(subject.waitMs(PasswordThrottle.accountKey('new@example.test'), address)).toBe(900_000)
    expect(subject.waitMs(PasswordThrottle.accountKey('new@example.test'), '192.0.2.1')).toBe(0)
  })

  it('refuses an attempt while its wait runs, without checking it', async () => {
    const { wrong, subject } = throttle()
    await failMany(wrong, 3, () => account, () => address)
    let checked = false
    // This address has no failures yet, so the 1000 ms come from the account's three. The flag
    // shows that the check function is not even called.
    const result = await subject.attempt(account, '192.0.2.1', async () => {
      checked = true
      return 'ok'
    })
    expect(result).toEqual({ outcome: 'throttled', waitMs: 1000 })
    expect(checked).toBe(false)
  })

  it('lets the next attempt through once the wait has passed, and forgets after the lock', async () => {
    const { subject, wrong, advance } = throttle()
    await failMany(wrong, 10, () => account, () => address)
    // A record is dropped once the full 900,000 ms have passed, not a millisecond sooner. The
    // failure that follows starts again at one, which is free, so the wait stays 0.
    advance(899_999)
    expect(subject.waitMs(account, address)).toBe(1)
    advance(1)
    expect(subject.waitMs(account, address)).toBe(0)
    await wrong(account, address)
    expect(subject.waitMs(account, address)).toBe(0)
  })

  it('clears the account’s count on success, not the address’s earlier failures', async () => {
    const { subject, wrong, right, advance } = throttle()
    await failMany(wrong, 5, () => account, () => address)
    const other = '192.0.2.9'
    // Five failures make the account wait 1000 × 2^2 = 4000 ms, and this holds for the right
    // password from a new address too.
    expect(await right(account, other)).toEqual({ outcome: 'throttled', waitMs: 4000 })
    advance(4000)
    expect(await right(account, other)).toEqual({ outcome: 'passed', value: 'ok' })
    expect(subject.waitMs(account, other)).toBe(0)
    // The first address still has its five failures, and this one makes six. An unrelated share
    // therefore waits 1000 × 2^3 = 8000 ms from there; had the success cleared the address, the
    // wait would be 0.
    await wrong(PasswordThrottle.shareKey('s1'), address)
    expect(subject.waitMs(PasswordThrottle.shareKey('s2'), address)).toBe(8000)
  })

  it('checks one attempt per target at a time, each counted before its check', async () => {
    const { subject } = throttle()
    let running = 0
    let mostAtOnce = 0
    let checks = 0
    const check = async () => {
      checks += 1
      running += 1
      mostAtOnce = Math.max(mostAtOnce, running)
      await new Promise((done) => setTimeout(done, 5))
      running -= 1
      return null
    }
    // Sixty addresses aim at one account, so the queue lets them in one by one. The first three
    // are checked and fail; the third sets a wait of 1000 ms, and as the clock does not move the
    // other 57 are throttled.
    const results = await Promise.all(Array.from({ length: 60 }, (_, index) => subject.attempt(account, `198.51.100.${index}`, check)))
    expect(mostAtOnce).toBe(1)
    expect(checks).toBe(3)
    expect(results.filter((result) => result.outcome === 'throttled')).toHaveLength(57)
  })

  it('counts an address’s attempts on many targets sent together', async () => {
    const { subject } = throttle()
    const check = () => new Promise<null>((done) => setTimeout(() => done(null), 5))
    // Each attempt has its own target, so no queue holds them back and their checks overlap.
    // Because the address is counted before each check, the fourth attempt already sees three
    // failures. Counting after the check would let all thirty through.
    const results = await Promise.all(Array.from({ length: 30 }, (_, index) => subject.attempt(PasswordThrottle.shareKey(`s${index}`), address, check)))
    expect(results.filter((result) => result.outcome === 'failed')).toHaveLength(3)
  })
})
