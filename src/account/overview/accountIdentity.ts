import type { UserProfile } from '@/core/profile/profileTypes'
import { getProfileIcon, getProfileIconColor } from '@/shared/components/profileIcons'

export interface AvatarProps {
  photoUrl: string | null
  iconSet: NonNullable<UserProfile['iconSet']> | null
  displayName: string
  email: string
}

export interface IconBadge {
  icon: string
  label: string
  background: string
  text: string
  accent: string
}

/** What `UserAvatar` is given, so a page binds it whole. */
export function avatarOf(profile: UserProfile | null, displayName: string, email: string): AvatarProps {
  return { photoUrl: profile?.photoURL || profile?.avatarUrl || null, iconSet: profile?.iconSet ?? null, displayName, email }
}

export function iconBadgeOf(profile: UserProfile | null): IconBadge | null {
  const iconSet = profile?.iconSet
  const icon = getProfileIcon(iconSet?.activeIcon)
  if (!icon) return null
  const palette = getProfileIconColor(iconSet?.accentColor ?? icon.color)
  return { icon: icon.icon, label: icon.label, background: palette.background, text: palette.text, accent: palette.accent }
}
