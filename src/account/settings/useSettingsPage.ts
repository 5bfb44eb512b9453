import { computed } from 'vue'
import { getProfileIcon, getProfileIconColor } from '@/shared/components/profileIcons'
import { useSettingsActions } from '../overview/useSettingsActions'
import { useSettingsOverview } from '../overview/useSettingsOverview'
import { settingsSections } from './settingsSections'
import { useSettingsTab } from './useSettingsTab'

/** The hub's wiring, shared by the phone and desktop pages. */
export function useSettingsPage() {
  const { currentTab, direction, select } = useSettingsTab()
  const overview = useSettingsOverview(currentTab)
  const actions = useSettingsActions(overview)
  const section = computed(() => settingsSections[currentTab.value])

  const avatar = computed(() => {
    const profile = overview.userProfile.value
    return {
      photoUrl: profile?.photoURL || profile?.avatarUrl || null,
      iconSet: profile?.iconSet ?? null,
      displayName: overview.primaryDisplayName.value,
      email: overview.primaryEmail.value,
    }
  })

  const iconChip = computed(() => {
    const iconSet = overview.userProfile.value?.iconSet
    const icon = getProfileIcon(iconSet?.activeIcon)
    if (!icon) return null
    const palette = getProfileIconColor(iconSet?.accentColor ?? icon.color)
    return { icon: icon.icon, label: icon.label, background: palette.background, text: palette.text, accent: palette.accent }
  })

  return { ...overview, ...actions, currentTab, direction, select, section, avatar, iconChip }
}
