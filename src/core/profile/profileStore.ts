import { defineStore } from 'pinia'
import { effectScope, markRaw, watch } from 'vue'
import { BillingService, type SubscriptionSummary } from './billingService'
import { once, sequential, type SequentialCall, type SharedCall } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { getLocale } from '@/i18n'
import { useAuthStore } from '@/core/auth/authStore'
import type { CloudFileStorage } from './cloudBackend'
import { isRejectedByServer } from '@/core/http/httpFailure'
import { offlineCache } from './offlineCache'
import { isBrowserOffline, isOfflineError } from '@/core/http/offlineError'
import { appendPendingUpdate, readPendingUpdates, requeuePendingUpdates, takePendingUpdates } from './pendingPreferences'
import { PROFILE_CACHE_TTL_MS, clearProfileCache, profileApi, profileCacheKey, type RawRecord, type ReadOptions } from './profileApi'
import {
  buildAccountQuota,
  copyPreferences,
  mergePreferences,
  normalizeProfile,
  revivePreferences,
} from './profileNormalize'
import { openProfileSyncChannel, type ProfileSyncChannel } from './profileSync'
import type { PreferencesPatch, ProfilePatch, UserPreferences, UserProfile } from './profileTypes'

const logger = createLogger('profileStore')

const SENSITIVE_FIELDS = ['email', 'password', 'phone', 'twoFactorEnabled', 'accountStatus'] as const
const PROFILE_LOAD_FAILED = 'Impossible de charger votre profil.'
const PROFILE_OFFLINE = 'Profil indisponible hors connexion : aucune copie récente sur cet appareil.'
const QUEUE_NOT_SAVED = "Modification gardée pour cette page seulement : le stockage local l'a refusée."

export interface ProfileState {
  profile: UserProfile | null
  loading: boolean
  error: string | null
  savingProfile: boolean
  savingPreferences: boolean
  avatarUploading: boolean
  updatingIcon: boolean
  lastProfileSaved: Date | null
  lastPreferencesSaved: Date | null
  recommendations: unknown[]
  runtime: ProfileRuntime
}

function sensitiveFieldsError(keys: string[]): Error {
  return new Error(`Cannot modify sensitive fields offline: ${keys.join(', ')}. Please connect to the internet first.`)
}

function isSensitive(key: string): boolean {
  return (SENSITIVE_FIELDS as readonly string[]).includes(key)
}

function sensitiveProfileKeys(patch: ProfilePatch): string[] {
  return Object.keys(patch).filter(isSensitive)
}

/** Sensitive preference fields whose value the patch would change (a section saved whole repeats them). */
function sensitivePreferenceKeys(patch: PreferencesPatch, current: UserPreferences | null): string[] {
  const keys = new Set<string>()
  for (const [sectionName, section] of Object.entries(patch)) {
    if (isSensitive(sectionName)) keys.add(sectionName)
    if (typeof section !== 'object' || section === null) continue
    const before = (current?.[sectionName as keyof PreferencesPatch] ?? {}) as Record<string, unknown>
    for (const [key, value] of Object.entries(section as Record<string, unknown>)) {
      if (isSensitive(key) && (current === null || before[key] !== value)) keys.add(key)
    }
  }
  return [...keys]
}

function signedInUserId(): string | null {
  const id = useAuthStore().user?.id
  return typeof id === 'string' && id !== '' ? id : null
}

function withPending(preferences: UserPreferences, patches: PreferencesPatch[]): UserPreferences {
  return patches.reduce(mergePreferences, preferences)
}

const billing = new BillingService()
// Undefined until a photo is uploaded: the build's own storage, and the photo tools, load with the first upload.
let fileStorage: CloudFileStorage | null | undefined

/** Plugs in the file storage that receives profile photos (none in the standard build). */
export function setProfileFileStorage(storage: CloudFileStorage | null): void {
  fileStorage = storage
}

async function photoStorage(): Promise<CloudFileStorage> {
  const backend = await import('./cloudBackend')
  if (fileStorage === undefined) fileStorage = backend.cloudFileStorage
  if (!fileStorage) throw new Error(backend.FILE_STORAGE_UNCONFIGURED_MESSAGE)
  return fileStorage
}

/** What runs between `start` and `stop`, kept raw: none of it is screen state. */
interface ProfileRuntime {
  channel: ProfileSyncChannel | null
  replay: SharedCall<[() => Promise<void>], void>
  release: Array<() => void>
  /**
   * Preference saves, one after another in the order made: each carries whole sections, so two in
   * flight could reach the server in either order and the older choice win.
   */
  savePreferences: SequentialCall<[PreferencesPatch, string], RawRecord>
}

function createRuntime(): ProfileRuntime {
  return markRaw({
    channel: null,
    replay: once((run: () => Promise<void>) => run()),
    release: [],
    savePreferences: sequential((patch: PreferencesPatch, userId: string) => profileApi.updatePreferences(patch, userId)),
  })
}

export const useProfileStore = defineStore('profile', {
  state: (): ProfileState => ({
    profile: null,
    loading: false,
    error: null,
    savingProfile: false,
    savingPreferences: false,
    avatarUploading: false,
    updatingIcon: false,
    lastProfileSaved: null,
    lastPreferencesSaved: null,
    recommendations: [],
    runtime: createRuntime(),
  }),

  getters: {
    memberSinceLabel: (state): string =>
      state.profile
        ? new Intl.DateTimeFormat(getLocale(), { month: 'long', year: 'numeric' }).format(state.profile.memberSince)
        : '',
    favorites: (state): Set<string> => new Set(state.profile?.favorites ?? []),
  },

  actions: {
    async fetchProfile(options: ReadOptions = {}): Promise<void> {
      this.loading = true
      this.error = null
      const userId = signedInUserId()
      try {
        const [raw, summary] = await Promise.all([profileApi.fetchProfile(userId, options), this.readSummary()])
        const profile = normalizeProfile(raw)
        if (summary?.quota) profile.account.quota = buildAccountQuota(summary.quota)
        offlineCache.set(profileCacheKey(profile.id), profile, PROFILE_CACHE_TTL_MS)
        // Edits still waiting for the network stay visible over the server's copy.
        profile.preferences = withPending(profile.preferences, readPendingUpdates(profile.id))
        this.profile = profile
      } catch (error) {
        logger.error('Failed to load profile', error)
        this.error = isOfflineError(error) ? PROFILE_OFFLINE : PROFILE_LOAD_FAILED
        throw error
      } finally {
        this.loading = false
      }
    },

    async readSummary(): Promise<SubscriptionSummary | null> {
      try {
        return await billing.fetchSummary()
      } catch (error) {
        logger.warn('[profileStore] Unable to hydrate billing summary, using profile snapshot', error)
        return null
      }
    },

    async updateProfile(patch: ProfilePatch): Promise<void> {
      if (!this.profile) return
      const sensitive = sensitiveProfileKeys(patch)
      if (sensitive.length > 0 && isBrowserOffline()) throw sensitiveFieldsError(sensitive)
      const before = this.profile
      this.savingProfile = true
      try {
        await profileApi.updateProfile(patch, before.id)
        if (this.profile) this.profile = { ...this.profile, ...patch }
        this.lastProfileSaved = new Date()
        if ('displayName' in patch || 'avatarUrl' in patch) await this.refreshAuthIdentity()
      } catch (error) {
        logger.error('Failed to update profile', error)
        this.profile = before
        throw error
      } finally {
        this.savingProfile = false
      }
    },

    async refreshAuthIdentity(): Promise<void> {
      const auth = useAuthStore()
      await auth.refreshUser()
      // Forced: the shell shows the account record's photo first, and it was read moments ago.
      await auth.fetchFullUserData({ force: true }).catch((error: unknown) => {
        logger.warn('Full user data refresh failed after profile change', error)
      })
    },

    async updatePreferences(patch: PreferencesPatch): Promise<void> {
      const userId = this.profile?.id ?? signedInUserId()
      if (userId === null) return
      const current = this.profile?.preferences ?? null
      const offline = isBrowserOffline()
      if (offline) {
        const sensitive = sensitivePreferenceKeys(patch, current)
        if (sensitive.length > 0) throw sensitiveFieldsError(sensitive)
      }
      const before = current ? copyPreferences(current) : null
      if (this.profile) this.profile.preferences = mergePreferences(this.profile.preferences, patch)
      if (offline) {
        this.queuePreferences(userId, patch)
        return
      }

      this.savingPreferences = true
      const { savePreferences } = this.runtime
      try {
        const saved = await savePreferences(patch, userId)
        // An answer with later changes still waiting would undo them on screen until their own answer.
        if (this.profile?.id === userId && savePreferences.pending === 0) this.profile.preferences = revivePreferences(saved)
        this.lastPreferencesSaved = new Date()
        this.runtime.channel?.announce(userId)
      } catch (error) {
        // The connection went while the request was on its way: the change waits like any offline one.
        if (isOfflineError(error)) {
          this.queuePreferences(userId, patch)
          return
        }
        logger.error('Failed to update preferences, rolling back', error)
        if (before && this.profile?.id === userId) this.profile.preferences = before
        throw error
      } finally {
        this.savingPreferences = savePreferences.pending > 0
      }
    },

    queuePreferences(userId: string, patch: PreferencesPatch): void {
      logger.info('Offline: Queueing preference update')
      const saved = appendPendingUpdate(userId, patch)
      this.lastPreferencesSaved = new Date()
      if (!saved) throw new Error(QUEUE_NOT_SAVED)
    },

    /** Sends the signed-in user's queued preference changes, in order; one run at a time. */
    replayPendingUpdates(): Promise<void> {
      const { replay } = this.runtime
      const userId = signedInUserId()
      if (!replay.running && (userId === null || isBrowserOffline())) return Promise.resolve()
      // A replay already under way is shared, whatever this call would have sent.
      return replay(() => this.sendPendingUpdates(userId ?? ''))
    },

    async sendPendingUpdates(userId: string): Promise<void> {
      const patches = takePendingUpdates(userId)
      if (patches.length === 0) return
      logger.info('Processing pending updates', { count: patches.length })
      for (const [index, patch] of patches.entries()) {
        try {
          await this.updatePreferences(patch)
        } catch (error) {
          // Only a change the server refuses is dropped; any other failure keeps it for the next replay.
          if (isRejectedByServer(error)) {
            logger.error('Failed to process pending update', error)
            continue
          }
          logger.warn('Pending preference updates kept for later', error)
          const rest = patches.slice(index)
          requeuePendingUpdates(userId, rest)
          if (this.profile?.id === userId) this.profile.preferences = withPending(this.profile.preferences, rest)
          return
        }
      }
    },

    async uploadAvatarFile(file: File): Promise<string | null> {
      if (!this.profile) return null
      const path = `avatars/${this.profile.id}`
      this.avatarUploading = true
      try {
        const storage = await photoStorage()
        const { resizeAvatar } = await import('./avatarImage')
        const image = await resizeAvatar(file)
        await storage.upload(path, image, {
          contentType: image.type || 'image/jpeg',
          cacheControl: 'public,max-age=3600',
        })
        const address = await storage.getDownloadUrl(path)
        await this.updateProfile({ avatarUrl: address })
        return address
      } finally {
        this.avatarUploading = false
      }
    },

    async updateProfileIcon(iconId: string, color?: string): Promise<void> {
      if (!this.profile) return
      this.updatingIcon = true
      try {
        const answer = await profileApi.updateProfileIcon(iconId, color)
        if (this.profile && answer.iconSet && typeof answer.iconSet === 'object') {
          this.profile.iconSet = answer.iconSet as UserProfile['iconSet']
        }
        this.lastProfileSaved = new Date()
        await useAuthStore()
          .fetchFullUserData()
          .catch(() => undefined)
      } finally {
        this.updatingIcon = false
      }
    },

    async revokeSession(sessionId: string): Promise<void> {
      if (!this.profile) return
      await profileApi.revokeSession(sessionId)
      if (!this.profile) return
      // The server has ended it: a list of active sessions no longer holds it.
      this.profile.sessions = this.profile.sessions.filter((session) => session.id !== sessionId)
    },

    /** Resolves to the exported document, for the screen to hand to the user as a file. */
    async requestDataExport(): Promise<unknown> {
      return profileApi.requestDataExport()
    },

    async loadRecommendations(): Promise<void> {
      this.recommendations = await profileApi.getRecommendations(signedInUserId())
    },

    async toggleFavorite(id: string): Promise<void> {
      if (!this.profile) return
      const previous = this.profile.favorites ?? []
      const next = previous.includes(id) ? previous.filter((entry) => entry !== id) : [...previous, id]
      this.profile.favorites = next
      try {
        await profileApi.updateProfile({ favorites: next }, this.profile.id)
      } catch (error) {
        logger.error('Failed to update favorites', error)
        if (this.profile) this.profile.favorites = previous
        throw error
      }
    },

    /** Leaves nothing of the user behind in the page or in the offline copy. */
    forgetUser(): void {
      clearProfileCache()
      this.profile = null
      this.recommendations = []
      this.error = null
    },

    handleSyncMessage(userId: string): void {
      if (!this.profile || this.profile.id !== userId) return
      logger.info('Received cross-tab profile update')
      this.fetchProfile({ fresh: true }).catch((error: unknown) => {
        logger.warn('Cross-tab profile refresh failed', error)
      })
    },

    /**
     * Listens to the other tabs, to the browser coming back online and to the signed-in account, so
     * that a change of account or a sign-out never leaves the previous profile on the page.
     */
    start(): void {
      const runtime = this.runtime
      if (runtime.channel) return
      const channel = openProfileSyncChannel((message) => this.handleSyncMessage(message.userId))
      runtime.channel = channel
      runtime.release.push(() => channel.close())

      if (typeof window !== 'undefined') {
        const onOnline = () => void this.replayPendingUpdates()
        window.addEventListener('online', onOnline)
        runtime.release.push(() => window.removeEventListener('online', onOnline))
      }

      const auth = useAuthStore()
      runtime.release.push(
        // Once signed out: a sign-out the user called off keeps the profile.
        auth.$onAction(({ name, after }) => {
          if (name === 'logout') after(() => this.forgetUser())
        }, true),
      )
      const scope = effectScope(true)
      scope.run(() =>
        watch(
          () => auth.user?.id ?? null,
          (userId) => {
            if (this.profile && this.profile.id !== userId) this.forgetUser()
          },
        ),
      )
      runtime.release.push(() => scope.stop())
    },

    /** Releases what `start` took and forgets the user. */
    stop(): void {
      const runtime = this.runtime
      for (const release of runtime.release.splice(0)) release()
      runtime.channel = null
      this.forgetUser()
    },
  },
})

export type ProfileStore = ReturnType<typeof useProfileStore>

export { clearProfileCache }
