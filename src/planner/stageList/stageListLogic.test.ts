/*
 * Checks the stage list's logic without mounting a component: its texts, the swipe and pull
 * gestures, the windowed range of rows, the leg previews and the image addresses. Small builders
 * make the stages and segments, and the gesture cases feed each returned state into the next call,
 * as a moving finger would. The preview cases pass in their own `getRoute` and `buildUrl`, so
 * nothing goes over the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import { endPull, movePull, startPull } from './pullGesture'
import { choosePreviewPath, createRoutePreviews } from './routePreviews'
import type { StageListEntry } from './stageListEntry'
import { arrivalCountdown, progressLabel, stageCountText, stageNoteLine, stageTitle, totalDistanceText, totalDurationText } from './stageListTexts'
import { endSwipe, moveSwipe, startSwipe } from './swipeGesture'
import { buildLayout, clampRange, computeRange, windowIsOn } from '../listWindow/windowRange'
import { buildImageUrl } from './imageUrl'
import type { RouteResponse } from '@/map/osrmRoutingService'

const entry = (id: string, extra: Partial<StageListEntry> = {}): StageListEntry => ({ id, name: `Étape ${id}`, ...extra })
const located = (id: string, lat: number, lng: number): StageListEntry => entry(id, { location: { coordinates: { lat, lng } } })

/**
 * `extra` is spread last and shallowly, so a case that passes `stats` replaces the whole object
 * and has to give all its figures.
 */
function segment(from: string, to: string, extra: Partial<PlanSegment> = {}): PlanSegment {
  return { id: `p:${from}:${to}`, planId: 'p', fromStageId: from, toStageId: to, order: 0, geometry: null, stats: { distanceKm: null, durationMinutes: null, avgSpeedKmh: null }, mode: 'navigation', ...extra }
}

describe('stage list texts', () => {
  // The clock is fixed and passed in, so arrivals are offsets from it and the results don't depend
  // on when the test runs.
  const now = Date.parse('2026-05-01T10:00:00Z')
  // 29 minutes is urgent and 30 is not. Seconds are cut, so 30 min 59 s reads `30min`, and minutes
  // after an hour take two digits, as in `2h05`. An arrival already past reads `Retard` and is
  // urgent.
  it.each([
    [29 * 60_000, '29min', true],
    [(2 * 60 + 5) * 60_000, '2h05', false],
    [60 * 60_000, '1h', false],
    [30 * 60_000 + 59_000, '30min', false],
    [-60_000, 'Retard', true],
  ])('counts down %i ms as %s (urgent %s)', (delta, text, urgent) => {
    expect(arrivalCountdown(entry('a', { estimatedArrival: new Date(now + delta).toISOString() }), now)).toEqual({ text, urgent })
  })

  it('shows no countdown for a completed stage or one without arrival', () => {
    expect(arrivalCountdown(entry('a', { completed: true, estimatedArrival: new Date(now).toISOString() }), now)).toBeNull()
    expect(arrivalCountdown(entry('a'), now)).toBeNull()
  })

  it('titles a stage by its short address and name, skipping placeholder names', () => {
    // `Nouvel arrêt 2` counts as a placeholder and is left out, while a real name follows the
    // address in brackets. The country is dropped in both.
    expect(stageTitle(entry('a', { name: 'Nouvel arrêt 2', address: '12 Rue Mercière, Lyon, France' }))).toBe('12 Rue Mercière, Lyon')
    expect(stageTitle(entry('a', { name: 'Musée des Confluences', location: { address: 'Quai Rambaud, Lyon, France' } }))).toBe('Quai Rambaud, Lyon (Musée des Confluences)')
  })

  // The category tag is stripped, a parking line yields nothing, and 80 characters are cut to 57
  // plus the ellipsis.
  it.each([
    ["[category:stop] Garez-vous derrière l'église", "Garez-vous derrière l'église"],
    ['Parking: place de la mairie', ''],
    ['x'.repeat(80), `${'x'.repeat(57)}…`],
  ])('reads the note line of %s', (notes, line) => {
    expect(stageNoteLine(entry('a', { notes, address: 'Lyon' }))).toBe(line)
  })

  it('adds up host texts without segment figures and guesses an hour a stage', () => {
    // The comma is read as a decimal point and the dash adds nothing, so the sum is 12.5 + 3 =
    // 15.5.
    const host = (index: number) => ['12,5 km', '3 km', '—'][index]
    expect(totalDistanceText([], 3, host)).toBe('15.5 km')
    expect(totalDurationText([], 3)).toBe('~3h')
    expect(totalDurationText([], 1)).toBe('—')
    // A known duration wins over the guess of an hour a stage: 125 minutes read `2h05`, not `~2h`.
    expect(totalDurationText([segment('a', 'b', { stats: { distanceKm: 10, durationMinutes: 125, avgSpeedKmh: null } })], 2)).toBe('2h05')
    expect(stageCountText(0)).toBe('0 étape')
    expect(progressLabel(2, 5)).toBe('2 sur 5 terminées')
  })
})

describe('gestures', () => {
  it.each([
    [-70, -120],
    [-50, 0],
  ])('a left swipe of %i px snaps to %i', (dx, offset) => {
    let state = startSwipe(200, 100, 0)
    // Moves in steps of 5 px, so the last one lands exactly on 200 + dx: 130 for the swipe that
    // opens, 150 for the one that falls back.
    for (let x = 200; x >= 200 + dx; x -= 5) state = moveSwipe(state, x, 101).state
    expect(endSwipe(state, 500)).toEqual({ kind: 'snap', offset })
  })

  it('ends a vertical drag as a scroll, even after some sideways travel', () => {
    let state = startSwipe(200, 100, 0)
    // 5 px across against 15 px down settles the drag as vertical, so ending 80 px left of the
    // start still leaves the offset at 0.
    state = moveSwipe(state, 195, 115).state
    state = moveSwipe(state, 120, 300).state
    expect(state.offset).toBe(0)
    expect(endSwipe(state, 800)).toEqual({ kind: 'scroll' })
  })

  it('takes a short still touch as a tap and a jittery one not as a swipe', () => {
    const still = moveSwipe(startSwipe(10, 10, 0), 12, 11).state
    expect(endSwipe(still, 150)).toEqual({ kind: 'tap' })
    // The same touch with a longer duration, 250 instead of 150, is no longer a tap and settles
    // back at 0.
    expect(endSwipe(still, 250)).toEqual({ kind: 'snap', offset: 0 })
    expect(moveSwipe(startSwipe(10, 10, 0), 30, 10).state.offset).toBe(0)
  })

  // The two values sit either side of `PULL_REFRESH_PX`, which is reached at exactly 80. Scrolling
  // is held back in both, since any downward drag from the top is a pull.
  it.each([
    [79, false],
    [80, true],
  ])('a pull of %i px at the top refreshes: %s', (distance, refresh) => {
    const moved = movePull(startPull(100, 0), 100 + distance)
    expect(moved.preventScroll).toBe(true)
    expect(endPull(moved.state)).toBe(refresh)
  })

  it('closes on a long drag only when the list is scrolled', () => {
    // From the top, even 200 px is a pull and never closes. With the list scrolled by 40, a drag
    // of 160 px passes the 150 px limit.
    expect(movePull(startPull(100, 0), 300).close).toBe(false)
    expect(movePull(startPull(100, 40), 260).close).toBe(true)
  })
})

describe('window range', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `s${index}`)
  it('windows from 29 stages and never in the sheet', () => {
    expect(windowIsOn(28, false)).toBe(false)
    expect(windowIsOn(29, false)).toBe(true)
    expect(windowIsOn(100, true)).toBe(false)
  })

  it('covers the view and 400 px either side, found by bisection', () => {
    const layout = buildLayout(ids(100), new Map(), 100)
    // At 100 px a row the view spans 2000 to 2800, or 1600 to 3200 with the margins. Row 15 ends
    // at 1600 and row 32 begins at 3200; `end` is exclusive.
    expect(computeRange(layout, 2000, 800)).toEqual({ start: 15, end: 32 })
  })

  it('ends at the last row at the bottom, and keeps 12 rows downwards elsewhere', () => {
    const layout = buildLayout(ids(100), new Map(), 184)
    const bottom = computeRange(layout, layout.total - 400, 400)
    expect(bottom.end).toBe(100)
    // The first row alone is taller than the view and its margin, yet the range still holds 12
    // rows.
    const tall = buildLayout(ids(100), new Map([['s0', 5000]]), 184)
    expect(computeRange(tall, 0, 300)).toEqual({ start: 0, end: 12 })
  })

  it('stays within a shortened list', () => {
    // The old range lies wholly past the new end, so it moves back to finish at 40 and keeps 12
    // rows, from 28.
    expect(clampRange({ start: 80, end: 100 }, 40)).toEqual({ start: 28, end: 40 })
  })
})

describe('route previews', () => {
  const a = located('a', 45.76, 4.83)
  const b = located('b', 45.19, 5.72)

  it('uses a leg geometry only when it joins the two stages', () => {
    // The first point is 0.001 degrees from stage `a` on both axes, within the 0.01 allowed. Moved
    // to longitude 4.85 further down, it is 0.02 away and the straight line is chosen.
    const line: [number, number][] = [
      [4.831, 45.761],
      [5.2, 45.5],
      [5.72, 45.19],
    ]
    expect(choosePreviewPath(a, b, segment('a', 'b', { geometry: { type: 'LineString', coordinates: line } }))).toEqual({ path: line, straight: false })
    const off: [number, number][] = [[4.85, 45.76], ...line.slice(1)]
    expect(choosePreviewPath(a, b, segment('a', 'b', { geometry: { type: 'LineString', coordinates: off } }))?.straight).toBe(true)
  })

  it('answers a ready address without asking the router', () => {
    const getRoute = vi.fn()
    // `buildUrl` answers null here, so the image can only come from the segment's metadata.
    const previews = createRoutePreviews(ref([a, b]), ref([segment('a', 'b', { metadata: { staticPreviewUrl: 'https://img/leg.png' } })]), { buildUrl: () => null, getRoute })
    expect(previews.previewFor(0)).toEqual({ kind: 'image', url: 'https://img/leg.png' })
    expect(getRoute).not.toHaveBeenCalled()
  })

  it('draws the straight line, asks once per leg key, keeps the line after a failure until a reset', async () => {
    let fail = true
    const getRoute = vi.fn(async (): Promise<RouteResponse> => {
      if (fail) throw new Error('down')
      return { code: 'Ok', routes: [{ distance: 1, duration: 1, legs: [], geometry: { type: 'LineString', coordinates: [[4.83, 45.76], [5.3, 45.4], [5.72, 45.19]] } }] }
    })
    const previews = createRoutePreviews(ref([a, b]), ref([]), { buildUrl: () => null, getRoute })
    expect(previews.previewFor(0)).toMatchObject({ kind: 'line', straight: true })
    // The second call finds the cached line, which is why the router is asked only once.
    previews.previewFor(0)
    await vi.waitFor(() => expect(getRoute).toHaveBeenCalledTimes(1))
    await nextTick()
    expect(previews.previewFor(0)).toMatchObject({ kind: 'line', straight: true })
    expect(getRoute).toHaveBeenCalledTimes(1)
    fail = false
    // Emptying the cache is what lets the next call reach the router again, this time with an
    // answer.
    previews.reset()
    previews.previewFor(0)
    // Polls because the routed line replaces the straight one only after the promise settles. The
    // answer has three points and no `estimate` flag, so `straight` turns false.
    await vi.waitFor(() => expect(previews.previewFor(0)).toMatchObject({ kind: 'line', straight: false, path: expect.arrayContaining([[5.3, 45.4]]) }))
    expect(getRoute).toHaveBeenCalledTimes(2)
  })

  it('uses the static image when the vendor can address one', () => {
    // The request never settles, so the first picture is the one seen. Its path is just the two
    // stage points, hence the 2 in the address.
    const previews = createRoutePreviews(ref([a, b]), ref([]), { buildUrl: (path) => `https://static/${path.length}`, getRoute: () => new Promise(() => undefined) })
    expect(previews.previewFor(0)).toEqual({ kind: 'image', url: 'https://static/2' })
  })
})

describe('image addresses', () => {
  // An address that already has a query is extended with `&`; absolute and inline ones come back
  // unchanged although a size is given.
  it.each([
    ['/img/a.jpg', '/img/a.jpg?w=300&q=60'],
    ['/img/a.jpg?v=2', '/img/a.jpg?v=2&w=300&q=60'],
    ['https://cdn/a.jpg', 'https://cdn/a.jpg'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('sizes %s', (address, expected) => {
    expect(buildImageUrl(address, { width: 300, quality: 60 })).toBe(expected)
  })
})
