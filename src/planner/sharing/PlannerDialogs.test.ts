/*
 * Checks the invite and settings dialogs from the outside: props go in, the page is read and typed
 * into, and the emitted events are compared. The dialogs are mounted with both flags closed by
 * default, so each test opens the one it needs. Every test waits for pending promises before
 * reading, because the page changes after the props do.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import PlannerDialogs from './PlannerDialogs.vue'
import { emptyPlanSettings, type PlanSettingsForm } from './usePlanSharing'

/**
 * Filled by `mountDialogs` and emptied after each test.
 */
const mounted: VueWrapper[] = []

/**
 * Given props come last, so a test overrides just the defaults it names. The wrapper is attached
 * to the body because the tests look elements up in the whole document.
 */
function mountDialogs(props: Record<string, unknown>) {
  const wrapper = mount(PlannerDialogs, {
    global: { plugins: [Quasar] },
    props: { showInvite: false, showSettings: false, isMobile: true, ...props },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

const byTestId = <T extends HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`)

/** The kit field whose label is `label`, typed into as a user would: its model changes. */
async function type(wrapper: VueWrapper, label: string, text: string) {
  const field = wrapper.findAllComponents({ name: 'QInput' }).find((input) => input.props('label') === label)
  // A changed label stops the test here with its name, not later at an unrelated expectation.
  if (!field) throw new Error(`no field ${label}`)
  await field.setValue(text)
  await flushPromises()
}

afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list at once, so no wrapper is unmounted
  // twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('invite dialog', () => {
  it('cannot send an empty address, sends one the rule refuses, and offers no role it cannot grant', async () => {
    const wrapper = mountDialogs({ showInvite: true })
    await flushPromises()
    expect(byTestId<HTMLButtonElement>('send-invite')?.disabled).toBe(true)
    expect(document.body.textContent).not.toContain('Peut modifier')
    expect(document.body.textContent).toContain('Le lien ouvre le plan en lecture seule.')
    await type(wrapper, 'Email du copilote', 'pas-une-adresse')
    byTestId('send-invite')?.click()
    await flushPromises()
    // Only an empty address holds the button back; a malformed one is still emitted, exactly as
    // typed.
    expect(wrapper.emitted('send-invite')).toEqual([['pas-une-adresse']])
  })

  it('keeps the typed address when reopened, and shows the link once there is one', async () => {
    const wrapper = mountDialogs({ showInvite: true })
    await flushPromises()
    await type(wrapper, 'Email du copilote', 'ami@example.test')
    await wrapper.setProps({ showInvite: false })
    await wrapper.setProps({ showInvite: true })
    await flushPromises()
    expect(byTestId<HTMLInputElement>('invite-email')?.value).toBe('ami@example.test')
    // No `inviteLink` prop has been given yet, so there is nothing to copy.
    expect(byTestId<HTMLButtonElement>('copy-invite-link')?.disabled).toBe(true)
    await wrapper.setProps({ inviteLink: 'https://vellastro.test/public/t' })
    byTestId('copy-invite-link')?.click()
    await flushPromises()
    expect(wrapper.emitted('copy-invite-link')).toHaveLength(1)
  })
})

describe('settings dialog', () => {
  const settings = (overrides: Partial<PlanSettingsForm> = {}): PlanSettingsForm => ({ ...emptyPlanSettings(), description: 'Soleil', ...overrides })

  it('keeps unsaved edits across a reopen until the plan’s values change', async () => {
    const wrapper = mountDialogs({ showSettings: true, settings: settings() })
    await flushPromises()
    const area = () => document.querySelector<HTMLTextAreaElement>('[data-testid="settings-dialog"] textarea') as HTMLTextAreaElement
    await type(wrapper, 'Description', 'Brouillon')
    await wrapper.setProps({ showSettings: false })
    // A new object with equal values: the draft must survive it, so a change of identity alone may
    // not reset the form.
    await wrapper.setProps({ showSettings: true, settings: settings() })
    await flushPromises()
    expect(area().value).toBe('Brouillon')
    // Here the description itself differs, and the plan's value replaces the draft.
    await wrapper.setProps({ settings: settings({ description: 'Pluie' }) })
    await flushPromises()
    expect(area().value).toBe('Pluie')
    byTestId('save-settings')?.click()
    await flushPromises()
    expect(wrapper.emitted('save-settings')?.[0]?.[0]).toMatchObject({ description: 'Pluie', isPublic: false })
  })
})
