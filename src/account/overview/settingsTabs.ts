export type SettingsTab = 'profile' | 'gamification' | 'security' | 'preferences'

export interface SettingsTabEntry {
  name: SettingsTab
  icon: string
  label: string
}

/** In this order: the order decides which way a section slides. */
export const tabs: readonly SettingsTabEntry[] = Object.freeze([
  { name: 'profile', icon: 'person', label: 'Profil' },
  { name: 'gamification', icon: 'emoji_events', label: 'Gamification' },
  { name: 'security', icon: 'security', label: 'Sécurité' },
  { name: 'preferences', icon: 'tune', label: 'Préférences' },
])

export const tabIcons: Readonly<Record<SettingsTab, string>> = Object.freeze(
  Object.fromEntries(tabs.map((tab) => [tab.name, tab.icon])) as Record<SettingsTab, string>,
)

export const tabTitles: Readonly<Record<SettingsTab, string>> = Object.freeze({
  profile: 'Mon Profil',
  gamification: 'Gamification',
  security: 'Sécurité & Confidentialité',
  preferences: 'Préférences',
})

export const tabSubtitles: Readonly<Record<SettingsTab, string>> = Object.freeze({
  profile: 'Gérez vos informations personnelles',
  gamification: 'Suivez votre progression et vos achievements',
  security: 'Protégez votre compte',
  preferences: 'Personnalisez votre expérience',
})

export function isSettingsTab(value: unknown): value is SettingsTab {
  return typeof value === 'string' && tabs.some((tab) => tab.name === value)
}

const SECTION_OF: Readonly<Record<string, string>> = Object.freeze({
  info: 'profile',
  stats: 'profile',
  activity: 'profile',
  badges: 'gamification',
  appearance: 'preferences',
})

/** The account section a tab of the hub or of the profile page shows figures for. */
export function sectionOfTab(tab: string): string {
  return SECTION_OF[tab] ?? tab
}

/** Meta for a tab name that may come from the profile page: unknown names read as the profile tab. */
export function tabOrProfile(tab: string): SettingsTab {
  return isSettingsTab(tab) ? tab : 'profile'
}
