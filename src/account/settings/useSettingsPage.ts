/*
 * Joins the tab state, the overview and the actions into one object for a page. The order matters:
 * the overview needs the current tab, and the actions need the overview.
 */
import { computed } from 'vue'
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

  return { ...overview, ...actions, currentTab, direction, select, section }
}
