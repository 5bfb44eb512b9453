/*
 * Tests useSignedInServices against a reactive auth object and a counted loader, with no real
 * store or feed. setup runs the composable inside an effect scope and returns the fakes with
 * signIn and signOut, which just flip isAuthenticated. The composable's watcher reacts a tick
 * later, so the tests flush promises after a sign-in and wait one tick after a sign-out before
 * they go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useSignedInServices, type SignedInProfile, type SignedInServiceModules } from './useSignedInServices'

function fakeModules() {
  // Reactive because the tests assign the profile after loading, and the composable's computed
  // values must notice the change.
  const profileStore = reactive({
    profile: null as SignedInProfile | null,
    updatePreferences: vi.fn(async () => undefined),
  })
  const notifications = { unreadCount: ref(0), hasUnread: ref(false) }
  const modules: SignedInServiceModules = { profile: profileStore, notifications }
  return { modules, profileStore, notifications }
}

function setup(signedIn: boolean, fake = fakeModules()) {
  const auth = reactive({ isAuthenticated: signedIn })
  const load = vi.fn(async () => fake.modules)
  const scope = effectScope()
  // run returns undefined only for a scope that is no longer active; this one has just been
  // created, hence the assertion.
  const services = scope.run(() => useSignedInServices(auth, load))!
  const signIn = () => {
    auth.isAuthenticated = true
  }
  const signOut = () => {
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

  it('loads the services once at sign-in and shows the profile only while someone is signed in', async () => {
    const { load, profileStore, services, signIn, signOut } = setup(false)
    signIn()
    await flushPromises()
    profileStore.profile = { displayName: 'Camille', preferences: { display: { mobileNavType: 'burger' } } }
    expect(services.profile.value?.displayName).toBe('Camille')
    expect(services.burgerPreferred.value).toBe(true)
    signOut()
    // The watcher must see the signed-out state. Flipping false and back to true within one tick
    // would leave it with no change, and the second sign-in would not exercise the loader at all.
    await nextTick()
    expect(services.profile.value).toBeNull()
    signIn()
    await flushPromises()
    // Two sign-ins, one load: the second reuses the modules fetched by the first.
    expect(load).toHaveBeenCalledOnce()
  })

  it('tries the load again at the next sign-in after a failure', async () => {
    const { load, signIn, signOut } = setup(false)
    // Only the first call fails; the second falls back to the fake modules, so a count of two
    // proves that the failure was not kept as the final result.
    load.mockRejectedValueOnce(new Error('chunk failed'))
    signIn()
    await flushPromises()
    signOut()
    await nextTick()
    signIn()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('follows the unread count and saves display preferences through the profile store', async () => {
    const { notifications, profileStore, services } = setup(true)
    await flushPromises()
    notifications.unreadCount.value = 5
    notifications.hasUnread.value = true
    expect(services.unreadCount.value).toBe(5)
    expect(services.hasUnread.value).toBe(true)
    await services.saveDisplay({ theme: 'dark' })
    // The store receives the choice wrapped in a display section, the shape of a preferences
    // patch.
    expect(profileStore.updatePreferences).toHaveBeenCalledWith({ display: { theme: 'dark' } })
  })
})
