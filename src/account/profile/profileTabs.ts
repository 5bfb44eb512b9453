export interface ProfileTabEntry<Id extends string> {
  id: Id
  label: string
  icon: string
}

type LaterTab = 'stats' | 'badges' | 'quotas' | 'activity' | 'appearance' | 'security'

const LATER_TABS: readonly ProfileTabEntry<LaterTab>[] = Object.freeze([
  { id: 'stats', label: 'Stats', icon: 'bar_chart' },
  { id: 'badges', label: 'Badges', icon: 'emoji_events' },
  { id: 'quotas', label: 'Quotas', icon: 'data_usage' },
  { id: 'activity', label: 'Activité', icon: 'schedule' },
  { id: 'appearance', label: 'Apparence', icon: 'palette' },
  { id: 'security', label: 'Sécurité', icon: 'security' },
])

/**
 * The profile page's seven tabs, in order. Only the first one's id differs: "info" on the phone,
 * "profile" on the desktop, and the account view-model reads each as its own section.
 */
export function profileTabs<First extends 'info' | 'profile'>(first: First): readonly ProfileTabEntry<First | LaterTab>[] {
  return [{ id: first, label: 'Infos', icon: 'person' }, ...LATER_TABS]
}
