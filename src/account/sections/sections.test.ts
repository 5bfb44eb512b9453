/*
 * Mounts the profile and security sections against a fresh Pinia store and checks what the user
 * sees when store calls succeed, are refused, or are attempted offline. Each test puts a profile
 * into the store, replaces the store action with a spy, then drives the section through its test
 * ids. Results are read from the rendered text or from the shared toast mocks. Assertions follow a
 * promise flush because the clicks and the blur start asynchronous work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { i18n } from '@/i18n'
import { useProfileStore } from '@/core/profile/profileStore'
import type { UserProfile } from '@/core/profile/profileTypes'
import ProfileSection from './ProfileSection.vue'
import SecuritySection from './SecuritySection.vue'

/**
 * One set of mocks serves the whole file. The factory below reads it only when useNotify is
 * called, so hoisting vi.mock above this constant does no harm.
 */
const toasts = { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), notify: vi.fn() }
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => toasts }))

/**
 * Two sessions by default, one of them current; a test overrides single fields by passing them in.
 */
function profile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    email: 'c@example.test',
    displayName: 'Camille',
    bio: '',
    location: '',
    languages: [],
    memberSince: new Date(),
    loginHistory: [],
    sessions: [
      { id: 'here', device: 'Chrome sur Linux', location: '', lastActive: new Date(), createdAt: new Date(), current: true },
      { id: 'there', device: 'Safari sur iPhone', location: '', lastActive: new Date(), createdAt: new Date(), current: false },
    ],
    monthlyActivity: [],
    categoryBreakdown: [],
    preferences: {},
    account: { userId: 'u1', status: 'active', roles: [], quota: { current: {}, limits: {} }, createdAt: new Date(), lastActive: null, lastLoginAt: null, suspendedUntil: null },
    ...fields,
  }
}

/**
 * Shaped like an axios error: the readable reason sits in response.data.error, while the Error's
 * own message is the generic status text. A test that finds the reason on screen therefore knows
 * which of the two was used.
 */
function serverRefusal(message: string) {
  return Object.assign(new Error('Request failed with status code 400'), { isAxiosError: true, response: { status: 400, data: { error: message } } })
}

let wrapper: VueWrapper | null = null
let pinia: Pinia

function mountSection(component: typeof ProfileSection | typeof SecuritySection) {
  wrapper = mount(component, { global: { plugins: [pinia, i18n, [Quasar, { plugins: { Notify } }]] }, attachTo: document.body })
  return wrapper
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // The toast mocks outlive each test, so calls left over from one would satisfy the assertions of
  // the next.
  for (const toast of Object.values(toasts)) toast.mockReset()
})
afterEach(() => {
  // The section is attached to document.body, so without unmounting it would stay in the page for
  // the next test. Clearing globals also restores the navigator replaced in the offline case.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

describe('SecuritySection', () => {
  it('offers no two-factor switch when the provider cannot enrol one, and says so', () => {
    useProfileStore().profile = profile()
    const section = mountSection(SecuritySection)
    expect(section.find('[data-testid="two-factor-switch"]').exists()).toBe(false)
    expect(section.get('[data-testid="two-factor-caption"]').text()).toContain('Non proposée')
    expect(section.text()).not.toContain('Dernière modification')
  })

  it('revokes another session, shows the server’s reason when it refuses, and refuses offline', async () => {
    const store = useProfileStore()
    store.profile = profile()
    // The first click is refused and the second accepted. As the spy replaces the action, the
    // store's session list does not change, and the same button is still there for the second and
    // third clicks.
    const revoke = vi.spyOn(store, 'revokeSession').mockRejectedValueOnce(serverRefusal('Session introuvable')).mockResolvedValueOnce()
    const section = mountSection(SecuritySection)
    // Of the two sessions in the profile, the current one gets no revoke button.
    expect(section.findAll('[data-testid="session-revoke"]')).toHaveLength(1)
    await section.get('[data-testid="session-revoke"]').trigger('click')
    await flushPromises()
    expect(toasts.error).toHaveBeenCalledWith('Session introuvable')
    await section.get('[data-testid="session-revoke"]').trigger('click')
    await flushPromises()
    expect(toasts.success).toHaveBeenCalledWith('Session révoquée')

    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    await section.get('[data-testid="session-revoke"]').trigger('click')
    await flushPromises()
    // Still two calls after three clicks: the offline click stopped before the store.
    expect(revoke).toHaveBeenCalledTimes(2)
    expect(toasts.error).toHaveBeenLastCalledWith(expect.stringContaining('Hors connexion'))
  })
})

describe('ProfileSection', () => {
  it('shows a refused save beside the field and keeps the typing, with nothing left unhandled', async () => {
    const store = useProfileStore()
    store.profile = profile()
    vi.spyOn(store, 'updateProfile').mockRejectedValue(serverRefusal('Le nom affiché doit compter au moins 2 caractères'))
    const unhandled = vi.fn()
    window.addEventListener('unhandledrejection', unhandled)
    const section = mountSection(ProfileSection)
    // Matches the test id either on an element around the input or on the input itself.
    const input = section.get('[data-testid="profile-display-name"] input, input[data-testid="profile-display-name"]')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('L')
    ;(input.element as HTMLInputElement).blur()
    // The blur is what sets off the save. The short real wait lets work queued on timers run
    // before the remaining promises are flushed.
    await new Promise((done) => setTimeout(done, 20))
    await flushPromises()
    expect(section.get('.profile-section__error').text()).toBe('Le nom affiché doit compter au moins 2 caractères')
    expect((input.element as HTMLInputElement).value).toBe('L')
    expect(unhandled).not.toHaveBeenCalled()
    window.removeEventListener('unhandledrejection', unhandled)
  })
})
