/*
 * Checks the choice of bearing for a position fix, then the camera that follows those fixes while
 * driving. The second part uses an in-memory camera that records its eases and lets a test fire
 * map gestures by name. Fake timers control the clock, so ease durations, the pause after a
 * gesture and bursts of fixes play out exactly. Most steps change a ref, wait a tick for the
 * watchers, and then count the eases that carry a centre.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { angleBetween, computeFollowBearing, normalizeAngle, type CameraFix } from './followBearing'
import { useFollowCamera, type CameraMap } from './useFollowCamera'

/**
 * Metres in one degree of latitude; `north` uses it to move a fix by an exact distance while
 * keeping its speed and heading.
 */
const M_PER_DEG = 111_195
const north = (fix: CameraFix, metres: number): CameraFix => ({ ...fix, lat: fix.lat + metres / M_PER_DEG })
const START: CameraFix = { lat: 45, lng: 4, speed: 14, heading: 0 }

describe('follow bearing', () => {
  // Each row holds the new fix, the previous one and the expected bearing; the map's own bearing
  // is 123 throughout. That value comes back when the movement is too short to give a direction
  // and there is no heading.
  it.each([
    ['a GPS heading at 50 km/h wins over the movement', { lat: 45.001, lng: 4, speed: 50 / 3.6, heading: 10 }, { lat: 45, lng: 4.001 }, 10],
    ['at 2 km/h the movement (1 m north) wins over the heading', { lat: 45 + 1 / M_PER_DEG, lng: 4, speed: 2 / 3.6, heading: 90 }, { lat: 45, lng: 4 }, 0],
    ['0.3 m apart without heading keeps the map’s bearing', { lat: 45 + 0.3 / M_PER_DEG, lng: 4 }, { lat: 45, lng: 4 }, 123],
    ['a heading without movement', { lat: 45, lng: 4, heading: -90 }, null, 270],
  ])('%s', (_label, fix, previous, expected) => {
    expect(Math.round(computeFollowBearing(fix, previous, 123))).toBe(expected)
  })

  it('normalises angles and measures 358° → 3° as 5°', () => {
    // 725 wraps to 725 − 2 × 360 = 5, and input that is not a usable number becomes 0.
    expect([normalizeAngle(-90), normalizeAngle(725), normalizeAngle(Number.NaN), normalizeAngle('x')]).toEqual([270, 5, 0, 0])
    // The shorter way across north, not 355°, and the same in both directions.
    expect(angleBetween(358, 3)).toBe(5)
    expect(angleBetween(3, 358)).toBe(5)
  })
})

/**
 * An ease takes effect at once here, and options it leaves out keep their value, so the fields
 * show where the camera would end up.
 */
class Camera {
  zoom = 10
  pitch = 20
  bearing = 30
  handlers = new Map<string, () => void>()
  easeTo = vi.fn((options: { zoom?: number; pitch?: number; bearing?: number; center?: [number, number] }) => {
    this.zoom = options.zoom ?? this.zoom
    this.pitch = options.pitch ?? this.pitch
    this.bearing = options.bearing ?? this.bearing
  })
  getZoom = () => this.zoom
  getPitch = () => this.pitch
  getBearing = () => this.bearing
  /**
   * Keeps one handler per event name, which `fire` then calls.
   */
  on = vi.fn((name: string, handler: () => void) => this.handlers.set(name, handler))
  off = vi.fn((name: string) => this.handlers.delete(name))
  fire(name: string): void {
    this.handlers.get(name)?.()
  }
}

function setup({ navigating = false, fix = START as CameraFix | null } = {}) {
  const camera = new Camera()
  const state = { fix: ref<CameraFix | null>(fix), navigating: ref(navigating) }
  const toast = { info: vi.fn(), success: vi.fn() }
  const startTracking = vi.fn()
  const scope = effectScope()
  const follow = scope.run(() =>
    useFollowCamera({ ...state, tracking: () => true, startTracking, toast, haptic: vi.fn() }),
  )!
  // The cast is needed because the class implements only part of the map's interface.
  follow.attach(camera as unknown as CameraMap)
  return { camera, ...state, toast, startTracking, follow, scope }
}

/**
 * Aims at a position carry a centre, unlike the tilts and view changes, so this counts only the
 * moves that follow a fix.
 */
const followEases = (camera: Camera) => camera.easeTo.mock.calls.filter(([options]) => 'center' in options)

// Timers and the system clock are both under the test's control, so elapsed time moves only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2026-06-01T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('useFollowCamera', () => {
  it('entering drive at zoom 10 ends at zoom 16 and pitch 65 on the fix; leaving gives back zoom, pitch and bearing', async () => {
    const t = setup()
    t.navigating.value = true
    await nextTick()
    expect(t.camera.easeTo).toHaveBeenNthCalledWith(1, expect.objectContaining({ pitch: 65, zoom: 14.75, duration: 350 }))
    // Two eases follow each other: the tilt to zoom 14.75, then the aim at the fix, which goes on
    // to 16. The centre is longitude first.
    expect(followEases(t.camera).at(-1)?.[0]).toMatchObject({ center: [4, 45], zoom: 16, pitch: 65, duration: 520, essential: true })
    t.navigating.value = false
    await nextTick()
    // 20, 10 and 30 are the values the camera had before driving began.
    expect(t.camera.easeTo).toHaveBeenLastCalledWith(expect.objectContaining({ pitch: 20, zoom: 10, bearing: 30, duration: 400 }))
    t.scope.stop()
  })

  it('entering drive without a fix tilts to 65 at zoom 14.75 only', async () => {
    const t = setup({ fix: null })
    t.navigating.value = true
    await nextTick()
    expect(t.camera.easeTo).toHaveBeenCalledTimes(1)
    expect(t.camera.zoom).toBe(14.75)
    expect(t.camera.pitch).toBe(65)
    t.scope.stop()
  })

  it('re-aims from 3 m or 6°, not for 2.9 m with a small turn', async () => {
    const t = setup({ navigating: true })
    await nextTick()
    // Longer than the 520 ms aim, so a running ease cannot be what holds back the next one.
    vi.advanceTimersByTime(600)
    const aimedAt = followEases(t.camera).length
    // Both changes stay under their limits, 2.9 m against 3 m and 3° against 6°.
    t.fix.value = { ...north(START, 2.9), heading: 3 }
    await nextTick()
    expect(followEases(t.camera)).toHaveLength(aimedAt)
    // Measured from the last aim, not the ignored fix; the heading is 0 again, so distance alone
    // triggers this one.
    t.fix.value = north(START, 3.01)
    await nextTick()
    expect(followEases(t.camera)).toHaveLength(aimedAt + 1)
    t.scope.stop()
  })

  it('counts a turn from 358° to 3° as 5°: no new ease', async () => {
    const t = setup({ navigating: true, fix: { ...START, heading: 358 } })
    await nextTick()
    vi.advanceTimersByTime(600)
    const aimedAt = followEases(t.camera).length
    t.fix.value = { ...START, heading: 3 }
    await nextTick()
    expect(followEases(t.camera)).toHaveLength(aimedAt)
    // From the last aim at 358° this is a turn of 8°, past the limit of 6°.
    t.fix.value = { ...START, heading: 6 }
    await nextTick()
    expect(followEases(t.camera)).toHaveLength(aimedAt + 1)
    t.scope.stop()
  })

  it('does not pile up eases under rapid fixes: one ease at a time, then one aim at the latest fix', async () => {
    const t = setup({ navigating: true })
    await nextTick()
    const before = followEases(t.camera).length
    let fix = START
    // Ten fixes, 40 ms apart, take 400 ms and so all arrive during the first 520 ms ease.
    for (let i = 0; i < 10; i += 1) {
      fix = north(fix, 10)
      t.fix.value = fix
      await nextTick()
      vi.advanceTimersByTime(40)
    }
    expect(followEases(t.camera)).toHaveLength(before)
    // Brings the total to 600 ms, past the end of that ease. The async variant also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(200)
    expect(followEases(t.camera)).toHaveLength(before + 1)
    expect(followEases(t.camera).at(-1)?.[0].center).toEqual([fix.lng, fix.lat])
    t.scope.stop()
  })

  it('a gesture pauses following for 5 s after the last one, then toasts and aims once', async () => {
    const t = setup({ navigating: true })
    await nextTick()
    vi.advanceTimersByTime(600)
    const before = followEases(t.camera).length
    t.camera.fire('dragstart')
    let fix = START
    // Eight fixes at 500 ms make 4 s. The touch at `i === 3` comes at 2 s and restarts the 5 s
    // pause, which then ends at 7 s.
    for (let i = 0; i < 8; i += 1) {
      fix = north(fix, 20)
      t.fix.value = fix
      await nextTick()
      vi.advanceTimersByTime(500)
      if (i === 3) t.camera.fire('touchstart')
    }
    expect(followEases(t.camera)).toHaveLength(before)
    expect(t.follow.interacting.value).toBe(true)
    // Reaches those 7 s exactly. The car has moved 160 m by then, yet a single aim catches up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.toast.info).toHaveBeenCalledWith('Suivi de position réactivé', { timeout: 1200 })
    expect(followEases(t.camera)).toHaveLength(before + 1)
    t.scope.stop()
  })

  it('ignores gestures outside driving and with the camera unlocked', async () => {
    const t = setup()
    t.camera.fire('wheel')
    expect(t.follow.interacting.value).toBe(false)
    t.navigating.value = true
    await nextTick()
    // The lock is on by default, so one toggle frees the camera, and the gesture that follows has
    // nothing to pause.
    t.follow.toggleCameraLock()
    expect(t.toast.info).toHaveBeenCalledWith('Caméra libre : vous pouvez explorer la carte', { timeout: 1600 })
    t.camera.fire('dragstart')
    expect(t.follow.interacting.value).toBe(false)
    t.scope.stop()
  })

  // The two controls decide differently: the 3D view flattens any tilted map, even at 20°, whereas
  // the tilt control compares with 30°, so 31° goes flat.
  it.each([
    [20, 0, 'Vue 2D activée'],
    [0, 60, 'Vue 3D activée'],
  ])('the 3D view at pitch %i eases to %i and says "%s"; the tilt control flips around 30°', (from, to, text) => {
    const t = setup()
    t.camera.pitch = from
    t.follow.toggle3DView()
    expect(t.camera.easeTo).toHaveBeenLastCalledWith({ pitch: to, duration: 1000 })
    expect(t.toast.info).toHaveBeenCalledWith(text, { timeout: 1500 })
    t.camera.pitch = 31
    t.follow.togglePitch()
    expect(t.camera.easeTo).toHaveBeenLastCalledWith({ pitch: 0, duration: 1000 })
    t.scope.stop()
  })

  // Tracking is reported as already on in this setup; the missing fix is what leads to the start
  // call.
  it('recenter without a fix starts tracking and says so without moving the map', () => {
    const t = setup({ fix: null })
    t.follow.recenterOnUser()
    expect(t.startTracking).toHaveBeenCalled()
    expect(t.toast.info).toHaveBeenCalledWith('Activation du GPS…', { timeout: 1200 })
    expect(t.camera.easeTo).not.toHaveBeenCalled()
    t.scope.stop()
  })
})
