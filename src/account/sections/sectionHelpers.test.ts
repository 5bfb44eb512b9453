/*
 * Exercises the pure helpers behind the account sections without mounting a component: form
 * merging, name rules, preference defaults, the pace slider, device icons and icon search. Several
 * cases use malformed or missing input, as those fallbacks are what the screens rely on.
 */
import { describe, expect, it } from 'vitest'
import { filterIcons } from './iconGroups'
import { paceAt, positionOf, preferencesFormOf } from './preferencesForm'
import { displayNameRule, mergeProfileFields, profileFields } from './profileForm'
import { deviceIcon } from './sessionDevice'

describe('profile form', () => {
  it('keeps what was typed and not saved when another field’s save reloads the profile', () => {
    const loaded = { displayName: 'Camille', bio: '', location: '', languages: [] }
    // Two fields differ from what was loaded, but the reload that follows carries the name alone,
    // as if just that field had been saved.
    const typed = { ...loaded, displayName: 'Camille R.', bio: 'En cours de frappe' }
    const afterNameSave = { ...loaded, displayName: 'Camille R.' }
    // The bio differs from its loaded '' and so keeps the typing, even though the arriving value
    // is '' as well.
    expect(mergeProfileFields(typed, loaded, afterNameSave)).toEqual({ displayName: 'Camille R.', bio: 'En cours de frappe', location: '', languages: [] })
    // A field left alone takes the server's new value.
    expect(mergeProfileFields(loaded, loaded, { ...loaded, location: 'Suisse' }).location).toBe('Suisse')
  })

  it('reads a profile whose languages are not a list as an empty selection', () => {
    // Spreading the string would have given ['f', 'r']; the cast gets the wrong type past the
    // compiler.
    expect(profileFields({ languages: 'fr' } as never).languages).toEqual([])
  })

  it.each([
    ['', true],
    [' L ', 'Minimum 2 caractères'],
    ['x'.repeat(51), 'Maximum 50 caractères'],
    ['Camille', true],
  ])('rules the display name %j as %j', (value, outcome) => {
    // ' L ' is three characters long but counts as one after trimming.
    expect(displayNameRule(value)).toBe(outcome)
  })
})

describe('preferences form', () => {
  it('copies each section over the defaults and keeps a missing one at them', () => {
    const form = preferencesFormOf({ display: { theme: 'dark', accentColor: 'teal' }, notifications: { email: false, types: { achievements: false } } })
    expect(form.display).toMatchObject({ theme: 'dark', accentColor: 'teal', mobileNavType: 'standard', language: 'fr' })
    // One flag is given inside types, and its sibling must still come from the defaults.
    expect(form.notifications).toMatchObject({ email: false, emailFrequency: 'weekly', types: { achievements: false, tripReminders: true } })
    expect(form.privacy).toMatchObject({ allowLocationTracking: false, shareLiveWithFriends: true, showAvatar: true, showLocation: false })
  })

  it.each([
    [1, 'relax'],
    [2, 'normal'],
    [3, 'intense'],
  ] as const)('places the pace slider position %i on %s and back', (position, pace) => {
    expect(paceAt(position)).toBe(pace)
    expect(positionOf(pace)).toBe(position)
    // Without a pace the slider rests in the middle.
    expect(positionOf(undefined)).toBe(2)
  })
})

describe('security and icons', () => {
  // 'iPad on Mac' contains both names and must come out as a tablet, so the iPad has to win over
  // the Mac. The upper-case ANDROID shows that case is ignored.
  it.each([
    ['iPad on Mac', 'tablet_mac'],
    ['MacBook Pro', 'laptop_mac'],
    ['Safari sur iPhone', 'phone_iphone'],
    ['Chrome sur ANDROID', 'android'],
    ['Firefox sur Windows', 'laptop_windows'],
    ['', 'devices_other'],
    [undefined, 'devices_other'],
  ])('gives %j the icon %s', (device, icon) => {
    expect(deviceIcon(device)).toBe(icon)
  })

  it('filters icons by label within the group, keeping the search when the group changes', () => {
    // 18 is the size of the whole catalogue, so adding or removing an icon means changing this
    // number.
    expect(filterIcons('', 'all')).toHaveLength(18)
    expect(filterIcons(' FOR ', 'all').map((icon) => icon.id)).toEqual(['forest'])
    // The same search that finds the forest under 'all' is empty here, because text and group must
    // both match.
    expect(filterIcons('for', 'transport')).toEqual([])
    // Results follow the catalogue's order, not the order in which the group lists its ids.
    expect(filterIcons('', 'lifestyle').map((icon) => icon.id)).toEqual(['camera_alt', 'volunteer_activism', 'group'])
  })
})
