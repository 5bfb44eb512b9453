export interface AdminSection {
  key: string
  label: string
  icon: string
  badge?: number
}

const SECTIONS: ReadonlyArray<Omit<AdminSection, 'badge'>> = [
  { key: 'dashboard', label: 'Dashboard', icon: 'dashboard' },
  { key: 'users', label: 'Users', icon: 'people' },
  { key: 'content', label: 'Content', icon: 'article' },
  { key: 'moderation', label: 'Moderation', icon: 'flag' },
  { key: 'gamification', label: 'Gamification', icon: 'emoji_events' },
  { key: 'health', label: 'System Health', icon: 'monitor_heart' },
  { key: 'cache', label: 'Cache', icon: 'storage' },
  { key: 'audit', label: 'Audit Log', icon: 'history' },
  { key: 'settings', label: 'Settings', icon: 'settings' },
]

/** The sections in display order; the moderation one carries the open-flag count when above 0. */
export function adminSections(openFlags: number | undefined): AdminSection[] {
  return SECTIONS.map((section) => (section.key === 'moderation' && openFlags && openFlags > 0 ? { ...section, badge: openFlags } : { ...section }))
}

export const routeOfSection = (key: string) => `Admin${key.charAt(0).toUpperCase()}${key.slice(1)}`

/** The section a route name stands for, or null for a name outside the console. */
export function sectionOfRoute(name: unknown): string | null {
  return typeof name === 'string' && name.startsWith('Admin') && name.length > 5 ? name.slice(5).toLowerCase() : null
}
