/*
 * Sorts the shared icon catalogue into named groups and filters it by group and search text
 * together. Groups refer to icons by id, so an icon in no group is still found under 'all'.
 */
import { profileIcons, type ProfileIconDefinition } from '@/shared/components/profileIcons'

export interface IconGroup {
  id: string
  label: string
  /**
   * Null means no restriction, unlike an empty list, which would match nothing.
   */
  icons: readonly string[] | null
}

export const ICON_GROUPS: readonly IconGroup[] = [
  { id: 'all', label: 'Tous', icons: null },
  { id: 'adventure', label: 'Aventure', icons: ['hiking', 'explore', 'terrain', 'backpack', 'favorite'] },
  { id: 'transport', label: 'Transport', icons: ['flight_takeoff', 'directions_car', 'two_wheeler', 'pedal_bike', 'bus'] },
  { id: 'nature', label: 'Nature', icons: ['landscape', 'beach_access', 'forest', 'snowflake', 'waves'] },
  { id: 'lifestyle', label: 'Lifestyle', icons: ['camera_alt', 'volunteer_activism', 'group'] },
]

/** The catalogue's icons whose label holds the query (trimmed, any case) within the group. */
export function filterIcons(query: string, groupId: string): Readonly<ProfileIconDefinition>[] {
  const needle = query.trim().toLowerCase()
  // An unknown group id finds nothing and then behaves like 'all'. Accents are not folded: 'foret'
  // does not match a label 'Forêt'.
  const group = ICON_GROUPS.find((entry) => entry.id === groupId)
  return profileIcons.filter(
    (icon) => (needle === '' || icon.label.toLowerCase().includes(needle)) && (!group?.icons || group.icons.includes(icon.id)),
  )
}
