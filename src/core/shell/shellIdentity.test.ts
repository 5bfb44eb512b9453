/*
 * Pins down which source wins for the name, e-mail, photo and icon set when the profile, the auth
 * user and the full user data disagree, and what remains when all are null. `authUser` fills in a
 * name, an e-mail and a photo, so a test blanks or overrides just the fields it is about. The last
 * block feeds a resolved identity into `shellAvatarProps`.
 */
import { describe, expect, it } from 'vitest'
import type { AuthUser, FullUserData } from '@/core/auth/authTypes'
import { resolveShellIdentity, shellAvatarProps, type ShellProfile } from './shellIdentity'

function authUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    id: 'u1',
    email: 'camille@example.test',
    name: 'Camille N.',
    nickname: 'cam',
    displayName: 'Camille',
    photoURL: 'https://img.test/auth.png',
    picture: null,
    roles: [],
    permissions: [],
    role: 'user',
    admin: false,
    ...overrides,
  }
}

describe('resolveShellIdentity', () => {
  it('prefers the trimmed profile name and e-mail, then the sign-in records', () => {
    const profile: ShellProfile = { displayName: '  Camille Voyageur  ', email: 'profil@example.test' }
    expect(resolveShellIdentity(profile, authUser(), null)).toMatchObject({
      displayName: 'Camille Voyageur',
      email: 'profil@example.test',
    })
  })

  // Each row blanks one more field of the auth user, so the answer moves one step down the chain:
  // nickname, name, e-mail, then the fixed fallback.
  it.each([
    [{ displayName: null }, 'cam'],
    [{ displayName: null, nickname: null }, 'Camille N.'],
    [{ displayName: null, nickname: null, name: null }, 'camille@example.test'],
    [{ displayName: null, nickname: null, name: null, email: null }, 'Voyageur'],
  ])('without a profile name, the auth user %j gives %j', (overrides, name) => {
    // A name of spaces trims to an empty string and counts as absent, which is what lets the auth
    // user's fields through.
    expect(resolveShellIdentity({ displayName: '   ' }, authUser(overrides), null).displayName).toBe(name)
  })

  it('falls back to "Voyageur" and an empty e-mail with nobody known', () => {
    expect(resolveShellIdentity(null, null, null)).toEqual({ displayName: 'Voyageur', email: '', iconSet: null, photo: null })
  })

  it('takes the photo from the full user data first, then the profile, then the auth user', () => {
    const full: FullUserData = { avatarUrl: 'https://img.test/full-avatar.png' }
    const profile: ShellProfile = { photoURL: 'https://img.test/profile.png', avatarUrl: 'https://img.test/profile-avatar.png' }
    expect(resolveShellIdentity(profile, authUser(), full).photo).toBe('https://img.test/full-avatar.png')
    // Empty full user data passes the choice on to the profile, where `photoURL` comes before
    // `avatarUrl`.
    expect(resolveShellIdentity(profile, authUser(), {}).photo).toBe('https://img.test/profile.png')
    expect(resolveShellIdentity({ avatarUrl: 'https://img.test/a.png' }, authUser(), {}).photo).toBe('https://img.test/a.png')
    expect(resolveShellIdentity(null, authUser(), null).photo).toBe('https://img.test/auth.png')
  })

  it('copies the icon set of the profile, else of the full user data', () => {
    const available = ['bus', 'hiking']
    const profile: ShellProfile = { iconSet: { activeIcon: 'bus', accentColor: 'teal', availableIcons: available } }
    // The profile's set wins as a whole: 'forest' from the full user data is not merged in.
    const identity = resolveShellIdentity(profile, null, { iconSet: { activeIcon: 'forest' } })
    expect(identity.iconSet).toEqual({ activeIcon: 'bus', accentColor: 'teal', availableIcons: ['bus', 'hiking'] })
    // `toEqual` would also pass for a shared array, so identity is checked separately.
    expect(identity.iconSet?.availableIcons).not.toBe(available)
    expect(resolveShellIdentity({}, null, { iconSet: { activeIcon: 'forest' } }).iconSet).toEqual({ activeIcon: 'forest' })
  })
})

describe('shellAvatarProps', () => {
  it('gives every avatar of the shell the photo, no second address and the image fallback', () => {
    // The profile holds only an icon set here, so name, e-mail and photo all come from the auth
    // user.
    const identity = resolveShellIdentity({ iconSet: { activeIcon: 'bus' } }, authUser(), null)
    expect(shellAvatarProps(identity)).toEqual({
      photoUrl: 'https://img.test/auth.png',
      avatarUrl: null,
      iconSet: { activeIcon: 'bus' },
      displayName: 'Camille',
      email: 'camille@example.test',
      useImageFallback: true,
    })
  })
})
