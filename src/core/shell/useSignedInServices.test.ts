import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useSignedInServices, type SignedInProfile, type SignedInServiceModules } from './useSignedInServices'

function fakeModules(options: { fetchFails?: boolean } = {}) {
  const profileStore = reactive({
    profile: null as SignedInProfile | null,
    loading: false,
    fetchProfile: vi.fn(async () => {
      profileStore.loading = true
      await Promise.resolve()
      profileStore.loading = false
      if (options.fetchFails) throw new Error('backend down')
      profileStore.profile = { displayName: 'Camille', preferences: { display: { mobileNavType: 'burger' } } }
    }),
    updatePreferences: vi.fn(async () => undefined),
  })
  const unreadCount = ref(0)
  const notifications = {
    unreadCount,
    hasUnread: ref(false),
    startPolling: vi.fn(),
    stopPolling: vi.fn(),
  }
  const modules: SignedInServiceModules = { profile: profileStore, notifications }
  return { modules, profileStore, notifications }
}

function setup(signedIn: boolean, fake = fakeModules()) {
  const auth = reactive({ isAuthenticated: signedIn, user: signedIn ? { id: 'u1' } : null })
  const load = vi.fn(async () => fake.modules)
  const scope = effectScope()
  const services = scope.run(() => useSignedInServices(auth, load))!
  const signIn = (id = 'u1') => {
    auth.user = { id }
    auth.isAuthenticated = true
  }
  const signOut = () => {
    auth.user = null
    auth.isAuthenticated = false
  }
  return { ...fake, auth, load, services, scope, signIn, signOut }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('useSignedInServices', () => {
  it('loads nothing for a visitor', async () => {
    const { load, services } = setup(false)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(services.profile.value).toBeNull()
    expect(services.unreadCount.value).toBe(0)
  })

  it('with a user signed in at start: polls and fetches the profile once', async () => {
    const { notifications, profileStore, services } = setup(true)
    await flushPromises()
    expect(notifications.startPolling).toHaveBeenCalledOnce()
    expect(profileStore.fetchProfile).toHaveBeenCalledOnce()
    expect(services.profile.value?.displayName).toBe('Camille')
    expect(services.burgerPreferred.value).toBe(true)
  })

  it('starts at sign-in, stops at sign-out, and fetches again for another user', async () => {
    const { notifications, profileStore, signIn, signOut } = setup(false)
    signIn()
    await flushPromises()
    expect(notifications.startPolling).toHaveBeenCalledOnce()
    expect(profileStore.fetchProfile).toHaveBeenCalledOnce()

    signOut()
    await nextTick()
    expect(notifications.stopPolling).toHaveBeenCalledOnce()

    profileStore.profile = null
    signIn('u2')
    await flushPromises()
    expect(notifications.startPolling).toHaveBeenCalledTimes(2)
    expect(profileStore.fetchProfile).toHaveBeenCalledTimes(2)
  })

  it('does not fetch a profile that is loaded or loading', async () => {
    const fake = fakeModules()
    fake.profileStore.profile = { displayName: 'Déjà là' }
    const { profileStore } = setup(true, fake)
    await flushPromises()
    expect(profileStore.fetchProfile).not.toHaveBeenCalled()
  })

  it('warns when the profile cannot be fetched and keeps going', async () => {
    const { notifications, services } = setup(true, fakeModules({ fetchFails: true }))
    await flushPromises()
    expect(notifications.startPolling).toHaveBeenCalledOnce()
    expect(services.profile.value).toBeNull()
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '))
    expect(lines.some((line) => line.includes('Unable to bootstrap profile'))).toBe(true)
  })

  it('follows the unread count and saves display preferences through the profile store', async () => {
    const { notifications, profileStore, services } = setup(true)
    await flushPromises()
    notifications.unreadCount.value = 5
    notifications.hasUnread.value = true
    expect(services.unreadCount.value).toBe(5)
    expect(services.hasUnread.value).toBe(true)
    await services.saveDisplay({ theme: 'dark' })
    expect(profileStore.updatePreferences).toHaveBeenCalledWith({ display: { theme: 'dark' } })
  })
})
