/*
 * Keeps a tab ref and the route's "tab" query in step in both directions. A chosen tab changes the
 * ref, whose watcher sets the slide direction and replaces the address; a changed address sets the
 * ref through the second watcher. Equality checks on both sides stop the two from triggering each
 * other endlessly.
 */
import { ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { isSettingsTab, tabs, type SettingsTab } from '../overview/settingsTabs'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('SettingsPage')

export type SlideDirection = 'slide-left' | 'slide-right'

function firstValue(value: LocationQueryValue | LocationQueryValue[] | undefined): string | null | undefined {
  return Array.isArray(value) ? value[0] : value
}

const order = (tab: SettingsTab) => tabs.findIndex((entry) => entry.name === tab)

/** The hub's tab, kept in the address's "tab" query without new history entries. */
export function useSettingsTab(): { currentTab: Ref<SettingsTab>; direction: Ref<SlideDirection>; select: (tab: SettingsTab) => void } {
  const route = useRoute()
  const router = useRouter()
  const initial = firstValue(route.query.tab)
  const currentTab = ref<SettingsTab>(isSettingsTab(initial) ? initial : 'profile')
  const direction = ref<SlideDirection>('slide-left')

  watch(currentTab, (next, previous) => {
    if (next === previous) return
    // From profile to preferences the position grows, giving slide-left; from preferences back to
    // gamification it shrinks, giving slide-right.
    direction.value = order(next) > order(previous) ? 'slide-left' : 'slide-right'
    // When the change came from the address, the query already holds this tab and no navigation is
    // needed.
    if (firstValue(route.query.tab) === next) return
    router.replace({ path: route.path, query: { ...route.query, tab: next }, hash: route.hash }).catch((error: unknown) => {
      logger.warn('Tab address not updated', error)
    })
  })

  watch(
    () => firstValue(route.query.tab),
    (value) => {
      // An absent or unknown value leaves the current tab alone.
      if (typeof value === 'string' && value !== currentTab.value && isSettingsTab(value)) currentTab.value = value
    },
  )

  function select(tab: SettingsTab): void {
    if (tab !== currentTab.value) currentTab.value = tab
  }

  return { currentTab, direction, select }
}
