/** A user's avatar choice, as the profile stores it. */
export interface ProfileIconSet {
  activeIcon: string
  /** Palette id; readers fall back to the icon's own colour, then "blue". */
  accentColor?: string
  availableIcons?: string[]
}

export type ProfileIconColorId =
  | 'blue'
  | 'purple'
  | 'pink'
  | 'green'
  | 'orange'
  | 'red'
  | 'teal'
  | 'amber'
  | 'cyan'

export interface ProfileIconDefinition {
  id: string
  label: string
  /** Material icon name. */
  icon: string
  color: ProfileIconColorId
}

export interface ProfileIconColor {
  label: string
  background: string
  text: string
  accent: string
}

export interface ProfileIconColorEntry extends ProfileIconColor {
  id: ProfileIconColorId
}

export const DEFAULT_PROFILE_ICON_COLOR: ProfileIconColorId = 'blue'

const freezeAll = <T extends object>(items: T[]): readonly Readonly<T>[] =>
  Object.freeze(items.map((item) => Object.freeze(item)))

export const profileIcons: readonly Readonly<ProfileIconDefinition>[] = freezeAll([
  { id: 'hiking', label: 'Randonnée', icon: 'hiking', color: 'blue' },
  { id: 'explore', label: 'Explorateur', icon: 'explore', color: 'cyan' },
  { id: 'terrain', label: 'Voyageur', icon: 'terrain', color: 'teal' },
  { id: 'flight_takeoff', label: 'Jet Setter', icon: 'flight_takeoff', color: 'orange' },
  { id: 'bus', label: 'Bus', icon: 'directions_bus', color: 'amber' },
  { id: 'directions_car', label: 'Brevandor', icon: 'directions_car', color: 'red' },
  { id: 'two_wheeler', label: 'Motard', icon: 'two_wheeler', color: 'red' },
  { id: 'pedal_bike', label: 'Cycliste', icon: 'pedal_bike', color: 'green' },
  { id: 'backpack', label: 'Backpacker', icon: 'backpack', color: 'purple' },
  { id: 'camera_alt', label: 'Photographe', icon: 'camera_alt', color: 'blue' },
  { id: 'landscape', label: 'Nature', icon: 'landscape', color: 'green' },
  { id: 'beach_access', label: 'Plage', icon: 'beach_access', color: 'cyan' },
  { id: 'forest', label: 'Forêt', icon: 'forest', color: 'green' },
  // The Material font has no "snowflake" ligature; "ac_unit" is its snowflake glyph.
  { id: 'snowflake', label: 'Hiver', icon: 'ac_unit', color: 'cyan' },
  { id: 'waves', label: 'Eau', icon: 'waves', color: 'blue' },
  { id: 'volunteer_activism', label: 'Communauté', icon: 'volunteer_activism', color: 'pink' },
  { id: 'group', label: 'Groupe', icon: 'group', color: 'orange' },
  { id: 'favorite', label: 'Aventure', icon: 'favorite', color: 'pink' },
])

export const profileIconPaletteList: readonly Readonly<ProfileIconColorEntry>[] = freezeAll([
  { id: 'blue', label: 'Océan', background: '#1d4ed8', text: '#ffffff', accent: '#60a5fa' },
  { id: 'purple', label: 'Crépuscule', background: '#7c3aed', text: '#ffffff', accent: '#c084fc' },
  { id: 'pink', label: 'Aurore', background: '#db2777', text: '#ffffff', accent: '#f472b6' },
  { id: 'green', label: 'Forêt', background: '#047857', text: '#ffffff', accent: '#34d399' },
  { id: 'orange', label: 'Coucher de soleil', background: '#c2410c', text: '#ffffff', accent: '#fb923c' },
  { id: 'red', label: 'Route 66', background: '#dc2626', text: '#ffffff', accent: '#f87171' },
  { id: 'teal', label: 'Lagune', background: '#0f766e', text: '#ffffff', accent: '#2dd4bf' },
  { id: 'amber', label: 'Sable', background: '#d97706', text: '#1b1b1b', accent: '#fbbf24' },
  { id: 'cyan', label: 'Glacier', background: '#0e7490', text: '#ffffff', accent: '#22d3ee' },
])

export const profileIconPalette: Readonly<Record<ProfileIconColorId, Readonly<ProfileIconColor>>> =
  Object.freeze(
    Object.fromEntries(
      profileIconPaletteList.map(({ id, ...color }) => [id, Object.freeze(color)]),
    ) as Record<ProfileIconColorId, ProfileIconColor>,
  )

/** Alias under the name the overview uses for the palette. */
export const profileIconColors = profileIconPalette

const iconsById = new Map(profileIcons.map((icon) => [icon.id, icon]))

export function getProfileIcon(id: unknown): Readonly<ProfileIconDefinition> | undefined {
  return typeof id === 'string' ? iconsById.get(id) : undefined
}

export function getAllProfileIcons(): Readonly<ProfileIconDefinition>[] {
  return [...profileIcons]
}

export function getRandomProfileIconId(): string {
  const index = Math.min(profileIcons.length - 1, Math.floor(Math.random() * profileIcons.length))
  return profileIcons[index].id
}

export function isProfileIconColorId(id: unknown): id is ProfileIconColorId {
  return typeof id === 'string' && Object.hasOwn(profileIconPalette, id)
}

/** The palette entry of an id; an unknown or missing id gives blue. */
export function getProfileIconColor(id: unknown): Readonly<ProfileIconColor> {
  return isProfileIconColorId(id) ? profileIconPalette[id] : profileIconPalette[DEFAULT_PROFILE_ICON_COLOR]
}

/** Up to two upper-case initials of a name (else the e-mail); "VL" when nothing usable is left. */
export function getInitials(displayName?: string | null, email?: string | null): string {
  const source = (displayName ?? '').trim() || (email ?? '').trim()
  const initials = source
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase()
  return initials === '' ? 'VL' : initials
}
