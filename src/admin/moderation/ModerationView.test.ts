/*
 * Mounts the moderation page on a fresh store and checks decisions from click to store call.
 * Loading and resolving are replaced by spies, so the real queue ranking and view logic run on two
 * known flags. Each test mounts after its spies are set, because the page loads the queue on
 * mount. Promises are flushed after clicks so that the awaited decision and the re-render have
 * finished before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { useAdminStore } from '../store/adminStore'
import type { ModerationFlag } from '../records/adminRecords'
import { buttonByText, freshPinia, mountView, pressInKitDialog, unmountAll } from '../cards/mountView.testing'
import ModerationView from './ModerationView.vue'

/**
 * The patch is spread last so a test can override any default. The markup in the description is
 * there to prove it is displayed as text.
 */
const flag = (id: string, patch: Partial<ModerationFlag> = {}): ModerationFlag => ({
  id,
  type: 'plan',
  itemId: `item-${id}`,
  reporterId: 'rep',
  reason: 'Lien publicitaire',
  createdAt: new Date(Date.now() - 60_000).toISOString(),
  status: 'open',
  content: { title: `Plan ${id}`, description: '<script>alert(1)</script>' },
  ...patch,
})

let pinia: Pinia

beforeEach(() => {
  pinia = freshPinia()
  const admin = useAdminStore()
  vi.spyOn(admin, 'loadModeration').mockImplementation(async () => {
    // Flag a scores 10 (type user, weight 5 doubled) and flag b scores 8 (plan, weight 4 doubled).
    // Neither reason nor the one-minute age adds points, so a is focused first.
    admin.moderationFlags = [flag('a', { reportedUserId: 'u1', type: 'user' }), flag('b')]
    admin.moderationStats = { open: 2, resolvedToday: 0, dismissedToday: 0 }
  })
})

afterEach(unmountAll)

describe('ModerationView', () => {
  it('focuses the highest score, resolves it and advances to the next flag', async () => {
    const admin = useAdminStore()
    // Removes the flag from the store as a resolved one would leave the queue, which lets the test
    // see the focus move to b.
    const resolve = vi.spyOn(admin, 'resolveFlag').mockImplementation(async (id) => {
      admin.moderationFlags = admin.moderationFlags.filter((entry) => entry.id !== id)
    })
    const { wrapper, messages } = await mountView(ModerationView, pinia)
    expect(wrapper.find('[data-testid="focus-card"]').text()).toContain('Plan a')
    // The tags appear in the text only if they were escaped; inserted as HTML they would become an
    // element and vanish from the text.
    expect(wrapper.find('[data-testid="focus-card"]').text()).toContain('"<script>alert(1)</script>..."')
    await wrapper.find('[data-testid="focus-approve"]').trigger('click')
    await flushPromises()
    expect(resolve).toHaveBeenCalledWith('a', 'approve')
    expect(messages()).toContain('Report resolved')
    expect(wrapper.find('[data-testid="focus-card"]').text()).toContain('Plan b')
  })

  // Flag b has no reportedUserId, so the decision form carries a null account.
  it('never sends a suspension for a report that names no account', async () => {
    const admin = useAdminStore()
    const resolve = vi.spyOn(admin, 'resolveFlag').mockResolvedValue(undefined)
    const { wrapper } = await mountView(ModerationView, pinia)
    await wrapper.find('[data-testid="flag-b"]').trigger('click')
    buttonByText(wrapper.find('[data-testid="focus-card"]').element, 'Suspend')!.click()
    await flushPromises()
    const dialog = document.querySelector('[data-testid="decision-dialog"]')!
    expect(dialog.textContent).toContain('Ce signalement ne désigne aucun compte')
    expect(dialog.textContent).not.toContain('on user unknown')
    expect(buttonByText(dialog, 'Confirm')!.disabled).toBe(true)
    // Clicked although disabled, to show that no request goes out even when the press is
    // attempted.
    buttonByText(dialog, 'Confirm')!.click()
    await flushPromises()
    expect(resolve).not.toHaveBeenCalled()
  })

  it('keeps the queue and says so when a decision fails', async () => {
    const admin = useAdminStore()
    vi.spyOn(admin, 'resolveFlag').mockRejectedValue(new Error('Signalement déjà traité'))
    const { wrapper, messages } = await mountView(ModerationView, pinia)
    await wrapper.find('[data-testid="focus-approve"]').trigger('click')
    await flushPromises()
    expect(messages()).toContain('Failed to resolve report — Signalement déjà traité')
    // The focus advances only after a successful decision, so the failed flag must still be on the
    // card.
    expect(wrapper.find('[data-testid="focus-card"]').text()).toContain('Plan a')
  })

  it('asks before a one-tap decision on a phone', async () => {
    const admin = useAdminStore()
    const resolve = vi.spyOn(admin, 'resolveFlag').mockResolvedValue(undefined)
    const { wrapper } = await mountView(ModerationView, pinia)
    // The kit's own reading of a 390 px wide screen.
    wrapper.findComponent(ModerationView).vm.$q.screen.lt.md = true
    // Lets the page take in the narrower screen before the tap, since the confirmation depends on
    // it.
    await flushPromises()
    await wrapper.find('[data-testid="focus-approve"]').trigger('click')
    await pressInKitDialog('Annuler')
    // Cancelling returns before the store is called; the second tap then shows that the same
    // button still works once confirmed.
    expect(resolve).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="focus-approve"]').trigger('click')
    await pressInKitDialog('Approuver')
    expect(resolve).toHaveBeenCalledWith('a', 'approve')
  })
})
