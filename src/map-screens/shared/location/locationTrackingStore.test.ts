/*
 * Drives the location tracking store with fake devices, a fake clock and mocked requests, so whole
 * sessions of fixes, failures and uploads run without a sensor or a server. A case starts the
 * store for a user, feeds it through the device fake, moves the clock, then checks the store's
 * fields, the running watches, the recorded requests and localStorage. Timers run on the fake
 * clock, so waits can be checked to the millisecond. The groups go from the shared watch through
 * freshness, errors, visibility and uploads to consent and the change of user.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { resetDevices, setDevices } from '../device/deviceAdapters'
import { fakeDevices } from '../device/fakeDevices'
import { locationApi, type LocationSummary, type LocationUpdate } from './locationApi'
import { LAST_POSITION_KEY, MAX_QUEUE, PENDING_QUEUE_KEY, useLocationTrackingStore } from './locationTrackingStore'

const USER = 'user-a'

describe('locationTracking store', () => {
  let device: ReturnType<typeof fakeDevices>
  let send: Mock<(updates: LocationUpdate[]) => Promise<LocationSummary>>
  let summary: Mock<() => Promise<LocationSummary>>

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') })
    // Takes the jitter out of the retry delays, so cases can advance by the bare 5, 10 or 20 s.
    // The back-off case sets its own value.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    localStorage.clear()
    setActivePinia(createPinia())
    device = fakeDevices()
    // Has to come before a case starts the store, so that its watches and listeners land on this
    // fake.
    setDevices(device.adapters)
    // Answers with the size of the batch, which lets a case read from the summary how many fixes
    // were sent.
    send = vi.fn(async (updates: LocationUpdate[]) => ({ fixCount: updates.length }))
    summary = vi.fn(async () => ({ trackedDurationMs: 0 }))
    vi.spyOn(locationApi, 'sendUpdates').mockImplementation(send)
    vi.spyOn(locationApi, 'getSummary').mockImplementation(summary)
  })

  afterEach(() => {
    // Runs while the fakes and the fake clock are still in place, so the store lets go of its
    // watch, listeners and timers there and not on the real ones.
    useLocationTrackingStore().stop()
    resetDevices()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  // Starts the store for USER but adds no tracking key, so no watch runs yet. Null stands for
  // consent not yet known, as opposed to false for refused.
  function started(uploadsAllowed: boolean | null = true) {
    const store = useLocationTrackingStore()
    store.start(USER, { uploadsAllowed })
    return store
  }

  describe('consumers and the one watch', () => {
    it('runs one watch for every key, keeps it while a key remains, and ignores repeats and strangers', () => {
      const store = started()
      store.startTracking('map-page')
      store.startTracking('map-presets')
      // A repeated key counts once: a single stop for 'map-page' below is enough to release it.
      store.startTracking('map-page')
      expect(device.watchers.size).toBe(1)
      // The second key joins the running watch without a new one-shot request or a second summary
      // call.
      expect(device.oneShots).toHaveLength(1)
      expect(summary).toHaveBeenCalledTimes(1)
      store.stopTracking('unknown')
      store.stopTracking('map-page')
      expect(store.isTracking).toBe(true)
      store.stopTracking('map-presets')
      expect(store.isTracking).toBe(false)
      expect(device.watchers.size).toBe(0)
      // The store must also remove its visibility listener with the last key, or a page shown
      // again could start a watch nobody asked for.
      expect(device.visibilityListenerCount()).toBe(0)
    })

    it('reports an unsupported device and starts nothing', () => {
      device.state.supported = false
      const store = started()
      store.startTracking()
      expect(store.errorCode).toBe('unsupported')
      expect(device.watchers.size).toBe(0)
    })
  })

  describe('freshness of the position', () => {
    it('shows a restored fix as the last known position, never as current, and asks the device anew', () => {
      // An hour old and stored under the same user, so it may be displayed but must not pass for a
      // current position.
      localStorage.setItem(LAST_POSITION_KEY, JSON.stringify({ userId: USER, value: { lat: 44, lng: 4, accuracy: 20, timestamp: Date.now() - 3_600_000 } }))
      const store = started()
      expect(store.currentPosition).toBeNull()
      expect(store.displayPosition).toMatchObject({ lat: 44, lng: 4 })
      expect(store.positionIsCurrent).toBe(false)
      store.startTracking()
      // The restored fix does not count as recent, so the store still asks for a one-shot
      // position.
      expect(device.oneShots).toHaveLength(1)
      expect(store.waitingForPosition).toBe(true)
      device.fix({ lat: 45.1 })
      expect(store.currentPosition).toMatchObject({ lat: 45.1 })
      expect(store.positionIsCurrent).toBe(true)
      expect(store.waitingForPosition).toBe(false)
    })

    it('takes no one-shot fix within 15 s of a live one, and does after', () => {
      const store = started()
      store.startTracking('a')
      device.fix()
      store.stopTracking('a')
      vi.advanceTimersByTime(10_000)
      store.startTracking('b')
      // 10 s after the live fix is inside the 15 s, so the count stays at the one request made for
      // 'a'.
      expect(device.oneShots).toHaveLength(1)
      store.stopTracking('b')
      vi.advanceTimersByTime(10_000)
      store.startTracking('c')
      // Now 20 s have passed since the fix. The fake never removes requests, so 2 is the total for
      // the whole case.
      expect(device.oneShots).toHaveLength(2)
    })

    it('ignores a stored fix of another account', () => {
      localStorage.setItem(LAST_POSITION_KEY, JSON.stringify({ userId: 'someone-else', value: { lat: 44, lng: 4, accuracy: 20, timestamp: 1 } }))
      expect(started().displayPosition).toBeNull()
      // The other account's entry is deleted as well as ignored.
      expect(localStorage.getItem(LAST_POSITION_KEY)).toBeNull()
    })
  })

  describe('geolocation errors', () => {
    it.each([
      [1, 'permission_denied'],
      [2, 'position_unavailable'],
      [3, 'timeout'],
      [9, 'unknown'],
    ] as const)('code %i gives "%s" and leaves the upload error alone', (code, expected) => {
      // 9 is outside the platform's three codes and covers the fallback to 'unknown'.
      const store = started()
      store.startTracking()
      device.fail(code, 'boom')
      expect(store.errorCode).toBe(expected)
      expect(store.syncErrorCode).toBeNull()
    })

    it('stays silent after a refusal until a new key comes or the page shows again', () => {
      const store = started()
      store.startTracking('a')
      device.fail(1)
      // Ten minutes is far beyond the longest back-off of 120 s, so a retry still scheduled would
      // have shown up as a watch.
      vi.advanceTimersByTime(600_000)
      expect(device.watchers.size).toBe(0)
      store.startTracking('b')
      expect(device.watchers.size).toBe(1)
      expect(store.errorCode).toBeNull()
    })

    it('backs off 5, 10, 20, 40, 80 s then 120 s, with jitter', () => {
      // Near the top of the random range, this adds 499 ms to each wait. The first restart thus
      // comes at 5499 ms: no watch at 5498, one a millisecond later.
      vi.mocked(Math.random).mockReturnValue(0.999)
      const store = started()
      store.startTracking()
      // No fix arrives between the failures, so the delay keeps doubling; the second 120 shows
      // that it has reached its ceiling.
      for (const seconds of [5, 10, 20, 40, 80, 120, 120]) {
        device.fail(3)
        expect(device.watchers.size).toBe(0)
        vi.advanceTimersByTime(seconds * 1000 + 498)
        expect(device.watchers.size).toBe(0)
        vi.advanceTimersByTime(1)
        expect(device.watchers.size).toBe(1)
      }
      expect(store.errorCode).toBeNull()
    })

    it('falls back to low accuracy at the third unavailable error within a minute, for 120 s or until the watch stops', () => {
      const store = started()
      store.startTracking()
      expect(device.activeWatch()!.request).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 1_000 })
      // The three errors fall at 0, 5 and 15 s, inside one minute. Each advance in between is the
      // back-off that brings the watch back for the next error.
      device.fail(2, 'no fix')
      vi.advanceTimersByTime(5_000)
      device.fail(2, 'no fix')
      vi.advanceTimersByTime(10_000)
      device.fail(2, 'no fix')
      // The third wait, after which the new watch runs with the low-accuracy request.
      vi.advanceTimersByTime(20_000)
      expect(device.activeWatch()!.request).toEqual({ enableHighAccuracy: false, timeout: 25_000, maximumAge: 10_000 })
      // 120 s after it was applied, the fallback has run out.
      vi.advanceTimersByTime(100_000)
      // Fourth failure in a row, hence the 40 s wait below. The accuracy is read from the watch
      // started after it, once the fallback is over.
      device.fail(3)
      vi.advanceTimersByTime(40_000)
      expect(device.activeWatch()!.request.enableHighAccuracy).toBe(true)

      store.stopTracking()
      store.startTracking()
      // The waits begin at 5 s again, so stopping has also reset the back-off.
      for (const backoff of [5_000, 10_000, 20_000]) {
        device.fail(2, 'no fix')
        vi.advanceTimersByTime(backoff)
      }
      expect(device.activeWatch()!.request.enableHighAccuracy).toBe(false)
      store.stopTracking()
      store.startTracking()
      // The fallback was only just applied, so high accuracy here comes from the stop and not from
      // its 120 s running out.
      expect(device.activeWatch()!.request.enableHighAccuracy).toBe(true)
    })

    it('does not count errors a minute apart towards the fallback, and retries a transient one in 2 s without a restart', () => {
      const store = started()
      store.startTracking()
      // This message marks a passing failure: the watch stays up, and the retry is a one-shot
      // request 2 s later, the second after the one made at the start.
      device.fail(2, 'kCLErrorLocationUnknown')
      expect(device.watchers.size).toBe(1)
      expect(store.waitingForPosition).toBe(true)
      vi.advanceTimersByTime(2_000)
      expect(device.oneShots).toHaveLength(2)
      device.fail(2, 'x')
      // The errors fall at 0, 2 and 63 s, so no minute holds three of them.
      vi.advanceTimersByTime(61_000)
      device.fail(2, 'x')
      // Covers the second back-off of 10 s, so there is a running watch to inspect.
      vi.advanceTimersByTime(11_000)
      expect(device.activeWatch()!.request.enableHighAccuracy).toBe(true)
    })

    it('uses low accuracy on a constrained network', () => {
      device.state.constrained = true
      started().startTracking()
      // The maximum age of 5 s tells this request from the error fallback, which uses 10 s with
      // the same timeout.
      expect(device.activeWatch()!.request).toEqual({ enableHighAccuracy: false, timeout: 25_000, maximumAge: 5_000 })
    })

    it('restarts a watch that gave no fix for 120 s, and leaves a lively one', () => {
      const store = started()
      store.startTracking()
      // The fake numbers every watch anew, so comparing handles shows whether the store restarted
      // it.
      const first = [...device.watchers.keys()][0]
      vi.advanceTimersByTime(120_000)
      const second = [...device.watchers.keys()][0]
      expect(second).not.toBe(first)
      vi.advanceTimersByTime(110_000)
      // Comes 110 s into the second watch. At 120 s the last fix is 10 s old, so the watch is left
      // running.
      device.fix()
      vi.advanceTimersByTime(10_000)
      expect([...device.watchers.keys()][0]).toBe(second)
    })
  })

  describe('hidden and visible', () => {
    it('pauses while hidden and, shown again, watches and flushes at once', async () => {
      const store = started()
      store.startTracking()
      device.fix()
      device.setHidden(true)
      expect(device.watchers.size).toBe(0)
      // Five minutes hidden must bring neither a retry nor a silence restart.
      vi.advanceTimersByTime(300_000)
      expect(device.watchers.size).toBe(0)
      device.setHidden(false)
      expect(device.watchers.size).toBe(1)
      await vi.waitFor(() => expect(store.pendingCount).toBe(0))
      // The one fix taken before hiding was still waiting, and goes out as a single request.
      expect(send).toHaveBeenCalledTimes(1)
    })
  })

  describe('uploads', () => {
    it('sends after 10 s of quiet, in one batched request, each fix once', async () => {
      const store = started()
      store.startTracking()
      device.fix({ lat: 45.1 })
      vi.advanceTimersByTime(5_000)
      device.fix({ lat: 45.2 })
      // Same fake time and same coordinates as the fix before it, so it is not queued a second
      // time.
      device.fix({ lat: 45.2 })
      // The quiet time counts from the latest fix at 5 s, not from the first: nothing is sent
      // 9,999 ms after it, and the batch leaves one millisecond later.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(send).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(send).toHaveBeenCalledTimes(1)
      expect(send.mock.calls[0][0].map((update: LocationUpdate) => update.latitude)).toEqual([45.1, 45.2])
      expect(store.summary).toEqual({ fixCount: 2 })
      expect(store.lastSyncAt).toBe(Date.now())
      // An emptied queue removes its key instead of storing an empty list.
      expect(localStorage.getItem(PENDING_QUEUE_KEY)).toBeNull()
    })

    it('sends within 30 s even when a fix comes every second', async () => {
      const store = started()
      store.startTracking()
      // Fixes at 0 to 29 s never leave 10 s of quiet, so only the 30 s limit can cause the send.
      // The last advance reaches 30 s, when all 30 fixes are queued.
      for (let second = 0; second < 30; second += 1) {
        device.fix({ timestamp: Date.now() })
        await vi.advanceTimersByTimeAsync(1_000)
      }
      expect(send).toHaveBeenCalledTimes(1)
      expect(send.mock.calls[0][0]).toHaveLength(30)
    })

    it('keeps a failed batch, tells it in the upload field only, and retries in 30 s', async () => {
      // Fails just the first request; the retry gets the normal answer.
      send.mockRejectedValueOnce(new Error('down'))
      const store = started()
      store.startTracking()
      device.fix()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(store.syncErrorCode).toBe('sync_failed')
      expect(store.errorCode).toBeNull()
      expect(store.pendingCount).toBe(1)
      // The batch is still in storage after the failure, as well as in the store's own count.
      expect(JSON.parse(localStorage.getItem(PENDING_QUEUE_KEY)!).value).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(30_000)
      expect(send).toHaveBeenCalledTimes(2)
      expect(store.syncErrorCode).toBeNull()
      expect(store.pendingCount).toBe(0)
    })

    it('failing half-way, keeps what the server has not taken, oldest first, and retries in 30 s', async () => {
      let answer!: (summary: LocationSummary) => void
      // Holds the first request open until the case calls answer, then makes the second one fail.
      // The third falls back to the normal answer.
      send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve))).mockRejectedValueOnce(new Error('down'))
      const store = started()
      store.startTracking()
      device.fix({ lat: 45.1, timestamp: 1 })
      device.fix({ lat: 45.2, timestamp: 2 })
      await vi.advanceTimersByTimeAsync(10_000)
      // Queued while the first batch is on its way: they go in the same flush, and that second request fails.
      device.fix({ lat: 45.3, timestamp: 3 })
      device.fix({ lat: 45.4, timestamp: 4 })
      answer({ fixCount: 2 })
      // Moves no time but lets the waiting promises run, so the second request goes out and fails
      // here.
      await vi.advanceTimersByTimeAsync(0)
      expect(send).toHaveBeenCalledTimes(2)
      // The first batch was taken, so its summary stays although the flush as a whole ended in an
      // error.
      expect(store.summary).toEqual({ fixCount: 2 })
      expect(store.syncErrorCode).toBe('sync_failed')
      const kept = JSON.parse(localStorage.getItem(PENDING_QUEUE_KEY)!).value as LocationUpdate[]
      expect(kept.map((update) => update.latitude)).toEqual([45.3, 45.4])
      await vi.advanceTimersByTimeAsync(30_000)
      expect(send).toHaveBeenCalledTimes(3)
      expect(send.mock.calls[2][0].map((update: LocationUpdate) => update.latitude)).toEqual([45.3, 45.4])
      expect(store.pendingCount).toBe(0)
    })

    it('clears readings the server would refuse, and drops a batch it refuses all the same instead of resending it forever', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      // An error with a response status of 400 is the server's refusal. The plain Error of the
      // cases above has no response and means that the batch is kept.
      send.mockRejectedValueOnce(Object.assign(new Error('400'), { response: { status: 400 } }))
      const store = started()
      store.startTracking()
      // A negative speed and a heading over 360 become null, and the timestamp 1.6 is rounded to
      // 2. The accuracy of 10 is the fake's default and passes unchanged.
      device.fix({ speed: -1, heading: 400, timestamp: 1.6 })
      await vi.advanceTimersByTimeAsync(10_000)
      expect(send.mock.calls[0][0]).toEqual([expect.objectContaining({ speed: null, heading: null, accuracy: 10, timestamp: 2 })])
      expect(store).toMatchObject({ pendingCount: 0, syncErrorCode: 'sync_failed' })
      expect(log.mock.calls.some((call) => call.join(' ').includes('refused queued updates') && JSON.stringify(call).includes('"dropped":1'))).toBe(true)
      device.fix({ timestamp: 3 })
      await vi.advanceTimersByTimeAsync(10_000)
      // One call for the refused batch and one for the new fix; a resend of the first would make
      // it three.
      expect(send).toHaveBeenCalledTimes(2)
      expect(store).toMatchObject({ pendingCount: 0, syncErrorCode: null })
    })

    it('flushes a stored queue at once on a network event, with no consumer', async () => {
      // Only the first entry is well formed. The one with a text latitude and the bare number are
      // left out on loading, hence a count of 1.
      localStorage.setItem(PENDING_QUEUE_KEY, JSON.stringify({ userId: USER, value: [{ latitude: 1, longitude: 2, timestamp: 3 }, { latitude: 'x' }, 7] }))
      const store = started()
      expect(store.pendingCount).toBe(1)
      // No key is tracking, so the flush comes from the network listener that start put in place.
      device.networkEvent()
      await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1))
      expect(send.mock.calls[0][0]).toEqual([{ latitude: 1, longitude: 2, timestamp: 3 }])
    })

    it('keeps the newest 720 and logs how many it dropped', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      // A queue exactly at the limit, with timestamps 0 to 719, so that one more fix must push one
      // out.
      const queue = Array.from({ length: MAX_QUEUE }, (_, index) => ({ latitude: 1, longitude: 1, timestamp: index }))
      localStorage.setItem(PENDING_QUEUE_KEY, JSON.stringify({ userId: USER, value: queue }))
      const store = started(null)
      store.setUploadsAllowed(true)
      // A request that never settles cannot take anything off the queue. The checks below also run
      // without an await, so no answer can come in between.
      send.mockImplementation(() => new Promise(() => {}))
      store.startTracking()
      device.fix({ timestamp: 999_999 })
      expect(store.pendingCount).toBe(MAX_QUEUE)
      const stored = JSON.parse(localStorage.getItem(PENDING_QUEUE_KEY)!).value as LocationUpdate[]
      // Timestamp 0 was the oldest and has gone; 1 to 719 and the new fix make up the 720.
      expect(stored[0].timestamp).toBe(1)
      expect(stored.at(-1)!.timestamp).toBe(999_999)
      expect(log.mock.calls.some((call) => call.join(' ').includes('oldest updates dropped') && JSON.stringify(call).includes('"dropped":1'))).toBe(true)
    })
  })

  describe('consent', () => {
    it('uses the position on the device but queues and sends nothing without consent', async () => {
      const store = started(false)
      store.startTracking()
      device.fix({ lat: 45.3 })
      expect(store.currentPosition).toMatchObject({ lat: 45.3 })
      // Longer than both the 10 s of quiet and the 30 s limit, so an upload that was scheduled
      // would have happened.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(store.pendingCount).toBe(0)
      expect(send).not.toHaveBeenCalled()
    })

    it('keeps the stored queue until consent is known, then drops it when consent is off', async () => {
      localStorage.setItem(PENDING_QUEUE_KEY, JSON.stringify({ userId: USER, value: [{ latitude: 1, longitude: 2, timestamp: 3 }] }))
      const store = started(null)
      // A network event would flush if uploads were allowed; with consent unknown the queue must
      // stay both unsent and undeleted.
      device.networkEvent()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(send).not.toHaveBeenCalled()
      expect(store.pendingCount).toBe(1)
      store.setUploadsAllowed(false)
      expect(store.pendingCount).toBe(0)
      expect(localStorage.getItem(PENDING_QUEUE_KEY)).toBeNull()
    })

    it('turned off while fixes wait, stops the upload and drops the queue; on again, sends new fixes', async () => {
      const store = started(true)
      store.startTracking()
      device.fix()
      store.setUploadsAllowed(false)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(send).not.toHaveBeenCalled()
      store.setUploadsAllowed(true)
      device.fix()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(send).toHaveBeenCalledTimes(1)
      // Just the fix taken after consent came back; the earlier one was dropped with the queue.
      expect(send.mock.calls[0][0]).toHaveLength(1)
    })
  })

  describe('the user switch', () => {
    it('forgets the first user at stop and never sends their queue under the next account', async () => {
      const store = started(true)
      store.startTracking()
      device.fix({ lat: 45.5 })
      // The fix is still inside its 10 s of quiet, so the first user leaves with an unsent queue.
      store.stop()
      expect(localStorage.getItem(PENDING_QUEUE_KEY)).toBeNull()
      expect(localStorage.getItem(LAST_POSITION_KEY)).toBeNull()
      expect(store.displayPosition).toBeNull()
      expect(device.watchers.size).toBe(0)
      store.start('user-b', { uploadsAllowed: true })
      // Offers the second account an immediate flush, which would send anything left over from the
      // first.
      device.networkEvent()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(send).not.toHaveBeenCalled()
    })

    it('drops what a request of the first user answers after the switch', async () => {
      let answer!: (value: unknown) => void
      send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as (value: unknown) => void)))
      const store = started(true)
      store.startTracking()
      device.fix()
      await vi.advanceTimersByTimeAsync(10_000)
      store.stop()
      store.start('user-b', { uploadsAllowed: true })
      // Arrives when the second user is already active. Taking it over would show one user's
      // figures to another.
      answer({ fixCount: 99 })
      await vi.advanceTimersByTimeAsync(0)
      expect(store.summary).toBeNull()
      // The old request must not leave the store marked as syncing for the new user.
      expect(store.isSyncing).toBe(false)
    })
  })
})
