import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import UserAvatar from './UserAvatar.vue'
import {
  getAllProfileIcons,
  getInitials,
  getProfileIcon,
  getProfileIconColor,
  getRandomProfileIconId,
  profileIconColors,
  profileIconPalette,
  profileIconPaletteList,
  profileIcons,
} from './profileIcons'

type AvatarProps = InstanceType<typeof UserAvatar>['$props']

function mountAvatar(props: AvatarProps) {
  return mount(UserAvatar, { props, global: { plugins: [Quasar] } })
}

function discColours(wrapper: ReturnType<typeof mountAvatar>) {
  const style = (wrapper.find('.user-avatar--disc').element as HTMLElement).style
  return { background: style.backgroundColor, text: style.color }
}

describe('profile icon catalogue', () => {
  it('holds 18 icons and 9 colours, every icon pointing at a palette colour', () => {
    expect(profileIcons).toHaveLength(18)
    expect(new Set(profileIcons.map((icon) => icon.id)).size).toBe(18)
    expect(profileIconPaletteList.map((color) => color.id)).toEqual([
      'blue', 'purple', 'pink', 'green', 'orange', 'red', 'teal', 'amber', 'cyan',
    ])
    expect(Object.keys(profileIconPalette)).toHaveLength(9)
    expect(profileIconColors).toBe(profileIconPalette)
    for (const icon of profileIcons) expect(profileIconPalette[icon.color]).toBeDefined()
  })

  it('looks icons up by id and gives a copy of the catalogue in order', () => {
    expect(getProfileIcon('bus')).toEqual({ id: 'bus', label: 'Bus', icon: 'directions_bus', color: 'amber' })
    expect(getProfileIcon('rocket')).toBeUndefined()
    expect(getProfileIcon(undefined)).toBeUndefined()
    const all = getAllProfileIcons()
    expect(all.map((icon) => icon.id)).toEqual(profileIcons.map((icon) => icon.id))
    all.pop()
    expect(profileIcons).toHaveLength(18)
  })

  it('keeps the palette order and values in the list and the map', () => {
    expect(profileIconPaletteList[7]).toEqual({
      id: 'amber', label: 'Sable', background: '#d97706', text: '#1b1b1b', accent: '#fbbf24',
    })
    expect(profileIconPalette.blue).toEqual({ label: 'Océan', background: '#1d4ed8', text: '#ffffff', accent: '#60a5fa' })
  })

  it('gives blue for a colour id the palette lacks', () => {
    expect(getProfileIconColor('fuchsia')).toBe(profileIconPalette.blue)
    expect(getProfileIconColor('toString')).toBe(profileIconPalette.blue)
    expect(getProfileIconColor(undefined)).toBe(profileIconPalette.blue)
  })

  it.each([
    [0, 'hiking'],
    [0.999999, 'favorite'],
    [0.5, profileIcons[9].id],
  ])('draws a random id uniformly (random %d gives %s)', (random, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(getRandomProfileIconId()).toBe(id)
  })
})

describe('initials', () => {
  it.each([
    ['  ada   lovelace  byron ', '', 'AL'],
    ['ada', '', 'A'],
    ['', ' grace@example.org ', 'G'],
    ['   ', '', 'VL'],
    [null, null, 'VL'],
    ['élodie durand', '', 'ÉD'],
  ])('of name %j and e-mail %j is %j', (name, email, expected) => {
    expect(getInitials(name, email)).toBe(expected)
  })
})

describe('UserAvatar', () => {
  it('draws the icon on its own palette colour when the set has no accent', () => {
    const wrapper = mountAvatar({ iconSet: { activeIcon: 'bus' } })
    expect(wrapper.find('.user-avatar__icon').text()).toBe('directions_bus')
    expect(discColours(wrapper)).toEqual({ background: '#d97706', text: '#1b1b1b' })
    expect(wrapper.find('.user-avatar__initials').exists()).toBe(false)
  })

  it('lets the accent colour of the set win over the icon colour', () => {
    const wrapper = mountAvatar({ iconSet: { activeIcon: 'bus', accentColor: 'teal' } })
    expect(wrapper.find('.user-avatar__icon').text()).toBe('directions_bus')
    expect(discColours(wrapper)).toEqual({ background: '#0f766e', text: '#ffffff' })
  })

  it('shows initials on blue when the active icon is unknown', () => {
    const wrapper = mountAvatar({ iconSet: { activeIcon: 'rocket' }, displayName: 'Marie Curie' })
    expect(wrapper.find('.user-avatar__initials').text()).toBe('MC')
    expect(discColours(wrapper)).toEqual({ background: '#1d4ed8', text: '#ffffff' })
  })

  it('gives "VL" with neither name nor e-mail', () => {
    expect(mountAvatar({}).find('.user-avatar__initials').text()).toBe('VL')
  })

  it('never shows a photo unless the caller allows it', () => {
    const wrapper = mountAvatar({ photoUrl: 'https://img.example/me.jpg', displayName: 'Ada Lovelace' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.user-avatar__initials').text()).toBe('AL')
  })

  it('prefers the icon set over an allowed photo', () => {
    const wrapper = mountAvatar({
      photoUrl: 'https://img.example/me.jpg',
      useImageFallback: true,
      iconSet: { activeIcon: 'forest' },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.user-avatar__icon').text()).toBe('forest')
  })

  it('shows an allowed photo for a user without an icon set, photoUrl before avatarUrl', () => {
    const wrapper = mountAvatar({
      photoUrl: 'https://img.example/photo.jpg',
      avatarUrl: 'https://img.example/avatar.jpg',
      useImageFallback: true,
      displayName: 'Ada',
      size: '36px',
    })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('https://img.example/photo.jpg')
    expect(img.attributes('alt')).toBe('Ada')
    expect((img.element as HTMLElement).style.width).toBe('36px')
  })

  it('uses avatarUrl without photoUrl, but an empty photoUrl hides both', () => {
    const fromAvatar = mountAvatar({ avatarUrl: 'https://img.example/a.jpg', useImageFallback: true })
    expect(fromAvatar.find('img').attributes('src')).toBe('https://img.example/a.jpg')
    const emptyPhoto = mountAvatar({ photoUrl: '', avatarUrl: 'https://img.example/a.jpg', useImageFallback: true })
    expect(emptyPhoto.find('img').exists()).toBe(false)
    expect(emptyPhoto.find('.user-avatar__initials').text()).toBe('VL')
  })

  it.each([
    [{ alt: 'Photo de profil', displayName: 'Ada' }, 'Photo de profil'],
    [{ displayName: 'Ada' }, 'Ada'],
    [{}, ''],
    [{ displayName: null }, 'Avatar utilisateur'],
  ])('gives the photo the alternative text of %j', (extra, expected) => {
    const wrapper = mountAvatar({ photoUrl: 'https://img.example/p.jpg', useImageFallback: true, ...extra })
    expect(wrapper.find('img').attributes('alt')).toBe(expected)
  })

  it('falls back to the disc when the photo fails to load, and retries a new address', async () => {
    const wrapper = mountAvatar({ photoUrl: 'https://img.example/broken.jpg', useImageFallback: true, displayName: 'Ada' })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.user-avatar__initials').text()).toBe('A')
    await wrapper.setProps({ photoUrl: 'https://img.example/ok.jpg' })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example/ok.jpg')
  })

  it('redraws when the icon set changes', async () => {
    const wrapper = mountAvatar({ iconSet: { activeIcon: 'bus' } })
    await wrapper.setProps({ iconSet: { activeIcon: 'waves', accentColor: 'purple' } })
    expect(wrapper.find('.user-avatar__icon').text()).toBe('waves')
    expect(discColours(wrapper).background).toBe('#7c3aed')
  })
})
