/*
 * Mounts the cursor overlay with hand-made presence lists and compares two views of it: the
 * component's cursors map and the nodes it draws. Tests change props through setProps and await
 * the re-render before looking again. The clock is faked and moved by hand, so update times can be
 * compared exactly. The last suite checks, without mounting anything, which palette entry a user
 * id gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CollaborativeCursors, { type CollaboratorCursor } from './CollaborativeCursors.vue'
import { CURSOR_COLOURS, cursorColourOf } from './cursorColour'
import type { CollaboratorPresence } from './collabEngine'

/**
 * The cursor key is left out altogether when no position is given, and lastSeen follows the faked
 * clock.
 */
const editor = (userId: string, cursor?: { lat: number; lng: number }): CollaboratorPresence => ({
  userId,
  userName: `Nom ${userId}`,
  color: '#1E88E5',
  lastSeen: new Date(),
  ...(cursor ? { cursor } : {}),
})

/** A flat map: one degree is ten pixels from 0°, 0°. */
const project = (point: { lat: number; lng: number }) => ({ x: point.lng * 10, y: point.lat * 10 })

let wrapper: VueWrapper | null = null

function overlay(presence: CollaboratorPresence[], extra: Record<string, unknown> = {}) {
  wrapper = mount(CollaborativeCursors, { props: { presence, ...extra } })
  return wrapper
}

/**
 * This map also holds editors who left, with visible false, whereas drawn lists only those with a
 * node, in document order.
 */
const cursorsOf = (mounted: VueWrapper) => (mounted.vm as unknown as { cursors: Map<string, CollaboratorCursor> }).cursors
const drawn = (mounted: VueWrapper) => mounted.findAll('[data-user-id]').map((node) => node.attributes('data-user-id'))

beforeEach(() => {
  // Only Date is faked: advanceTimersByTime moves the time that is read, while real timers stay
  // untouched.
  vi.useFakeTimers({ toFake: ['Date'] })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('CollaborativeCursors', () => {
  it('draws each co-editor at the position their presence reports, with their name', async () => {
    const mounted = overlay([editor('u1', { lat: 20, lng: 30 }), editor('u2', { lat: 5, lng: 7 })], { project })
    expect(cursorsOf(mounted).get('u1')).toMatchObject({ x: 300, y: 200, visible: true, userName: 'Nom u1' })
    expect(cursorsOf(mounted).get('u2')).toMatchObject({ x: 70, y: 50 })
    const node = mounted.find('[data-user-id="u1"]')
    // The node sits one pixel left of and above the projected point: 30 × 10 − 1 = 299 and 20 × 10
    // − 1 = 199.
    expect(node.attributes('style')).toContain('translate(299px, 199px)')
    expect(node.text()).toBe('Nom u1')

    await mounted.setProps({ presence: [editor('u1', { lat: 21, lng: 30 }), editor('u2', { lat: 5, lng: 7 })] })
    expect(cursorsOf(mounted).get('u1')).toMatchObject({ x: 300, y: 210 })
  })

  it('follows the map when it is given a new projection', async () => {
    const mounted = overlay([editor('u1', { lat: 20, lng: 30 })], { project })
    // Only the projection changes, to one pixel per degree, so the same position must move from
    // 300, 200 to 30, 20.
    await mounted.setProps({ project: (point: { lat: number; lng: number }) => ({ x: point.lng, y: point.lat }) })
    expect(cursorsOf(mounted).get('u1')).toMatchObject({ x: 30, y: 20 })
  })

  it('places a co-editor without a reported position somewhere in the overlay, and keeps it there', async () => {
    const mounted = overlay([editor('u1')])
    const { x, y } = cursorsOf(mounted).get('u1')!
    for (const value of [x, y]) expect(value >= 100 && value <= 300).toBe(true)
    // u2 now comes first, so u1 keeps its place only if the position goes with the user id and not
    // with the list index.
    await mounted.setProps({ presence: [editor('u2'), editor('u1')] })
    expect(cursorsOf(mounted).get('u1')).toMatchObject({ x, y })
  })

  it('refreshes on a new order of the same editors, and changes nothing on the same list again', async () => {
    const mounted = overlay([editor('u1'), editor('u2')])
    const first = cursorsOf(mounted).get('u1')!.lastUpdate
    vi.advanceTimersByTime(5_000)
    // New objects with a later lastSeen, but the same ids in the same order: that must not count
    // as an update.
    await mounted.setProps({ presence: [editor('u1'), editor('u2')] })
    expect(cursorsOf(mounted).get('u1')!.lastUpdate).toBe(first)
    await mounted.setProps({ presence: [editor('u2'), editor('u1')] })
    expect(cursorsOf(mounted).get('u1')!.lastUpdate).toBe(first + 5_000)
  })

  it('hides an editor who left and shows them again at the old place with the old colour', async () => {
    const mounted = overlay([editor('u1'), editor('u2')])
    // Copied, so the comparison holds even if the overlay changes the entry in place.
    const before = { ...cursorsOf(mounted).get('u2')! }
    await mounted.setProps({ presence: [editor('u1')] })
    expect(cursorsOf(mounted).get('u2')!.visible).toBe(false)
    expect(drawn(mounted)).toEqual(['u1'])

    await mounted.setProps({ presence: [editor('u1'), editor('u2')] })
    expect(cursorsOf(mounted).get('u2')).toMatchObject({ x: before.x, y: before.y, color: before.color, visible: true })
    expect(drawn(mounted)).toEqual(['u1', 'u2'])
  })

  it('leaves out cursors not updated within the inactivity time-out', async () => {
    const mounted = overlay([editor('u1')], { inactivityTimeout: 1_000 })
    vi.advanceTimersByTime(2_000)
    // Recomputed when the cursors change, not on a clock.
    await mounted.setProps({ presence: [editor('u1'), editor('u2')] })
    // 2,000 ms passed against a limit of 1,000, yet u1 is drawn: u2 joining changed the list, and
    // that refreshed u1 too.
    expect(drawn(mounted)).toEqual(['u1', 'u2'])
    vi.advanceTimersByTime(2_000)
    await mounted.setProps({ presence: [editor('u2')] })
    expect(drawn(mounted)).toEqual(['u2'])
  })
})

describe('cursorColourOf', () => {
  // Worked out apart from the code from the hash rule (32-bit wrap of h and of h × 32, the rest in floating point).
  it.each([
    ['a', 1],
    ['b', 2],
    ['u2', 5],
    ['user-1', 1],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', 3],
    ['Ünïcødé-Ü', 6],
  ])('gives %s the colour %i', (userId, index) => {
    // Rows name a palette index, so a colour value can change without touching them.
    expect(cursorColourOf(userId)).toBe(CURSOR_COLOURS[index])
  })
})
