/*
 * Mounts the gamification page on a fresh store with the admin loads and the reward service
 * stubbed, then checks what it shows and which requests it makes. One case follows the statistics
 * period from its initial value to a newly picked one; the other makes an early load fail and
 * checks that the later request is never sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia, mountView, unmountAll } from '../cards/mountView.testing'
import { zeroChallengeStats, zeroQuestStats } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import GamificationView from '../GamificationView.vue'
import { adminRewardService } from './adminRewardService'

let pinia: Pinia

// The pinia has to exist before useAdminStore() runs, since the spies must sit on the same store
// instance the mounted page will use.
beforeEach(() => {
  pinia = freshPinia()
  const admin = useAdminStore()
  vi.spyOn(admin, 'loadGamificationControl').mockResolvedValue(undefined)
  // Stores a record as well as resolving, because the page reads the result from the store and not
  // from the call.
  vi.spyOn(admin, 'loadQuestStats').mockImplementation(async () => {
    admin.questStats = zeroQuestStats()
  })
  vi.spyOn(admin, 'loadChallengeStats').mockImplementation(async () => {
    admin.challengeStats = zeroChallengeStats()
  })
  vi.spyOn(adminRewardService, 'getAllRules').mockResolvedValue({})
})
afterEach(unmountAll)

describe('GamificationView', () => {
  it('without dashboard statistics shows no KPI card and the empty texts, and asks the statistics of the chosen period', async () => {
    const statistics = vi.spyOn(adminRewardService, 'getStatistics').mockResolvedValue({})
    const { wrapper } = await mountView(GamificationView, pinia)
    expect(wrapper.findAll('[data-testid="stat-card"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('Aucune quête configurée.')
    expect(wrapper.text()).toContain('Pas encore de leaderboard disponible.')
    expect(wrapper.text()).toContain('Aucune donnée de récompense disponible.')
    expect(wrapper.text()).toContain('Mise à jour: N/A')
    expect(statistics).toHaveBeenCalledWith(30)

    await wrapper.find('[data-testid="reward-period"]').trigger('click')
    await flushPromises()
    // The menu is searched from the document, since Quasar renders it outside the component's own
    // element.
    const ninety = [...document.querySelectorAll<HTMLElement>('.q-menu .q-item')].find((item) => item.textContent?.trim() === '90 jours')!
    ninety.click()
    await flushPromises()
    expect(statistics).toHaveBeenLastCalledWith(90)
    expect(wrapper.find('[data-testid="reward-period"]').text()).toContain('90 j')
    // This text stays in place although the period is now 90 days.
    expect(wrapper.text()).toContain('30 derniers jours')
  })

  it('tells of a failed start in French', async () => {
    const admin = useAdminStore()
    // Replaces the stub from beforeEach for this test.
    vi.spyOn(admin, 'loadQuestStats').mockRejectedValue(new Error('403'))
    const statistics = vi.spyOn(adminRewardService, 'getStatistics').mockResolvedValue({})
    const { messages } = await mountView(GamificationView, pinia)
    expect(messages().some((message) => message.startsWith('Impossible de charger les données gamification.'))).toBe(true)
    // The start awaits its loads one after another, so the rejected quest load ends the chain
    // before the statistics are asked for.
    expect(statistics).not.toHaveBeenCalled()
  })
})
