/*
 * Fills the planner store for the signed-in user and hands the explore pages that store with a few
 * derived flags and navigation actions. Loading runs on mount and again when sign-in turns true,
 * while signing out clears `loaded` so that the next sign-in loads afresh. The plans stay in the
 * store; only the `loaded` flag belongs to this composable.
 */
import { computed, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { getCoordinates } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'

/** The planner data both explore pages need, loaded once per sign-in, and their ways out. */
export function useExplorePlannerData(loggerName: string, failureMessage: string) {
  const logger = createLogger(loggerName)
  const planner = usePlannerStore()
  const auth = useAuthStore()
  const router = useRouter()
  const loaded = ref(false)

  const needsSignIn = computed(() => !auth.isAuthenticated)
  const busy = computed(() => planner.loading || planner.insightsLoading)
  const hasLocatedStage = computed(() => planner.sortedStages.some((stage) => getCoordinates(stage.location) !== null))

  async function loadPlannerData(): Promise<void> {
    if (!auth.isAuthenticated || loaded.value) return
    try {
      await planner.loadPlans({ skipDashboardRefresh: false })
      if (!planner.dashboardSnapshot) await planner.loadDashboardSnapshot({ fallback: true })
      // Set only after the awaits above succeed, so a failed load leaves the guard open and a
      // later call can try again.
      loaded.value = true
    } catch (error) {
      loaded.value = false
      logger.error(failureMessage, error)
    }
  }

  onMounted(() => void loadPlannerData())
  // The watcher reacts to changes only; a user already signed in at setup is served by the mount
  // hook.
  watch(
    () => auth.isAuthenticated,
    (signedIn) => {
      if (signedIn) void loadPlannerData()
      else loaded.value = false
    },
  )

  function openPlanner(): void {
    const id = planner.currentPlan?.id
    void router.push(id ? { name: 'PlanEditor', params: { id } } : { name: 'PlanEditor' })
  }

  function goToSignIn(): void {
    void router.push({ name: 'Login', query: { redirect: '/explore' } })
  }

  return { planner, logger, loaded, needsSignIn, busy, hasLocatedStage, loadPlannerData, openPlanner, goToSignIn }
}
