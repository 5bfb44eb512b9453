import type { UserProfile } from '@/core/profile/profileTypes'
import { getProfileIcon, getProfileIconColor } from '@/shared/components/profileIcons'
import { formatSince, toDate } from '../overview/accountFormat'

export interface IconBadge {
  icon: string
  label: string
  background: string
  text: string
  accent: string
}

export function iconBadgeOf(profile: UserProfile | null): IconBadge | null {
  const iconSet = profile?.iconSet
  const icon = getProfileIcon(iconSet?.activeIcon)
  if (!icon) return null
  const palette = getProfileIconColor(iconSet?.accentColor ?? icon.color)
  return { icon: icon.icon, label: icon.label, background: palette.background, text: palette.text, accent: palette.accent }
}

/** When the profile was last saved in this run, else last seen active; `never` without either. */
export function lastUpdateText(saved: Date | null, profile: UserProfile | null, never: string): string {
  const time = toDate(saved) ?? toDate(profile?.account?.lastActive)
  return time ? formatSince(time, never) : never
}
