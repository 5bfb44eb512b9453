/*
 * Puts the live navigation store behind handlers that a screen can bind to directly. Handlers that
 * change a session await a store action, then report the outcome as a French toast, and a failure
 * also goes to the log. Session state stays in the store; what is kept here is which dialog is
 * open and whether the public list is loading. Two watchers react to the store itself: one
 * announces a session that ended without the user leaving, the other starts and stops the realtime
 * listeners as the session id comes and goes. The map and the position come in as getters, so they
 * are read at the moment of use.
 */
import { computed, ref, watch } from 'vue'
import type { LiveSocialButton } from '@/map/live/useLiveSocialOverlay'
import type { RendererMap } from '@/map/operationalMap'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import {
  useLiveNavigationStore,
  type CreateSessionRequest,
  type LiveChatMessage,
  type LiveParticipant,
  type LiveRole,
  type LiveVehicleKind,
} from '../shared/live/liveNavigation'
import type { PhoneToasts } from './usePhoneMapStages'

const logger = createLogger('phoneLiveSession')

export interface PhoneLiveSessionOptions {
  toasts: PhoneToasts
  map: () => RendererMap | null
  fix: () => LatLng | null
  /** Writes the invite code where the user can paste it. */
  copy?: (text: string) => Promise<void>
}

export interface JoinVehicle {
  type: LiveVehicleKind
  name?: string
}

/**
 * Indexed by the store's `sessionEndReason`, so a reason added there needs its text here.
 */
const END_NOTICES = {
  ended: 'La session est terminée.',
  removed: 'Vous avez été retiré de la session.',
} as const

async function copyToClipboard(text: string): Promise<void> {
  // Browsers leave out `navigator.clipboard` outside secure contexts. Throwing here sends `invite`
  // into its catch, which shows the code instead.
  if (!navigator.clipboard?.writeText) throw new Error('Clipboard unavailable')
  await navigator.clipboard.writeText(text)
}

/**
 * The phone map screen's convoy session: the create and join dialogs, the roster drawer, the chat and
 * the emergency button, with the handlers and toasts of each. Loaded with the first live control used.
 */
export function usePhoneLiveSession(options: PhoneLiveSessionOptions) {
  const { toasts } = options
  const store = useLiveNavigationStore()
  const copy = options.copy ?? copyToClipboard
  const chooserOpen = ref(false)
  const createOpen = ref(false)
  const joinOpen = ref(false)

  const inSession = computed(() => store.isInSession)
  // An empty string stands for "no user id", so consumers get a plain string.
  const currentUserId = computed(() => store.currentUserId ?? '')

  // The id stays 'session' in both states, and only the look changes. With 3 participants the
  // label is "Session (3)" and the subtitle "3 connecté(s)"; with a count of 0 the subtitle falls
  // back to "Session active".
  const button = computed<LiveSocialButton>(() => {
    const count = store.participantCount
    return store.isInSession
      ? { id: 'session', label: `Session (${count})`, subtitle: count > 0 ? `${count} connecté(s)` : 'Session active', icon: 'navigation', active: true, loading: store.isLoadingSession || store.isJoiningSession, disabled: false }
      : { id: 'session', label: 'Session Live', subtitle: 'Créer ou rejoindre', icon: 'add_road', active: false, loading: store.isLoadingSession || store.isJoiningSession, disabled: false }
  })

  // Members with an open alert are drawn highlighted by the map.
  const markers = computed(() => (store.isInSession ? store.sessionMarkers : []))

  /** The session button: the roster in a session, otherwise the choice between creating and joining. */
  function open(): void {
    if (store.isInSession) store.toggleLiveMode()
    else chooserOpen.value = true
  }

  // Closes the chooser before opening the chosen dialog, so the two are not stacked.
  function choose(what: 'create' | 'join'): void {
    chooserOpen.value = false
    if (what === 'create') createOpen.value = true
    else joinOpen.value = true
  }

  // Catches its own errors because it runs inside the try blocks of `create` and `join`. A throw
  // from here would otherwise be reported as a failed creation or join although the store call had
  // already succeeded.
  function startTracking(): void {
    try {
      store.startPositionTracking()
    } catch (error) {
      logger.error('Starting the live position upload failed', error)
      toasts.error('Impossible de démarrer le suivi GPS')
    }
  }

  // The dialog closes only once the store has accepted the request, so after a failure it is still
  // open for another attempt.
  async function create(request: CreateSessionRequest): Promise<void> {
    try {
      await store.createSession(request)
      createOpen.value = false
      startTracking()
      toasts.success('Session créée !')
    } catch (error) {
      logger.error('Creating a live session failed', error)
      toasts.error('Impossible de créer la session')
    }
  }

  // Reports failure as `false` without a toast, because the right wording depends on how the user
  // tried to join; `joinByCode` and `joinSession` each add their own.
  async function join(sessionId: string, vehicle: JoinVehicle, inviteCode?: string): Promise<boolean> {
    try {
      // The `inviteCode` key is left out altogether when there is no code, rather than sent as
      // undefined.
      await store.joinSession(sessionId, { sessionId, ...(inviteCode ? { inviteCode } : {}), vehicleIcon: vehicle.type, vehicleName: vehicle.name })
      joinOpen.value = false
      startTracking()
      toasts.success('Session rejointe !')
      return true
    } catch (error) {
      logger.error('Joining a live session failed', error)
      return false
    }
  }

  // The code fills both roles: it is passed as the session id and as the invite code of the same
  // request.
  async function joinByCode(code: string, vehicle: JoinVehicle): Promise<void> {
    if (!(await join(code, vehicle, code))) toasts.error('Code invalide ou session pleine')
  }

  async function joinSession(sessionId: string, vehicle: JoinVehicle): Promise<void> {
    if (!(await join(sessionId, vehicle))) toasts.error('Impossible de rejoindre cette session')
  }

  // The server lists the public sessions still running; the protocol has no nearby query.
  const loadingPublic = ref(false)
  // The session the user is already in is left out. Outside a session the id compared is
  // undefined, so that test removes nothing.
  const publicSessions = computed(() => store.availableSessions.filter((session) => session.privacy === 'public' && session.id !== store.currentSession?.id))
  // The flag is lowered on success and failure alike, but there is no catch: a failed load still
  // rejects to the caller.
  async function loadPublic(): Promise<void> {
    loadingPublic.value = true
    try {
      await store.loadAvailableSessions()
    } finally {
      loadingPublic.value = false
    }
  }

  async function invite(): Promise<void> {
    const code = store.currentSession?.inviteCode
    if (!code) {
      toasts.warning("Aucun code d'invitation disponible")
      return
    }
    try {
      await copy(code)
      toasts.success('Code copié !')
    } catch (error) {
      // Without a clipboard the code is shown, so it can still be read out.
      logger.warn('Copying the invite code failed', error)
      // Shown for 8 seconds, to leave time to read the code aloud or write it down.
      toasts.info(`Code d'invitation : ${code}`, { timeout: 8000 })
    }
  }

  function participantClick(participant: LiveParticipant): void {
    const map = options.map()
    // A member who has not shared a position yet, or a map that is not ready, makes the tap do
    // nothing.
    if (!participant.position || !map) return
    // The map takes longitude first, the reverse of the usual lat/lng reading order.
    map.flyTo({ center: [participant.position.lng, participant.position.lat], zoom: 15, duration: 1000 })
  }

  async function changeRole(userId: string, role: LiveRole): Promise<void> {
    try {
      await store.updateParticipantRole(userId, role)
      toasts.success('Rôle modifié')
    } catch (error) {
      logger.error('Changing a member role failed', error)
      toasts.error('Impossible de modifier le rôle')
    }
  }

  async function removeParticipant(userId: string): Promise<void> {
    try {
      await store.removeParticipant(userId)
      toasts.success('Participant retiré')
    } catch (error) {
      logger.error('Removing a member failed', error)
      toasts.error('Impossible de retirer le participant')
    }
  }

  // Success gives no toast; only a failure is announced. `extra` carries the URL and duration of a
  // voice message.
  async function sendMessage(content: string, type: LiveChatMessage['type'], extra?: { voiceUrl?: string; duration?: number }): Promise<void> {
    try {
      await store.sendMessage(content, type, extra)
    } catch (error) {
      logger.error('Sending a chat message failed', error)
      toasts.error("Impossible d'envoyer le message")
    }
  }

  function voiceError(code: 'microphone_unavailable' | 'upload_failed'): void {
    toasts.error(code === 'microphone_unavailable' ? 'Micro indisponible : autorisez-le pour enregistrer un message vocal.' : "Impossible d'envoyer le message vocal")
  }

  // A delivered alert uses the error toast for its look, not because something failed. An outcome
  // other than 'sent' is treated as waiting for the network.
  async function emergency(message: string | null): Promise<void> {
    try {
      const outcome = await store.sendEmergencyAlert(message)
      // Offline, the alert waits and goes out by itself: it is not yet "sent".
      if (outcome === 'sent') toasts.error("🚨 Alerte d'urgence envoyée !")
      else toasts.warning("Hors ligne : l'alerte partira dès le retour du réseau.")
    } catch (error) {
      logger.error('Sending the emergency alert failed', error)
      toasts.error("Impossible d'envoyer l'alerte")
    }
  }

  async function cancelEmergency(): Promise<void> {
    try {
      await store.clearEmergencyAlert()
      toasts.success('Alerte annulée')
    } catch (error) {
      logger.error('Clearing the emergency alert failed', error)
      toasts.error("Impossible d'annuler l'alerte")
    }
  }

  async function leave(): Promise<void> {
    // Read before the await, since ending or leaving the session may change the role in the store,
    // and both the success and the failure text depend on it.
    const host = store.isHost
    try {
      if (host) await store.endSession()
      else await store.leaveSession()
      toasts.info(host ? 'Session terminée' : 'Vous avez quitté la session')
    } catch (error) {
      logger.error('Leaving the live session failed', error)
      toasts.error(host ? 'Impossible de terminer la session' : 'Impossible de quitter la session')
    }
  }

  // A session that went by itself (ended by its host, or the user removed) is said once.
  watch(
    () => store.sessionEndReason,
    (reason) => {
      // Runs when the reason changes, so the same reason is announced again only after the store
      // has cleared it in between. A cleared reason shows nothing.
      if (reason) toasts.info(END_NOTICES[reason], { timeout: 5000 })
    },
  )

  // In a session the pollers run (once per session); outside one the drawer and chat are shut.
  watch(
    () => store.currentSession?.id ?? null,
    (id) => {
      // The watcher follows the id, not the session object, so an update that keeps the id does
      // not start the listeners again. It also runs at once, which picks up a session already in
      // the store when the screen opens.
      if (id) store.startRealtimeListeners(id)
      else store.stopRealtimeListeners()
    },
    { immediate: true },
  )

  // The dialog refs are returned writable, so the page can close a dialog without going through a
  // handler.
  return {
    store,
    inSession,
    currentUserId,
    button,
    markers,
    chooserOpen,
    createOpen,
    joinOpen,
    currentUserPosition: computed(() => options.fix()),
    open,
    choose,
    create,
    joinByCode,
    joinSession,
    publicSessions,
    loadingPublic,
    loadPublic,
    invite,
    participantClick,
    changeRole,
    removeParticipant,
    sendMessage,
    voiceError,
    emergency,
    cancelEmergency,
    leave,
  }
}

/**
 * Derived from the composable, so it follows the returned object without a second declaration to
 * maintain.
 */
export type PhoneLiveSession = ReturnType<typeof usePhoneLiveSession>
