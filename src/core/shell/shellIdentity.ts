/*
 * Merges up to three records about the signed-in person into one `ShellIdentity`, then turns that
 * into avatar properties. `resolveShellIdentity` takes the first non-empty candidate for each text
 * field and copies the icon set, so either argument may be null. `shellAvatarProps` works on its
 * result alone and never looks at the source records.
 */
import type { AuthUser, FullUserData, UserIconSet } from '@/core/auth/authTypes'
import type { ProfileIconSet } from '@/shared/components/profileIcons'

/** What the shell reads of the profile record. */
export interface ShellProfile {
  displayName?: string | null
  email?: string | null
  photoURL?: string | null
  avatarUrl?: string | null
  iconSet?: Partial<ProfileIconSet> | UserIconSet | null
}

export interface ShellIdentity {
  displayName: string
  email: string
  iconSet: Partial<ProfileIconSet> | null
  photo: string | null
}

/** The properties every avatar of the shell is given. */
export interface ShellAvatarProps {
  photoUrl: string | null
  avatarUrl: null
  iconSet: Partial<ProfileIconSet> | null
  displayName: string
  email: string
  useImageFallback: true
}

export const FALLBACK_DISPLAY_NAME = 'Voyageur'

/**
 * Only null, undefined and '' count as absent. A string of spaces would pass, which is why the
 * profile name is trimmed before it gets here.
 */
const present = (value: string | null | undefined): value is string => typeof value === 'string' && value !== ''

function firstPresent(...values: Array<string | null | undefined>): string | null {
  return values.find(present) ?? null
}

/**
 * Takes over only fields of the expected type and gives the icon list its own array. A set with no
 * usable field yields an empty object, not null.
 */
function copyIconSet(iconSet: ShellProfile['iconSet']): Partial<ProfileIconSet> | null {
  if (!iconSet) return null
  const copy: Partial<ProfileIconSet> = {}
  if (typeof iconSet.activeIcon === 'string') copy.activeIcon = iconSet.activeIcon
  if (typeof iconSet.accentColor === 'string') copy.accentColor = iconSet.accentColor
  if (Array.isArray(iconSet.availableIcons)) copy.availableIcons = [...iconSet.availableIcons]
  return copy
}

/** The signed-in person as the header and the drawer show them: profile first, then the sign-in records. */
export function resolveShellIdentity(
  profile: ShellProfile | null | undefined,
  user: AuthUser | null | undefined,
  fullUserData: FullUserData | null | undefined,
): ShellIdentity {
  const profileName = profile?.displayName?.trim()
  // The orders differ: names and e-mail start with the profile, the photo with the full user data.
  // The icon set is chosen by `??`, so even an empty profile set hides the other one.
  return {
    displayName:
      firstPresent(profileName, user?.displayName, user?.nickname, user?.name, user?.email) ?? FALLBACK_DISPLAY_NAME,
    email: firstPresent(profile?.email, user?.email) ?? '',
    iconSet: copyIconSet(profile?.iconSet ?? fullUserData?.iconSet),
    photo: firstPresent(
      fullUserData?.photoURL,
      fullUserData?.avatarUrl,
      profile?.photoURL,
      profile?.avatarUrl,
      user?.photoURL,
    ),
  }
}

/**
 * The spread makes a new icon set object, but its `availableIcons` array is still the identity's
 * own.
 */
export function shellAvatarProps(identity: ShellIdentity): ShellAvatarProps {
  return {
    photoUrl: identity.photo,
    avatarUrl: null,
    iconSet: identity.iconSet ? { ...identity.iconSet } : null,
    displayName: identity.displayName,
    email: identity.email,
    useImageFallback: true,
  }
}
