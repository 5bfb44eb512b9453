/*
 * Exercises the avatar address filter, the live markers and the live trails against a fake map and
 * a mocked renderer module, so no real map is created. The marker tests draw twice with one
 * createLiveMarkers instance and compare what the second list leaves of the first. They hold on to
 * the element from the first draw, so they also prove that a redraw updates it in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LiveMarker } from '../liveMarker'
import { FakeMap } from '../testing/fakeRenderer'
import { TRAILS_SOURCE_ID, createLiveMarkers, cssImageUrl, drawLiveTrails } from './liveLayers'

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of a name imported at the top.
vi.mock('@/map/renderer/mapRenderer', async () => (await import('../testing/fakeRenderer')).fakeRendererModule())

/**
 * The extra fields are spread last, so a test can override a default, even with null coordinates.
 */
function live(id: string, extra: Partial<LiveMarker> = {}): LiveMarker {
  return { id, coordinates: { lat: 45, lng: 5 }, displayName: 'léa', kind: 'friend', status: 'online', updatedAt: null, ...extra }
}

describe('avatar addresses in CSS', () => {
  // In the second case each double quote becomes \22 and a space, so the brackets and the
  // semicolon stay inside the quoted string as plain characters. The number 42 stands for input
  // that is not a string.
  it.each([
    ['https://cdn.example/a.png', 'url("https://cdn.example/a.png")'],
    ['https://cdn.example/a.png") ; background: url("https://evil.example/x', 'url("https://cdn.example/a.png\\22 ) ; background: url(\\22 https://evil.example/x")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    ['javascript:alert(1)', null],
    ['http://cdn.example/a.png', null],
    ['data:text/html;base64,AAAA', null],
    [42, null],
  ])('%s gives %s', (address, css) => {
    expect(cssImageUrl(address)).toBe(css)
  })
})

describe('live markers', () => {
  it('keeps a marker in place for a record without coordinates and drops those that left the list', () => {
    const map = new FakeMap()
    const markers = createLiveMarkers()
    markers.draw(map.asRenderer(), [live('friends-1'), live('clan-2', { kind: 'clan', clanName: 'Les Cols' })])
    // friends-1 is still listed but has no position, so its marker stays at 5, 45; clan-2 is
    // absent from this list, so its marker goes.
    markers.draw(map.asRenderer(), [live('friends-1', { coordinates: null })])
    expect([...markers.markers.keys()]).toEqual(['friends-1'])
    expect(markers.markers.get('friends-1')!.getLngLat()).toEqual({ lng: 5, lat: 45 })
  })

  it('draws the palette, the icon and a photo only without a profile icon', () => {
    const map = new FakeMap()
    const markers = createLiveMarkers()
    // The address would pass the filter, yet the profile icon takes precedence and no image class
    // is set.
    markers.draw(map.asRenderer(), [live('a', { profileIcon: 'hiking', profileIconColor: 'green', avatarUrl: 'https://cdn.example/a.png', status: 'idle' })])
    const element = markers.markers.get('a')!.getElement()
    const avatar = element.querySelector<HTMLElement>('.live-marker__avatar')!
    expect(element.className).toContain('live-marker--idle')
    expect(avatar.style.getPropertyValue('--live-marker-color')).toBe('#047857')
    expect(avatar.classList.contains('live-marker__avatar--has-image')).toBe(false)
    expect(element.querySelector('.live-marker__icon')?.textContent).toBe('hiking')
    // The id is the same, so the avatar element captured above is the one being updated, now
    // without a profile icon.
    markers.draw(map.asRenderer(), [live('a', { avatarUrl: 'https://cdn.example/a.png', clanName: 'Club' })])
    expect(avatar.classList.contains('live-marker__avatar--has-image')).toBe(true)
    expect(element.title).toBe('léa • Club')
    // The letter is the first character of léa in upper case; it stays in the element even while a
    // photo is shown.
    expect(element.querySelector('.live-marker__initial')?.textContent).toBe('L')
  })

  it('highlights a member in emergency and drops the highlight once the alert closes', () => {
    const map = new FakeMap()
    const markers = createLiveMarkers()
    markers.draw(map.asRenderer(), [live('a', { emergency: true })])
    const element = markers.markers.get('a')!.getElement()
    expect(element.classList.contains('live-marker--emergency')).toBe(true)
    expect(element.title).toBe("léa : alerte d'urgence")
    // The same element is reused, so the class and the title suffix from the first draw have to be
    // taken back.
    markers.draw(map.asRenderer(), [live('a', { emergency: false })])
    expect(element.classList.contains('live-marker--emergency')).toBe(false)
    expect(element.title).toBe('léa')
  })
})

describe('live trails', () => {
  it('empties the trail source on an empty collection and keeps its layers', () => {
    const map = new FakeMap()
    // This first draw creates the source and both layers; the empty one after it goes through
    // setData on that source.
    drawLiveTrails(map.asRenderer(), { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'clan' }, geometry: { type: 'LineString', coordinates: [[0, 0], [1, 1]] } }] })
    drawLiveTrails(map.asRenderer(), { type: 'FeatureCollection', features: [] })
    expect(map.layerOrder).toEqual([`${TRAILS_SOURCE_ID}-glow`, `${TRAILS_SOURCE_ID}-line`])
    expect(map.sources.get(TRAILS_SOURCE_ID)!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: [] })
  })
})
