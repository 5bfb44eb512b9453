/*
 * Checks the sign-in throttle's waits, locks and resets with a clock moved by hand, so no test
 * really waits. Each test builds its own throttle; the account and address keys are plain strings
 * shared by them all.
 */
import { describe, expect, it } from 'vitest'
import { SignInThrottle } from './signInThrottle.ts'

const SETTINGS = { freeFailures: 3, maxFailures: 10, lockSeconds: 900, firstDelayMs: 1000 }

/**
 * Time moves only through advance, which makes the expected waits exact to the millisecond.
 */
function throttle() {
  let time = 1_000_000
  const subject = new SignInThrottle(SETTINGS, () => time)
  return { subject, advance: (ms: number) => (time += ms) }
}

const account = SignInThrottle.accountKey('Camille@Example.test')
const address = SignInThrottle.addressKey('203.0.113.7')

describe('sign-in throttle', () => {
  // From the third failure the wait is 1000 * 2 ** (failures - 3): 1000 ms at 3, 8000 at 6, 64,000
  // at 9. The tenth brings the fixed lock of 900 seconds instead.
  it.each([
    [1, 0],
    [3, 1000],
    [4, 2000],
    [6, 8000],
    [9, 64_000],
    [10, 900_000],
  ])('after %i failures waits %i ms', (failures, waitMs) => {
    const { subject } = throttle()
    for (let index = 0; index < failures; index += 1) subject.recordFailure([account, address])
    expect(subject.waitMs([account, address])).toBe(waitMs)
  })

  it('counts an account whatever the case of its e-mail, and each address on its own', () => {
    const { subject } = throttle()
    // Every failure comes from a new address, so only the account key reaches ten.
    for (let index = 0; index < 10; index += 1) subject.recordFailure([account, SignInThrottle.addressKey(`198.51.100.${index}`)])
    expect(subject.waitMs([SignInThrottle.accountKey(' camille@example.TEST '), SignInThrottle.addressKey('192.0.2.1')])).toBe(900_000)
    expect(subject.waitMs([SignInThrottle.accountKey('other@example.test'), SignInThrottle.addressKey('198.51.100.1')])).toBe(0)
  })

  it('holds an address that tries many accounts', () => {
    const { subject } = throttle()
    for (let index = 0; index < 10; index += 1) subject.recordFailure([SignInThrottle.accountKey(`user${index}@example.test`), address])
    expect(subject.waitMs([SignInThrottle.accountKey('new@example.test'), address])).toBe(900_000)
  })

  it('lets the next attempt through once the wait has passed, and forgets after the lock', () => {
    const { subject, advance } = throttle()
    for (let index = 0; index < 10; index += 1) subject.recordFailure([account])
    advance(899_999)
    expect(subject.waitMs([account])).toBe(1)
    advance(1)
    expect(subject.waitMs([account])).toBe(0)
    // The record expired at exactly 900,000 ms, so this failure counts as the first of a new
    // series and costs no wait.
    subject.recordFailure([account])
    expect(subject.waitMs([account])).toBe(0)
  })

  it('clears the account’s count on success, not the address’s', () => {
    const { subject } = throttle()
    for (let index = 0; index < 5; index += 1) subject.recordFailure([account, address])
    subject.recordSuccess(account)
    expect(subject.waitMs([account])).toBe(0)
    // Five failures are two past the free three: 1000 * 2 ** 2 = 4000 ms.
    expect(subject.waitMs([address])).toBe(4000)
  })
})
