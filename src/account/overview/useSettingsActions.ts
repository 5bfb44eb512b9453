/*
 * Gives a settings page two actions, reloading the account's data and downloading its export, each
 * with a busy flag and toasts for the outcome. A refresh runs four loads side by side through the
 * profile, gamification and auth stores; an export asks the profile store for a document and hands
 * it to download. Neither action rejects when a request fails: the error is logged and shown, and
 * the flag is cleared in a finally block so that the next call can run.
 */
import { ref, type Ref } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { useSmartNotifications } from '@/core/notifications/smartToasts'
import type { ProfileStore } from '@/core/profile/profileStore'
import { onMountedSafe } from '@/shared/utils/lifecycle'
import { createLogger } from '@/shared/utils/logger'
import { errorText } from '@/shared/utils/errorText'
import { downloadJson, exportFileName } from './downloadFile'
import type { GamificationSource } from './gamificationSource'

const logger = createLogger('useSettingsActions')

export interface SettingsActionsInput {
  profileStore: ProfileStore
  gamificationStore: GamificationSource
}

export interface SettingsActionsDeps {
  notify?: { success(message: string): unknown; error(message: string): unknown }
  download?: (document: unknown, fileName: string) => void
}

export interface RefreshOptions {
  silent?: boolean
  force?: boolean
}

export interface SettingsActions {
  refreshProfileData(options?: RefreshOptions): Promise<void>
  requestDataExport(): Promise<void>
  isRefreshing: Ref<boolean>
  isExporting: Ref<boolean>
}

/** Refresh and export for one page; call during set-up: the page refreshes silently when it mounts. */
export function useSettingsActions(
  { profileStore, gamificationStore }: SettingsActionsInput,
  { notify = useSmartNotifications(), download = downloadJson }: SettingsActionsDeps = {},
): SettingsActions {
  const auth = useAuthStore()
  const isRefreshing = ref(false)
  const isExporting = ref(false)

  // Only the two auth fetches receive force; the gamification load gets true either way.
  async function refreshProfileData({ silent = false, force = false }: RefreshOptions = {}): Promise<void> {
    // No await stands between this check and setting the flag, so two calls in a row can't both
    // pass. The skipped call resolves at once and its options are dropped.
    if (isRefreshing.value) return
    isRefreshing.value = true
    try {
      // The first failure ends the wait; the other loads still land in their stores.
      await Promise.all([
        profileStore.fetchProfile(),
        gamificationStore.loadProfile(true),
        auth.fetchFullUserData({ force }),
        auth.fetchUserStats({ force }),
      ])
      if (!silent) notify.success('Profil actualisé')
    } catch (error) {
      logger.error('[settings] Failed to refresh profile', error)
      // Does not look at silent, so a failed refresh on mount is shown too.
      notify.error('Impossible de rafraîchir vos données pour le moment.')
    } finally {
      isRefreshing.value = false
    }
  }

  async function requestDataExport(): Promise<void> {
    if (isExporting.value) return
    isExporting.value = true
    try {
      const document = await profileStore.requestDataExport()
      // Inside the try, so an exception while saving the file also ends in the error toast.
      download(document, exportFileName())
      notify.success('Export téléchargé')
    } catch (error) {
      logger.error('[settings] Failed to request export', error)
      notify.error(errorText(error, 'Impossible de lancer l’export de données.'))
    } finally {
      isExporting.value = false
    }
  }

  // The promise can be left unawaited because refreshProfileData catches failed loads itself.
  onMountedSafe(() => {
    void refreshProfileData({ silent: true, force: true })
  })

  return { refreshProfileData, requestDataExport, isRefreshing, isExporting }
}
