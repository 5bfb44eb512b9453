/*
 * Exercises the session monitor's two grounds for signing out, a token that cannot be renewed and
 * too long without activity, and the release of its timers and listeners. Time is simulated, so
 * hours pass by advancing the clock, and a fake auth object records token requests and logouts.
 * Tests of a single check call `checkTokenExpiry` directly; the others start monitoring and let
 * the timers fire. The last block leaves starting and stopping to a component's mounting and
 * unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useSessionMonitor, type SessionAuth } from './useSessionMonitor'

const HOUR = 3_600_000
const MINUTE = 60_000
/**
 * The argument expected at sign-outs made by the monitor. It is built from the current origin, so
 * it holds whatever address the test page has.
 */
const LOGIN_RETURN = { returnTo: `${window.location.origin}/login`, unsentEdits: 'keep' }

/**
 * A default applies only to undefined, so `fakeAuth(null)` really hands out a null token. Passing
 * a function lets a test make the request reject.
 */
function fakeAuth(token: string | null | (() => Promise<string | null>) = 'token') {
  return reactive({
    isAuthenticated: true as boolean,
    getAccessToken: vi.fn(typeof token === 'function' ? token : async () => token),
    logout: vi.fn(async () => undefined),
  }) satisfies SessionAuth
}

/**
 * Joins the arguments of each `console.log` call into one line before filtering, so a match does
 * not depend on how the logger splits its message. It needs the spy set in `beforeEach`.
 */
const warnings = () =>
  vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' ')).filter((line) => line.includes('SessionMonitor'))

beforeEach(() => {
  // The fake timers also replace `Date`, so `Date.now()` moves on with the advanced time and idle
  // periods can be measured.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('token checks', () => {
  it('runs every 30 minutes, with a single timer even when started twice', async () => {
    const auth = fakeAuth()
    const monitor = useSessionMonitor({}, auth)
    monitor.startMonitoring()
    monitor.startMonitoring()
    // Stops one millisecond short of the interval, then adds it, which pins the period at exactly
    // 30 minutes. A second timer from the double start would show up as two calls.
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 1)
    expect(auth.getAccessToken).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(auth.getAccessToken).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(auth.getAccessToken).toHaveBeenCalledTimes(2)
    expect(auth.logout).not.toHaveBeenCalled()
    monitor.stopMonitoring()
    // Two hours would hold four more checks if the timer were still running.
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(auth.getAccessToken).toHaveBeenCalledTimes(2)
  })

  it('releases its timers and listeners with the effect scope that runs it, outside any component', async () => {
    const auth = fakeAuth()
    const scope = effectScope()
    const monitor = scope.run(() => useSessionMonitor({}, auth))!
    monitor.startMonitoring()
    // Spied on just before the scope stops, so the recorded removals do not include any made
    // during start-up.
    const removed = vi.spyOn(window, 'removeEventListener')
    scope.stop()
    expect(removed.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining(['mousedown', 'keydown', 'scroll', 'touchstart']))
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(auth.getAccessToken).not.toHaveBeenCalled()
    expect(auth.logout).not.toHaveBeenCalled()
  })

  it('signs the user out to the sign-in page when the session can no longer be renewed', async () => {
    const auth = fakeAuth(null)
    const monitor = useSessionMonitor({}, auth)
    await monitor.checkTokenExpiry()
    expect(warnings().some((line) => line.includes('[SessionMonitor] Token not available'))).toBe(true)
    expect(auth.logout).toHaveBeenCalledExactlyOnceWith(LOGIN_RETURN)
  })

  it('keeps an offline user signed in when no token comes back', async () => {
    // The token is null as in the test before; only the offline state differs, so that alone must
    // prevent the sign-out.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const auth = fakeAuth(null)
    await useSessionMonitor({}, auth).checkTokenExpiry()
    expect(auth.logout).not.toHaveBeenCalled()
  })

  // The error's message decides. The first row carries extra text after `login_required`, so the
  // code has to be found within a longer message; a timeout is logged but leaves the user signed
  // in.
  it.each([
    ['login_required: refresh refused', true],
    ['consent_required', true],
    ['timeout', false],
  ])('a failing check (%s) signs out: %s', async (message, signsOut) => {
    const auth = fakeAuth(async () => Promise.reject(new Error(message)))
    await useSessionMonitor({}, auth).checkTokenExpiry()
    expect(vi.mocked(console.error).mock.calls.some((call) => call.map(String).join(' ').includes('Token check failed'))).toBe(true)
    expect(auth.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0)
    if (signsOut) expect(auth.logout).toHaveBeenCalledWith(LOGIN_RETURN)
  })

  it('does nothing for a signed-out visitor', async () => {
    const auth = fakeAuth(null)
    auth.isAuthenticated = false
    await useSessionMonitor({}, auth).checkTokenExpiry()
    expect(auth.getAccessToken).not.toHaveBeenCalled()
    expect(auth.logout).not.toHaveBeenCalled()
  })
})

describe('inactivity', () => {
  it('exactly 24 hours idle is not yet too long; the next minute check signs out', async () => {
    const auth = fakeAuth()
    // A token check every 100 hours falls outside the simulated period, so a logout here can only
    // come from inactivity.
    const monitor = useSessionMonitor({ checkInterval: 100 * HOUR }, auth)
    monitor.startMonitoring()
    // Idle time equals the limit here, which must not be enough yet. One minute later it is 24
    // hours and 1 minute, and the sign-out follows.
    await vi.advanceTimersByTimeAsync(24 * HOUR)
    expect(auth.logout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(auth.logout).toHaveBeenCalledExactlyOnceWith(LOGIN_RETURN)
  })

  it.each(['mousedown', 'keydown', 'scroll', 'touchstart'])('a %s counts as activity', async (event) => {
    const auth = fakeAuth()
    const monitor = useSessionMonitor({ checkInterval: 100 * HOUR }, auth)
    monitor.startMonitoring()
    // The event at hour 23 restarts the count: at hour 25 only 2 hours have been idle, whereas
    // without it the 24-hour limit would have passed.
    await vi.advanceTimersByTimeAsync(23 * HOUR)
    window.dispatchEvent(new Event(event))
    expect(monitor.lastActivity.value).toBe(Date.now())
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(auth.logout).not.toHaveBeenCalled()
    monitor.stopMonitoring()
  })

  it('watches nothing with activity monitoring off', async () => {
    const auth = fakeAuth()
    const monitor = useSessionMonitor({ monitorActivity: false, checkInterval: 100 * HOUR }, auth)
    monitor.startMonitoring()
    await vi.advanceTimersByTimeAsync(48 * HOUR)
    window.dispatchEvent(new Event('keydown'))
    expect(auth.logout).not.toHaveBeenCalled()
    // Still the starting time, 48 hours back, although a key event was just sent: no activity
    // listener is at work.
    expect(monitor.lastActivity.value).toBe(Date.now() - 48 * HOUR)
  })

  it('leaves a signed-out visitor alone', async () => {
    const auth = fakeAuth()
    auth.isAuthenticated = false
    const monitor = useSessionMonitor({ checkInterval: 100 * HOUR }, auth)
    monitor.startMonitoring()
    // Twice the idle limit, with activity monitoring left on, so only the signed-out state holds
    // the logout back.
    await vi.advanceTimersByTimeAsync(48 * HOUR)
    expect(auth.logout).not.toHaveBeenCalled()
    monitor.stopMonitoring()
  })
})

describe('inside a component', () => {
  it('starts when mounted with a user signed in and stops with the component', async () => {
    const auth = fakeAuth()
    const removed = vi.spyOn(window, 'removeEventListener')
    const wrapper = mount(
      defineComponent({
        setup() {
          useSessionMonitor({}, auth)
          return () => h('div')
        },
      }),
    )
    // Nothing calls `startMonitoring` here, so the check after 30 minutes proves that mounting
    // started it.
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(auth.getAccessToken).toHaveBeenCalledOnce()
    wrapper.unmount()
    expect(removed.mock.calls.map(([event]) => event)).toEqual(
      expect.arrayContaining(['mousedown', 'keydown', 'scroll', 'touchstart']),
    )
    // Two more intervals pass after unmounting, and the call count must stay at one.
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(auth.getAccessToken).toHaveBeenCalledOnce()
  })
})
