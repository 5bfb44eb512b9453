import { computed, defineAsyncComponent, shallowRef, watch, type Component, type ComputedRef, type Ref } from 'vue'
import type { DisplayPreferences } from '@/core/profile/profileTypes'
import { once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import type { ShellProfile } from './shellIdentity'
import type { ProfileDisplaySource } from './useThemePreference'

const logger = createLogger('App')

export type SignedInProfile = ShellProfile & ProfileDisplaySource

/** What the root reads of the profile store. */
export interface ProfileSource {
  readonly profile: SignedInProfile | null
  updatePreferences(patch: { display: DisplayPreferences }): Promise<unknown>
}

/** What the root reads of the notification feed (which the signed-in session polls). */
export interface NotificationSource {
  readonly unreadCount: Readonly<Ref<number>>
  readonly hasUnread: Readonly<Ref<boolean>>
}

export interface SignedInServiceModules {
  profile: ProfileSource
  notifications: NotificationSource
}

export interface SignedInAuth {
  readonly isAuthenticated: boolean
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
  const [{ useProfileStore }, { notificationFeed }] = await Promise.all([
    import('@/core/profile/profileStore'),
    import('@/core/notifications/notificationFeed'),
  ])
  return { profile: useProfileStore(), notifications: notificationFeed }
}

const NotificationCenter = defineAsyncComponent(() => import('@/core/notifications/NotificationCenter.vue'))

/**
 * What the shell shows of the signed-in services: the profile and the unread count. It only reads
 * them; the signed-in session starts and stops them.
 */
export function useSignedInServices(
  auth: SignedInAuth,
  load: () => Promise<SignedInServiceModules> = loadSignedInServices,
): SignedInServices {
  const services = shallowRef<SignedInServiceModules | null>(null)
  const ensureLoaded = once(
    () =>
      load().then((modules) => {
        services.value = modules
        return modules
      }),
    { freshForMs: Infinity },
  )

  watch(
    () => auth.isAuthenticated,
    (signedIn) => {
      if (!signedIn) return
      ensureLoaded().catch((error: unknown) => logger.warn('Signed-in services unavailable', error))
    },
    { immediate: true },
  )

  const profile = computed(() => (auth.isAuthenticated ? (services.value?.profile.profile ?? null) : null))
  const unreadCount = computed(() => services.value?.notifications.unreadCount.value ?? 0)
  const hasUnread = computed(() => services.value?.notifications.hasUnread.value ?? false)
  const burgerPreferred = computed(() => profile.value?.preferences?.display?.mobileNavType === 'burger')

  const saveDisplay = async (display: DisplayPreferences) => {
    const modules = await ensureLoaded().catch(() => null)
    if (!modules) throw new Error('Profil indisponible')
    await modules.profile.updatePreferences({ display })
  }

  return { profile, unreadCount, hasUnread, burgerPreferred, saveDisplay, notificationCenter: NotificationCenter }
}
