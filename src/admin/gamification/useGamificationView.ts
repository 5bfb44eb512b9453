/*
 * Joins the admin store's gamification data with reward statistics fetched for a chosen period,
 * and exposes both as ready-made cards and chart series. On mount it loads what the store lacks,
 * then the statistics; after that, picking a period reloads the statistics alone, while a refresh
 * reloads the store data first. Store failures reach the user as a notice, statistics failures go
 * to the log.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { useConsoleKit } from '../cards/useConsoleKit'
import { useAdminStore } from '../store/adminStore'
import { adminRewardService, type RewardStatistics } from './adminRewardService'
import { completionSeries, engagementCards, questTypeSeries, rewardStatisticsChart } from './gamificationFigures'
import { createLogger } from '@/shared/utils/logger'

export const STATISTICS_PERIODS = [7, 30, 90] as const

const logger = createLogger('GamificationView')

/** The engagement page: store templates and figures, and the reward statistics of a chosen period. */
export function useGamificationView() {
  const admin = useAdminStore()
  const kit = useConsoleKit('GamificationView')
  const statistics = shallowRef<RewardStatistics | null>(null)
  const period = ref<number>(30)
  const loadingStatistics = ref(false)

  const summary = computed(() => admin.dashboardStats?.gamification)
  const cards = computed(() => engagementCards(summary.value, admin.questStats, admin.challengeStats))
  const questTypes = computed(() => questTypeSeries(admin.questTemplates))
  const completion = computed(() => completionSeries(admin.questStats, admin.challengeStats))
  const rewardChart = computed(() => rewardStatisticsChart(statistics.value))
  // False both before the first answer and for an empty one, so the two cases look the same to the
  // page.
  const hasStatistics = computed(() => Object.keys(statistics.value ?? {}).length > 0)
  const syncTime = computed(() => (admin.lastSyncAt ? new Date(admin.lastSyncAt).toLocaleTimeString() : 'N/A'))

  async function loadStatistics(): Promise<void> {
    loadingStatistics.value = true
    try {
      statistics.value = await adminRewardService.getStatistics(period.value)
    } catch (error) {
      // The error stops here, so refresh and the mounted hook never see it, and the previous
      // statistics stay in place.
      logger.error('[GamificationView] Failed to load reward stats', error)
    } finally {
      loadingStatistics.value = false
    }
  }

  function choosePeriod(days: number): void {
    // Choosing the current period again sends no request.
    if (days === period.value) return
    period.value = days
    void loadStatistics()
  }

  async function refresh(): Promise<void> {
    try {
      await admin.loadGamificationControl()
      await loadStatistics()
    } catch (error) {
      kit.failure('Rafraîchissement impossible.', error)
    }
  }

  onMounted(async () => {
    try {
      // The loads run one after another, and the first rejection skips the rest, statistics
      // included. Parts the store already holds are not fetched again.
      if (!admin.dashboardStats?.gamification || admin.questTemplates.length === 0) await admin.loadGamificationControl()
      if (!admin.questStats) await admin.loadQuestStats()
      if (!admin.challengeStats) await admin.loadChallengeStats()
      await loadStatistics()
    } catch (error) {
      kit.failure('Impossible de charger les données gamification.', error)
    }
  })

  return { admin, summary, cards, questTypes, completion, rewardChart, hasStatistics, syncTime, period, loadingStatistics, choosePeriod, refresh }
}
