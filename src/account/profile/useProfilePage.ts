/*
 * Wires the state behind the profile page: the current tab and its slide direction, together with
 * the settings overview, its actions and the quota. The overview reads the tab through a getter
 * and so follows each change, and the actions are built on that overview, which therefore has to
 * exist first. Everything is returned as one flat object.
 */
import { computed, defineAsyncComponent, h, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import LoadingState from '@/shared/components/LoadingState.vue'
import { useSettingsActions } from '../overview/useSettingsActions'
import { useSettingsOverview } from '../overview/useSettingsOverview'
import { useQuotaInfo } from '../quota/useQuotaInfo'
import { lastUpdateText } from './profileHero'
import type { ProfileTabEntry } from './profileTabs'

export type SlideDirection = 'left' | 'right'

const failedPiece = { render: () => h('p', { role: 'alert', class: 'q-pa-md' }, 'Cette partie n’a pas pu se charger. Vérifiez la connexion puis rouvrez l’onglet.') }

// Loaded the first time their tab is shown.
export const profilePieces = {
  ProfileSection: defineAsyncComponent({ loader: () => import('../sections/ProfileSection.vue'), errorComponent: failedPiece }),
  PreferencesSection: defineAsyncComponent({ loader: () => import('../sections/PreferencesSection.vue'), errorComponent: failedPiece }),
  SecuritySection: defineAsyncComponent({ loader: () => import('../sections/SecuritySection.vue'), errorComponent: failedPiece }),
  QuotaDetailCard: defineAsyncComponent({
    // With the delay of 200 ms, a card that loads faster than that shows no loading state at all.
    loader: () => import('../quota/QuotaDetailCard.vue'),
    loadingComponent: LoadingState,
    delay: 200,
    errorComponent: failedPiece,
  }),
}

/** The profile page's wiring for either variant, over its own tab list. */
export function useProfilePage<Id extends string>(tabList: readonly ProfileTabEntry<Id>[], never: () => string) {
  const router = useRouter()
  // The list needs at least one entry, as its first id is the starting tab.
  const tab = ref(tabList[0].id) as Ref<Id>
  const direction = ref<SlideDirection>('left')
  const overview = useSettingsOverview(() => tab.value)
  const actions = useSettingsActions(overview)
  const quota = useQuotaInfo()

  function selectTab(next: Id): void {
    // Without this return, picking the current tab again would turn the direction to 'right'.
    if (next === tab.value) return
    const order = (id: Id) => tabList.findIndex((entry) => entry.id === id)
    // Worked out before the tab changes, while the old position is still known: from index 0 to 2
    // gives 'left', back again gives 'right'.
    direction.value = order(next) > order(tab.value) ? 'left' : 'right'
    tab.value = next
  }

  const lastUpdate = computed(() => lastUpdateText(overview.lastProfileSaved.value, overview.userProfile.value, never()))
  // A missing profile, account or flag counts as not verified.
  const emailVerified = computed(() => overview.userProfile.value?.account?.emailVerified === true)

  const go = {
    leaderboard: () => void router.push('/leaderboard'),
    edit: () => void router.push('/settings?tab=profile'),
    planner: () => void router.push('/planner'),
  }

  // The names after the spreads win over equal ones from the overview or the actions.
  return { ...overview, ...actions, quota, tab, direction, selectTab, lastUpdate, emailVerified, go }
}
