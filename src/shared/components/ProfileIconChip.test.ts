import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it } from 'vitest'
import ProfileIconChip from './ProfileIconChip.vue'
import { profileIconBadge } from './profileIconBadge'

const blue = { background: '#1d4ed8', text: '#ffffff', accent: '#60a5fa' }
const teal = { background: '#0f766e', text: '#ffffff', accent: '#2dd4bf' }
const orange = { background: '#c2410c', text: '#ffffff', accent: '#fb923c' }

describe('profile icon badge', () => {
  it.each([
    ['no icon set', undefined, null],
    ['an icon the catalogue lacks', { activeIcon: 'licorne' }, null],
    ['a chosen colour', { activeIcon: 'hiking', accentColor: 'teal' }, { icon: 'hiking', label: 'Randonnée', ...teal }],
    ['no colour: the icon’s own', { activeIcon: 'flight_takeoff' }, { label: 'Jet Setter', ...orange }],
    ['an empty colour: the icon’s own', { activeIcon: 'flight_takeoff', accentColor: '' }, { label: 'Jet Setter', ...orange }],
    ['a colour the palette lacks: blue', { activeIcon: 'flight_takeoff', accentColor: 'fuchsia' }, { label: 'Jet Setter', ...blue }],
  ])('reads %s', (_case, iconSet, expected) => {
    const badge = profileIconBadge(iconSet)
    if (expected === null) expect(badge).toBeNull()
    else expect(badge).toMatchObject(expected)
  })

  it('draws the icon and label on the palette colours, with the accent as border only when asked', () => {
    const badge = profileIconBadge({ activeIcon: 'hiking', accentColor: 'teal' })!
    const plain = mount(ProfileIconChip, { props: { badge }, global: { plugins: [Quasar] } })
    const bordered = mount(ProfileIconChip, { props: { badge, bordered: true }, global: { plugins: [Quasar] } })
    expect(plain.text()).toContain('Randonnée')
    const style = (wrapper: typeof plain) => (wrapper.element as HTMLElement).style
    expect(style(plain).background).toContain('#0f766e')
    expect(style(plain).borderColor).toBe('transparent')
    expect(style(bordered).borderColor).toMatch(/#2dd4bf|rgb\(45, 212, 191\)/)
  })
})
