/*
 * Checks which style the phone map asks for, what that resolves to without a vendor token, and how
 * the layers control changes it. The pure rule is tested through tables over a common base input;
 * the composable runs in an effect scope, so its watcher can be stopped at the end of the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { readMapSettings } from '@/map/renderer/mapSettings'
import { resolveStyleAddress } from '@/map/renderer/styleAddress'
import { nextStyleOverride, phoneMapStyleId, phoneMapStyle, useMapStyle } from './mapStyleRule'

const base = { override: null, navigating: false, timeOfDay: 'day', mode: 'explore', dark: false }
/**
 * Empty token settings, the condition under which addresses resolve to the embedded basemap.
 */
const noToken = readMapSettings({}, { mapAccessToken: '', mapApiOrigin: 'https://api.mapbox.com' })

describe('the phone map’s style rule', () => {
  // The rows follow the rule's precedence: an override beats driving, driving beats the discovery
  // mode, and discovery beats the dark theme.
  it.each([
    [{ override: 'outdoors-v12', navigating: true }, 'outdoors-v12'],
    [{ navigating: true, timeOfDay: 'night', dark: true }, 'navigation-night-v1'],
    [{ navigating: true, mode: 'discovery', dark: true }, 'navigation-day-v1'],
    [{ mode: 'discovery', dark: true }, 'satellite-streets-v12'],
    [{ dark: true }, 'dark-v11'],
    [{}, 'navigation-day-v1'],
  ])('%j → %s', (input, expected) => {
    expect(phoneMapStyleId({ ...base, ...input })).toBe(expected)
  })

  // The second column is the theme flag given to the resolver, separate from the `dark` input of
  // the rule.
  it.each([
    [{ navigating: true }, false, 'basemap://styles/light'],
    [{ navigating: true, timeOfDay: 'night' }, false, 'basemap://styles/dark'],
    [{ dark: true }, true, 'basemap://styles/dark'],
    [{ mode: 'discovery' }, false, 'basemap://styles/light'],
  ])('without a vendor token %j resolves to the embedded basemap (%s dark theme)', (input, dark, address) => {
    expect(resolveStyleAddress(phoneMapStyle({ ...base, ...input }), dark, noToken)).toBe(address)
  })

  // The step depends on the style in force, not on the stored override, so the navigation style
  // leads to satellite as any standard style does.
  it('cycles satellite → terrain → standard → satellite with its toasts', () => {
    expect(nextStyleOverride('mapbox://styles/mapbox/navigation-day-v1')).toEqual({ override: 'satellite-streets-v12', toast: 'Vue Satellite' })
    expect(nextStyleOverride('mapbox://styles/mapbox/satellite-streets-v12')).toEqual({ override: 'outdoors-v12', toast: 'Vue Terrain' })
    expect(nextStyleOverride('mapbox://styles/mapbox/outdoors-v12')).toEqual({ override: null, toast: 'Vue Standard' })
  })

  it('puts a satellite override aside while driving and gives it back afterwards', async () => {
    const navigating = ref(false)
    const toast = vi.fn()
    const scope = effectScope()
    const { style, cycleMapStyle } = scope.run(() => useMapStyle({ navigating, timeOfDay: () => 'day', mode: () => 'explore', dark: () => false, toast }))!
    cycleMapStyle()
    expect(style.value).toBe('mapbox://styles/mapbox/satellite-streets-v12')
    expect(toast).toHaveBeenCalledWith('Vue Satellite')
    navigating.value = true
    // The watcher that stashes the override runs before the next tick, not at the assignment.
    await nextTick()
    expect(style.value).toBe('mapbox://styles/mapbox/navigation-day-v1')
    navigating.value = false
    await nextTick()
    expect(style.value).toBe('mapbox://styles/mapbox/satellite-streets-v12')
    scope.stop()
  })
})
