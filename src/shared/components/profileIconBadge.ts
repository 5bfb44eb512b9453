import { getProfileIcon, getProfileIconColor, type ProfileIconSet } from './profileIcons'

/** The chosen profile icon as a chip shows it: the icon, its label and its palette colours. */
export interface ProfileIconBadge {
  icon: string
  label: string
  background: string
  text: string
  accent: string
}

/** None without a chosen icon the catalogue knows; an empty or unknown colour falls back to the icon's own, then blue. */
export function profileIconBadge(iconSet: Partial<ProfileIconSet> | null | undefined): ProfileIconBadge | null {
  const icon = getProfileIcon(iconSet?.activeIcon)
  if (!icon) return null
  const palette = getProfileIconColor(iconSet?.accentColor || icon.color)
  return { icon: icon.icon, label: icon.label, background: palette.background, text: palette.text, accent: palette.accent }
}
