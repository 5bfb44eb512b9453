/*
 * Runs the live side of the phone map: call-to-action dialogs, joining a club, and a convoy
 * session whose code is loaded on demand. The social store drives the dialogs through two
 * watchers, which react when an overlay is on but has nobody to show. Session controls go through
 * loadSession, which creates one controller and keeps it; until then the session button shows a
 * default look. Invites go out through shareOrCopy, and failures end as toasts or as the join
 * dialog's error text.
 */
import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import { getActivePinia } from 'pinia'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { useLiveSocialStore } from '@/map/live/liveSocialStore'
import type { LiveSocialButton } from '@/map/live/useLiveSocialOverlay'
import type { RendererMap } from '@/map/operationalMap'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import { shareOrCopy, type SharePlatform } from './shareOrCopy'
import type { PhoneToasts } from './usePhoneMapStages'
import type { PhoneLiveSession } from './usePhoneLiveSession'

const logger = createLogger('phoneMapLive')

export type LiveCallKind = 'friends' | 'clan'

/** A club id as the server hands them out: letters, digits, "-" and "_". */
const CLUB_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * `share`, `map`, `fix` and `loadSession` are optional: without them the browser's own sharing, a
 * null map, a null position and the real import are used.
 */
export interface UsePhoneLiveOptions {
  toasts: PhoneToasts
  auth: { readonly isAuthenticated: boolean; readonly user: { id: string } | null }
  router: Pick<Router, 'push'>
  route: Pick<RouteLocationNormalizedLoaded, 'fullPath'>
  origin: () => string
  share?: SharePlatform
  /** The map the roster flies to a member on, once it is there. */
  map?: () => RendererMap | null
  /** The device's current fix, for the roster's distances. */
  fix?: () => LatLng | null
  /** Loads the convoy session's controller (tests hand in their own). */
  loadSession?: () => Promise<typeof import('./usePhoneLiveSession')>
}

/** A convoy session is held in memory by its store: one there means the user is in a session. */
function sessionAlreadyHeld(): boolean {
  // Reads the raw Pinia state by store id instead of importing the store, so the check doesn't
  // pull in the session code. No active Pinia, or a store not created yet, counts as no session.
  const state = getActivePinia()?.state.value.liveNavigation as { currentSession?: unknown } | undefined
  return Boolean(state?.currentSession)
}

/** The invite link: this origin (else the public one) with "/register" and the user as referrer. */
export function inviteLink(origin: string, userId: string | null | undefined): string {
  // One trailing slash is removed so the path doesn't start with two. The id is encoded, so "a b"
  // becomes "?ref=a%20b"; without a user the query is left out.
  const base = origin || import.meta.env.VITE_PUBLIC_WEB_ORIGIN || ''
  return `${base.replace(/\/$/, '')}/register${userId ? `?ref=${encodeURIComponent(userId)}` : ''}`
}

/** The phone map screen's live entries: the invite and club calls to action, the club join and the session button. */
export function usePhoneLive(options: UsePhoneLiveOptions) {
  const { toasts } = options
  const social = useLiveSocialStore()
  const callKind = ref<LiveCallKind>('friends')
  const callOpen = ref(false)
  // Remembers which calls to action have opened by themselves, so each kind does so at most once
  // per use of this composable. Nothing renders from it, hence a plain object.
  const shown = { friends: false, clan: false }
  const joinOpen = ref(false)
  const clanId = ref('')
  const joining = ref(false)
  const joinError = ref<string | null>(null)

  // The convoy session's code loads with the first live control used, or at once when a session is held.
  const session = shallowRef<PhoneLiveSession | null>(null)
  // Created during setup so it belongs to the caller's scope. The controller is built after an
  // await, when no scope is active any more; running it in here lets its watchers stop with the
  // screen.
  const sessionScope = effectScope()
  let loading: Promise<PhoneLiveSession | null> | null = null
  const sessionLoading = ref(false)

  function loadSession(): Promise<PhoneLiveSession | null> {
    if (session.value) return Promise.resolve(session.value)
    // Taps made while the import is under way share this one promise, so a single controller is
    // created. It is cleared at the end: after a failure the next tap tries again, after a success
    // `session` answers first.
    loading ??= (async () => {
      sessionLoading.value = true
      try {
        const { usePhoneLiveSession } = await (options.loadSession ?? (() => import('./usePhoneLiveSession')))()
        session.value =
          sessionScope.run(() => usePhoneLiveSession({ toasts, map: options.map ?? (() => null), fix: options.fix ?? (() => null) })) ?? null
        return session.value
      } catch (error) {
        logger.error('Loading the live session screens failed', error)
        toasts.error('Impossible de charger la session Live. Vérifiez votre connexion.')
        // Failure resolves to null instead of rejecting; openSession and toggleChat then do
        // nothing more, as the toast has already told the user.
        return null
      } finally {
        loading = null
        sessionLoading.value = false
      }
    })()
    return loading
  }
  if (sessionAlreadyHeld()) void loadSession()

  // Once the controller exists its own button takes over. Before that, `loading` follows the
  // import so the first tap gives feedback.
  const sessionButton = computed<LiveSocialButton>(
    () =>
      session.value?.button.value ?? {
        id: 'session',
        label: 'Session Live',
        subtitle: 'Créer ou rejoindre',
        icon: 'add_road',
        active: false,
        loading: sessionLoading.value,
        disabled: false,
      },
  )
  const sessionMarkers = computed(() => session.value?.markers.value ?? [])

  async function openSession(): Promise<void> {
    ;(await loadSession())?.open()
  }

  async function toggleChat(): Promise<void> {
    ;(await loadSession())?.store.toggleChat()
  }

  function openLiveCallToAction(kind: LiveCallKind): void {
    callKind.value = kind
    callOpen.value = true
  }

  function openJoinClan(): void {
    callOpen.value = false
    joinOpen.value = true
  }

  // Clears the error and the busy state for the next opening, but leaves the typed id; a
  // successful join is what empties it.
  function closeJoinClan(): void {
    joinOpen.value = false
    joinError.value = null
    joining.value = false
  }

  async function inviteFriends(): Promise<void> {
    const link = inviteLink(options.origin(), options.auth.user?.id)
    await shareOrCopy(
      { title: 'Live Social Navigation', text: `Rejoins-moi sur la Live Map Vellastro pour suivre le trajet en temps réel. ${link}`, url: link, successMessage: 'Invitation envoyée' },
      toasts,
      options.share,
    )
    // Reached after any outcome of shareOrCopy, a cancelled share included, so the dialog closes
    // in each case.
    callOpen.value = false
  }

  async function openLiveSettings(): Promise<void> {
    callOpen.value = false
    if (!options.auth.isAuthenticated) {
      toasts.warning('Connecte-toi pour accéder aux préférences Live.')
      try {
        // Carries the current path and the settings target along, so the sign-in page knows where
        // the user came from and wanted to go.
        await options.router.push({ name: 'Login', query: { redirect: options.route.fullPath, next: 'settings/preferences' } })
      } catch (error) {
        logger.warn('opening the sign-in page failed', error)
      }
      return
    }
    try {
      await options.router.push({ name: 'Settings', query: { tab: 'preferences' } })
    } catch (error) {
      logger.warn('opening the preferences failed', error)
      toasts.error('Impossible d’ouvrir les préférences. Réessayez.')
    }
  }

  async function joinClanById(): Promise<void> {
    // Surrounding spaces from pasting are dropped before both checks: " ab-1 " is sent as "ab-1",
    // and a field of spaces counts as empty.
    const id = clanId.value.trim()
    if (id === '') {
      joinError.value = 'Entre un identifiant valide'
      return
    }
    // Checked here so a typed path never reaches the request.
    if (!CLUB_ID.test(id)) {
      joinError.value = 'Identifiant invalide : lettres, chiffres, « - » et « _ » uniquement.'
      return
    }
    joining.value = true
    joinError.value = null
    try {
      await social.joinClan(id)
      toasts.success('Club rejoint')
      // The dialog closes and the field empties after success alone; a refused join keeps both, so
      // the user can correct the id.
      joinOpen.value = false
      clanId.value = ''
    } catch (error) {
      logger.warn('joining a club failed', error)
      // A non-empty error message is shown as it is; anything else gets the general sentence.
      joinError.value = error instanceof Error && error.message ? error.message : 'Impossible de rejoindre ce club pour le moment.'
    } finally {
      joining.value = false
    }
  }

  // Every edit of the field clears the last refusal.
  function setClanId(text: string): void {
    clanId.value = text
    joinError.value = null
  }

  watch(
    () => [social.overlays.friends, social.loading.friends, social.friendsWithLocation.length] as const,
    ([on, loading, located]) => {
      // Waits for loading to finish, otherwise the still empty list would open the dialog too
      // early. Overlay on, loading done and 0 located friends opens it; a later drop back to 0
      // does not.
      if (on && !loading && located === 0 && !shown.friends) {
        shown.friends = true
        openLiveCallToAction('friends')
      }
    },
  )
  watch(
    () => [social.overlays.clan, social.loading.clan, social.clanUsersWithLocation.length, social.hasClans] as const,
    ([on, loading, located, hasClans], previous) => {
      if (!on) return
      if (!hasClans) {
        // Without a club the join dialog opens only as the overlay goes from off to on. Other
        // changes while it stays on must not reopen a dialog the user has closed.
        if (!previous?.[0]) joinOpen.value = true
        return
      }
      if (!loading && located === 0 && !shown.clan) {
        shown.clan = true
        openLiveCallToAction('clan')
      }
    },
  )

  return {
    session,
    sessionButton,
    sessionMarkers,
    openSession,
    toggleChat,
    callKind,
    callOpen,
    joinOpen,
    clanId,
    setClanId,
    joining,
    joinError,
    openLiveCallToAction,
    openJoinClan,
    closeJoinClan,
    inviteFriends,
    openLiveSettings,
    joinClanById,
  }
}

export type PhoneLive = ReturnType<typeof usePhoneLive>
