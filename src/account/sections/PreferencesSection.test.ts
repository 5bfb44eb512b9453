/*
 * Mounts the real preferences section with a real store whose save action is stubbed, then drives
 * its fields and looks at the saves, the page and the toasts. Because the stub never writes to the
 * store, a profile coming back from the server is played by assigning store.profile by hand. The
 * i18n instance and the document outlive a test, so the hooks around each one reset the locale and
 * clear the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QSelect, QToggle, Quasar } from 'quasar'
import { i18n, loadNamespaces } from '@/i18n'
import { useProfileStore } from '@/core/profile/profileStore'
import type { UserPreferences, UserProfile } from '@/core/profile/profileTypes'
import { safeStorage } from '@/core/safeStorage'
import PreferencesSection from './PreferencesSection.vue'

/**
 * The fixed default date matters: two profiles built without a date count as the same copy, and
 * passing a later one makes a newer copy.
 */
function profile(preferences: UserPreferences, updatedAt = new Date('2026-12-01T10:00:00Z')): UserProfile {
  return {
    id: 'u1',
    email: 'c@example.test',
    displayName: 'Camille',
    memberSince: new Date('2025-01-01'),
    updatedAt,
    loginHistory: [],
    sessions: [],
    monthlyActivity: [],
    categoryBreakdown: [],
    preferences,
    account: { userId: 'u1', status: 'active', roles: [], quota: { current: {}, limits: {} }, createdAt: new Date(), lastActive: null, lastLoginAt: null, suspendedUntil: null },
  }
}

/**
 * Shaped like an axios error, with the server's reason under response.data.error. The English
 * message is the generic one that the French reason should win over.
 */
function refusal(message: string) {
  return Object.assign(new Error('Request failed with status code 400'), { isAxiosError: true, response: { status: 400, data: { error: message } } })
}

let wrapper: VueWrapper | null = null

function mountSection(preferences: UserPreferences) {
  const store = useProfileStore()
  store.profile = profile(preferences)
  // Stubbed before mounting, so that a reference to the action taken during setup is already the
  // stub.
  const saves = vi.spyOn(store, 'updatePreferences').mockResolvedValue(undefined)
  // Notify has to be registered for the toasts that the failure test reads.
  wrapper = mount(PreferencesSection, { global: { plugins: [i18n, [Quasar, { plugins: { Notify } }]] }, attachTo: document.body })
  return { store, saves, wrapper }
}

/**
 * The test id is not a QSelect prop, so it is read from the attributes. If no field matches, the
 * result is undefined and the test fails at its first use.
 */
const select = (view: VueWrapper, testId: string) => view.findAllComponents(QSelect).find((field) => field.vm.$attrs['data-testid'] === testId)!
const toggle = (view: VueWrapper, label: string) => view.findAllComponents(QToggle).find((field) => field.props('label') === label)!
/**
 * Searched in the whole document because Quasar renders notifications outside the mounted
 * component.
 */
const toasts = () => [...document.querySelectorAll('.q-notification')].map((toast) => toast.textContent ?? '')

beforeEach(async () => {
  // The messages must be there before mounting, as toggles are found by their translated label.
  await loadNamespaces(['settings', 'common'])
  setActivePinia(createPinia())
  // The first test switches the shared instance to English, which would otherwise carry over.
  i18n.global.locale.value = 'fr'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Toasts survive the unmount and would be read by the next test.
  document.querySelectorAll('.q-notifications__list .q-notification').forEach((toast) => toast.remove())
  vi.restoreAllMocks()
})

describe('PreferencesSection', () => {
  it('applies a theme, an accent and a language at once, and saves each with the rest of its section', async () => {
    const { saves, wrapper: view } = mountSection({ display: { theme: 'light', language: 'fr', units: 'imperial' } })
    // Emitting the event stands in for opening the menu and clicking an option.
    select(view, 'preferences-theme').vm.$emit('update:modelValue', 'dark')
    await flushPromises()
    expect(document.body.classList.contains('body--dark')).toBe(true)
    // The payload holds the display section alone but in full: the untouched 'imperial' goes along
    // with the new theme.
    expect(saves).toHaveBeenLastCalledWith({ display: expect.objectContaining({ theme: 'dark', units: 'imperial', language: 'fr' }) })

    await view.get('[data-testid="accent-green"]').trigger('click')
    expect(view.get('[data-testid="accent-green"]').attributes('aria-pressed')).toBe('true')
    // The theme chosen a step earlier is still sent although the store never received it, so the
    // payload comes from the form.
    expect(saves).toHaveBeenLastCalledWith({ display: expect.objectContaining({ accentColor: 'green', theme: 'dark' }) })

    select(view, 'preferences-language').vm.$emit('update:modelValue', 'en')
    await flushPromises()
    expect(i18n.global.locale.value).toBe('en')
    expect(safeStorage.getItem('user-locale')).toBe('en')
    expect(saves).toHaveBeenLastCalledWith({ display: expect.objectContaining({ language: 'en', accentColor: 'green' }) })
  })

  it('shows the server’s French reason when a save fails, and keeps every choice made', async () => {
    const { saves, wrapper: view } = mountSection({})
    // Rejects one save; the following ones resolve again through the default stub.
    saves.mockRejectedValueOnce(refusal('Préférences invalides : fréquence inconnue'))
    await toggle(view, i18n.global.t('settings.preferences.travel.avoid_tolls')).vm.$emit('update:modelValue', true)
    await flushPromises()
    await vi.waitFor(() => expect(toasts().join(' ')).toContain('Préférences invalides : fréquence inconnue'))
    // The failed save does not roll the toggle back.
    expect(toggle(view, i18n.global.t('settings.preferences.travel.avoid_tolls')).props('modelValue')).toBe(true)

    toggle(view, i18n.global.t('settings.preferences.travel.avoid_ferries')).vm.$emit('update:modelValue', true)
    await flushPromises()
    // The next save carries the choice the failed one could not keep.
    expect(saves).toHaveBeenLastCalledWith({ travel: expect.objectContaining({ avoidTolls: true, avoidFerries: true }) })
  })

  it('keeps the form over its own saves and reloads it only for a newer copy of the profile', async () => {
    const { store, wrapper: view } = mountSection({ privacy: { allowLocationTracking: false } })
    const location = () => toggle(view, i18n.global.t('settings.preferences.privacy.allow_location'))
    location().vm.$emit('update:modelValue', true)
    await flushPromises()
    // The store's copy after a save has the same date: the form stays as the traveller left it.
    store.profile = { ...store.profile!, preferences: { privacy: { allowLocationTracking: false } } }
    await flushPromises()
    expect(location().props('modelValue')).toBe(true)

    // The preferences equal the previous copy's and the date is a day later, so the date alone
    // must trigger the reload that discards the unsaved true.
    store.profile = profile({ privacy: { allowLocationTracking: false } }, new Date('2026-12-02T10:00:00Z'))
    await flushPromises()
    expect(location().props('modelValue')).toBe(false)
  })
})
