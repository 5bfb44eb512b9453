import { computed, defineAsyncComponent, shallowRef, watch, type Component, type ComputedRef, type Ref } from 'vue'
import type { DisplayPreferences } from '@/core/profile/profileTypes'
import { createLogger } from '@/shared/utils/logger'
import type { ShellProfile } from './shellIdentity'
import type { ProfileDisplaySource } from './useThemePreference'

const logger = createLogger('App')

export type SignedInProfile = ShellProfile & ProfileDisplaySource

/** What the root needs of the profile store. */
export interface ProfileSource {
  readonly profile: SignedInProfile | null
  readonly loading: boolean
  fetchProfile(): Promise<unknown>
  updatePreferences(patch: { display: DisplayPreferences }): Promise<unknown>
}

/** What the root needs of the notification state (polling started and stopped by the root). */
export interface NotificationSource {
  readonly unreadCount: Readonly<Ref<number>>
  readonly hasUnread: Readonly<Ref<boolean>>
  startPolling(): void
  stopPolling(): void
}

export interface SignedInServiceModules {
  profile: ProfileSource
  notifications: NotificationSource
}

export interface SignedInAuth {
  readonly isAuthenticated: boolean
  readonly user: { id: string } | null
}

export interface SignedInServices {
  profile: ComputedRef<SignedInProfile | null>
  unreadCount: ComputedRef<number>
  hasUnread: ComputedRef<boolean>
  burgerPreferred: ComputedRef<boolean>
  saveDisplay: (display: DisplayPreferences) => Promise<void>
  /** The header's notification bell, drawn for a signed-in user. */
  notificationCenter: Component
}

// Loaded once someone is signed in, so a visitor's first page carries neither.
export async function loadSignedInServices(): Promise<SignedInServiceModules> {
  const [{ useProfileStore }, { useNotifications }] = await Promise.all([
    import('@/core/profile/profileStore'),
    import('@/core/notifications/useNotifications'),
  ])
  return { profile: useProfileStore(), notifications: useNotifications({ autoStart: false }) }
}

const NotificationCenter = defineAsyncComponent(() => import('@/core/notifications/NotificationCenter.vue'))

/**
 * The services that run while a user is signed in: the profile is fetched once after sign-in (and
 * again for another user), and notifications are polled from sign-in to sign-out.
 */
export function useSignedInServices(
  auth: SignedInAuth,
  load: () => Promise<SignedInServiceModules> = loadSignedInServices,
): SignedInServices {
  const services = shallowRef<SignedInServiceModules | null>(null)
  let loading: Promise<SignedInServiceModules | null> | null = null

  const ensureLoaded = (): Promise<SignedInServiceModules | null> => {
    loading ??= load().then(
      (modules) => {
        services.value = modules
        return modules
      },
      (error: unknown) => {
        logger.warn('Signed-in services unavailable', error)
        loading = null
        return null
      },
    )
    return loading
  }

  const bootstrapProfile = async () => {
    const modules = await ensureLoaded()
    if (!modules || !auth.isAuthenticated) return
    const store = modules.profile
    if (store.profile || store.loading) return
    try {
      await store.fetchProfile()
    } catch (error) {
      logger.warn('Unable to bootstrap profile', error)
    }
  }

  watch(
    () => auth.isAuthenticated,
    async (signedIn) => {
      if (!signedIn) {
        services.value?.notifications.stopPolling()
        return
      }
      const modules = await ensureLoaded()
      if (!modules || !auth.isAuthenticated) return
      modules.notifications.startPolling()
      await bootstrapProfile()
    },
    { immediate: true },
  )

  watch(
    () => auth.user?.id ?? null,
    (id, previous) => {
      if (auth.isAuthenticated && id !== null && id !== previous) void bootstrapProfile()
    },
  )

  const profile = computed(() => (auth.isAuthenticated ? (services.value?.profile.profile ?? null) : null))
  const unreadCount = computed(() => services.value?.notifications.unreadCount.value ?? 0)
  const hasUnread = computed(() => services.value?.notifications.hasUnread.value ?? false)
  const burgerPreferred = computed(() => profile.value?.preferences?.display?.mobileNavType === 'burger')

  const saveDisplay = async (display: DisplayPreferences) => {
    const modules = await ensureLoaded()
    if (!modules) throw new Error('Profil indisponible')
    await modules.profile.updatePreferences({ display })
  }

  return { profile, unreadCount, hasUnread, burgerPreferred, saveDisplay, notificationCenter: NotificationCenter }
}
