/*
 * Drives the reward rule editor through its rendered cards and buttons, with the service replaced
 * by spies, and reads the outcome from the payloads sent, the disabled states and the toasts. The
 * rules go through the real editor logic, so these cases also pin how it tracks changes: an edited
 * event stays listed until it is reverted or the rules are loaded again. Helpers look elements up
 * in the document at call time, because Vue may redraw them between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia, mountView, pressInKitDialog, unmountAll } from '../cards/mountView.testing'
import { adminRewardService } from './adminRewardService'
import RewardConfigManager from './RewardConfigManager.vue'
import { ruleDisplayName } from './rewardEditor'

/**
 * A function, so that each load gets new objects and an edit in one test cannot leak into the
 * next. Just one rule carries xp, which lets a test compare cards with and without that field.
 */
const rules = () => ({
  'plan:created': { event: 'plan:created', enabled: true, points: 5, fuel: 5, description: 'Plan créé' },
  'share:created': { event: 'share:created', enabled: true, points: 5, fuel: 5, description: 'Plan partagé' },
  'stage:created': { event: 'stage:created', enabled: true, points: 0, fuel: 2, xp: 3, description: 'Étape' },
})

let pinia: Pinia

// A button with an icon carries the icon's name in its text: match the label at its end.
const buttonByText = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim().endsWith(label))

beforeEach(() => {
  pinia = freshPinia()
  vi.spyOn(adminRewardService, 'getAllRules').mockImplementation(async () => rules())
})
afterEach(unmountAll)

/**
 * Cast without a null check: a wrong event name shows up as an error at the first property read.
 */
const card = (event: string) => document.querySelector(`[data-testid="reward-rule-${event}"]`) as HTMLElement
/**
 * Finds the number field through the text of its enclosing label. Setting value from code fires no
 * event, so the input event is sent by hand for Vue to notice the change.
 */
const setNumber = async (event: string, label: string, value: string) => {
  const field = [...card(event).querySelectorAll<HTMLInputElement>('input[type="number"]')].find((input) => input.closest('label')?.textContent?.includes(label))!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}
const toggle = async (event: string) => {
  card(event).querySelector<HTMLElement>('[data-testid="reward-enabled"]')!.click()
  await flushPromises()
}
/**
 * Queried anew on each use, so that the disabled state read is the current one.
 */
const saveButton = () => buttonByText(document, 'Save All')!

describe('RewardConfigManager', () => {
  it('names events, shows XP only where a rule has it', async () => {
    await mountView(RewardConfigManager, pinia)
    expect(ruleDisplayName('ai:generation:completed')).toBe('Ai → Generation → Completed')
    expect(card('plan:created').textContent).toContain('Plan → Created')
    expect(card('plan:created').textContent).not.toContain('XP (optional)')
    expect(card('stage:created').textContent).toContain('XP (optional)')
  })

  it('sends one batch in the order first changed, keeps a rule toggled back, and reports what the server stored', async () => {
    // The success toast counts the entries of this answer, not the edits sent: two stored rules
    // give "Saved 2 reward rule(s)".
    const batch = vi.spyOn(adminRewardService, 'batchUpdateRules').mockResolvedValue({ stored: { 'share:created': rules()['share:created'], 'plan:created': rules()['plan:created'] }, notMirrored: [] })
    const { messages } = await mountView(RewardConfigManager, pinia)
    expect(saveButton().disabled).toBe(true)
    await toggle('share:created')
    // The second toggle brings enabled back to true, yet the event stays in the list of changes.
    // That is why share:created is sent with its original values, and first.
    await toggle('share:created')
    // The text "12" has to arrive in the payload below as the number 12.
    await setNumber('plan:created', 'Points', '12')
    saveButton().click()
    await flushPromises()
    expect(batch).toHaveBeenCalledWith([
      { event: 'share:created', data: { enabled: true, points: 5, fuel: 5, description: 'Plan partagé' } },
      { event: 'plan:created', data: { enabled: true, points: 12, fuel: 5, description: 'Plan créé' } },
    ])
    expect(messages()).toContain('Saved 2 reward rule(s)')
  })

  it('disables a rule’s numbers while it is off, and reverts the only change', async () => {
    await mountView(RewardConfigManager, pinia)
    await toggle('plan:created')
    expect(card('plan:created').querySelector<HTMLInputElement>('input[type="number"]')!.disabled).toBe(true)
    expect(saveButton().disabled).toBe(false)
    // Reverting puts the loaded rule back and drops its event from the changes. As it was the only
    // one, the save button is disabled again and the number field opens.
    buttonByText(card('plan:created'), 'Revert')!.click()
    await flushPromises()
    expect(saveButton().disabled).toBe(true)
    expect(card('plan:created').querySelector<HTMLInputElement>('input[type="number"]')!.disabled).toBe(false)
  })

  it('resets only after the confirmation, and a failing sync says so without a success toast', async () => {
    const reset = vi.spyOn(adminRewardService, 'resetToDefaults').mockResolvedValue({ version: 2, updatedAt: '', rules: rules() })
    vi.spyOn(adminRewardService, 'syncConfig').mockRejectedValue(new Error('Network Error'))
    const { messages } = await mountView(RewardConfigManager, pinia)
    buttonByText(document, 'Reset to Defaults')!.click()
    // A refused confirmation ends the reset before the service is called.
    await pressInKitDialog('Annuler')
    expect(reset).not.toHaveBeenCalled()
    buttonByText(document, 'Reset to Defaults')!.click()
    await pressInKitDialog('OK')
    // One call in total shows that the cancelled attempt did not send anything later either.
    expect(reset).toHaveBeenCalledTimes(1)
    expect(messages()).toContain('Configuration reset to defaults')
    buttonByText(document, 'Sync from Server')!.click()
    await flushPromises()
    // The toast joins the editor's message and the error's own text with a dash.
    expect(messages()).toContain('Failed to sync configuration — Network Error')
    expect(messages()).not.toContain('Configuration synced from server')
  })
})
