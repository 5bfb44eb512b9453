/*
 * Checks the two consumers of the live marker list: the trails drawn behind markers and the
 * warning about members far from the convoy. Both keep memory between calls, so each test feeds
 * one instance a sequence of lists and looks at what the earlier ones left behind. The trail tests
 * pass the time explicitly, which lets them step over the age limit without timers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LiveMarker } from '@/map/liveMarker'
import { createLiveTrails, TRAIL_MAX_AGE_MS } from './liveTrails'
import { createConvoyWarning } from './convoyWarning'

const T0 = Date.parse('2026-06-01T10:00:00Z')
/**
 * With `updatedAt` left null, a point is stamped with the time passed to the update.
 */
const marker = (id: string, lat: number, lng: number, updatedAt: string | null = null, kind: LiveMarker['kind'] = 'friend'): LiveMarker => ({
  id, coordinates: { lat, lng }, displayName: `Nom ${id}`, kind, status: 'online', updatedAt,
})

describe('live trails', () => {
  it('publishes a line per marker from its second distinct point, with its id, kind and first name', () => {
    const { trails, updateLiveTrails } = createLiveTrails()
    updateLiveTrails([marker('friends-a', 45, 4)], T0)
    expect(trails.value.features).toEqual([])
    // A move of 0.00001° is expected to add no point. The new name does not show later either,
    // since a trail keeps the name it was created with.
    updateLiveTrails([{ ...marker('friends-a', 45, 4.00001), displayName: 'Renommé' }], T0 + 1000)
    expect(trails.value.features).toEqual([])
    updateLiveTrails([marker('friends-a', 45.001, 4)], T0 + 2000)
    expect(trails.value.features).toEqual([
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [[4, 45], [4, 45.001]] }, properties: { id: 'friends-a', kind: 'friend', name: 'Nom friends-a' } },
    ])
  })

  it('ages points out after 15 minutes when a new list arrives, so a still marker loses its line', () => {
    const { trails, updateLiveTrails } = createLiveTrails()
    updateLiveTrails([marker('m', 45, 4)], T0)
    updateLiveTrails([marker('m', 45.01, 4)], T0 + 60_000)
    expect(trails.value.features).toHaveLength(1)
    // The first point is now exactly 15 minutes old, and the limit is inclusive, so both points
    // remain.
    updateLiveTrails([marker('m', 45.01, 4)], T0 + TRAIL_MAX_AGE_MS)
    expect(trails.value.features).toHaveLength(1)
    // The second point is one millisecond too old. Repeating the same position neither adds a
    // point nor renews the old one's time.
    updateLiveTrails([marker('m', 45.01, 4)], T0 + 60_000 + TRAIL_MAX_AGE_MS + 1)
    expect(trails.value.features).toHaveLength(0)
  })

  it('uses the marker’s own time, skips one that cannot be read, and drops trails of markers gone from the list', () => {
    const { trails, updateLiveTrails } = createLiveTrails()
    updateLiveTrails([marker('a', 45, 4, new Date(T0 - 1000).toISOString()), marker('b', 46, 5)], T0)
    // The unreadable date keeps `a` from gaining a point, yet its presence in the list saves its
    // first one, so the next update completes its line.
    updateLiveTrails([marker('a', 45.1, 4, 'pas une date'), marker('b', 46.1, 5)], T0 + 1000)
    expect(trails.value.features.map((f) => f.properties.id)).toEqual(['b'])
    updateLiveTrails([marker('a', 45.1, 4)], T0 + 2000)
    expect(trails.value.features.map((f) => f.properties.id)).toEqual(['a'])
    updateLiveTrails([], T0 + 3000)
    expect(trails.value.features).toEqual([])
  })
})

describe('convoy warning', () => {
  // One degree of latitude is taken as 111.195 km, which turns kilometres north of the reference
  // into a latitude.
  const kmNorth = (km: number) => 45 + km / 111.195
  function setup() {
    const warn = vi.fn()
    const reference = vi.fn(() => ({ lat: 45, lng: 4 }) as { lat: number; lng: number } | null)
    return { warn, reference, ...createConvoyWarning({ reference, warn }) }
  }

  it('warns once at 10 km, not again between 8 and 10 km, and again after coming back under 8 km', () => {
    const convoy = setup()
    const at = (km: number) => convoy.checkConvoyDistance([marker('session-u1', kmNorth(km), 4)])
    at(9.99)
    expect(convoy.warn).not.toHaveBeenCalled()
    at(10.001)
    expect(convoy.warn).toHaveBeenCalledWith('Nom session-u1 est à 10.0 km du convoi')
    // None of these may warn: the member is already marked, and even 8.01 km is not close enough
    // to clear the mark.
    for (const km of [9, 11, 8.01, 10.5]) at(km)
    expect(convoy.warn).toHaveBeenCalledTimes(1)
    at(7.9)
    at(10.2)
    expect(convoy.warn).toHaveBeenCalledTimes(2)
  })

  it('never warns about friends or clan members shown on the map, only members of the live session', () => {
    const convoy = setup()
    // The session member has the kind 'friend' too, so it is the id's prefix that sets it apart
    // from the others.
    convoy.checkConvoyDistance([marker('friends-u2', kmNorth(30), 4), marker('clan-u3', kmNorth(30), 4, null, 'clan'), marker('session-u4', kmNorth(30), 4)])
    expect(convoy.warn).toHaveBeenCalledTimes(1)
    expect(convoy.warn.mock.calls[0][0]).toContain('Nom session-u4')
  })

  it('keeps a warned member warned while absent from the list, and does nothing without a fix', () => {
    const convoy = setup()
    convoy.checkConvoyDistance([marker('session-u1', kmNorth(12), 4)])
    // An empty list must not clear the mark, or a member dropping out for a moment would be
    // announced again.
    convoy.checkConvoyDistance([])
    convoy.checkConvoyDistance([marker('session-u1', kmNorth(12), 4)])
    expect(convoy.warn).toHaveBeenCalledTimes(1)
    convoy.reference.mockReturnValue(null)
    convoy.checkConvoyDistance([marker('session-u9', kmNorth(50), 4)])
    expect(convoy.warn).toHaveBeenCalledTimes(1)
  })
})
