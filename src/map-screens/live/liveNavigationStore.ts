/*
 * Holds the state of one live session and drives it: entering and leaving, polled updates,
 * position uploads, chat, typing and emergency alerts. A session comes in through enterSession,
 * which starts the listeners and, if the session names an interval, the position timer; the
 * listeners then overwrite session, members and messages with what the polls bring. Reactive state
 * lives in the Pinia store, while timers, subscriptions and bookkeeping live in one module-level
 * runtime object. The ways out of a session share leaveLocally, which stops the running work
 * before it clears the state. Callbacks and position updates compare session ids, so a late answer
 * does not touch a session entered since.
 */
import { defineStore } from 'pinia'
import { useAuthStore } from '@/core/auth/authStore'
import { httpStatusOf } from '@/core/http/httpFailure'
import { isOfflineError } from '@/core/http/offlineError'
import type { LiveMarker } from '@/map/liveMarker'
import { createLogger } from '@/shared/utils/logger'
import { devices } from '../shared/device/deviceAdapters'
import { useLocationTrackingStore } from '../shared/location/locationTrackingStore'
import type {
  CreateSessionRequest,
  JoinSessionRequest,
  LiveChatMessage,
  LiveParticipant,
  LivePosition,
  LiveRole,
  LiveSession,
  LiveSessionEvent,
  LiveSessionStats,
} from '../shared/live/liveSessionTypes'
import { liveNavigationService, type LiveNavigationService } from './liveNavigationService'

const logger = createLogger('liveNavigationStore')

/**
 * Counted from the latest typing start: a start at 0 s and another at 3 s expire together at 7 s.
 */
export const TYPING_EXPIRY_MS = 4_000
/**
 * Spacing of the debug line only, not of the uploads. With uploads every 5 s from 0 s on, those at
 * 0 and 15 s are logged.
 */
export const POSITION_LOG_SPACING_MS = 15_000
/**
 * Wait before a queued alert is tried again; a network event can bring the attempt forward.
 */
export const EMERGENCY_RETRY_MS = 10_000
/** A fix the device's tracking took this recently is sent as it is, without asking for another. */
export const FRESH_FIX_MS = 10_000
/** When no new fix comes, the tracking's last one is still sent up to this age. */
export const FALLBACK_FIX_MS = 120_000
/**
 * Times in milliseconds: the platform may answer with a reading up to 5 s old and reports a
 * timeout after 10 s.
 */
const FIX_REQUEST = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 5_000 }
/** Convoy members on the map carry this prefix, which the driving aids look for. */
export const SESSION_MARKER_PREFIX = 'session-'

/** Why the session went without the user leaving it. */
export type SessionEndReason = 'ended' | 'removed'

export interface EmergencyAnnouncement {
  userId: string
  userName: string
  message: string | null
}

/**
 * What the store reaches outside itself. Actions look these up in the runtime object when they
 * run, so a replacement counts from the next call on.
 */
export interface LiveNavigationDeps {
  service: LiveNavigationService
  /** Another member's new alert: a toast and a vibration, once per alert. */
  announceEmergency: (announcement: EmergencyAnnouncement) => void
  /** The last fix known beside the store's own (the device's tracking), or null. */
  lastKnownPosition: () => LivePosition | null
}

/**
 * Bookkeeping that no view needs to react to. There is one per module and not one per Pinia, so it
 * outlives a store instance until stop clears it.
 */
interface Runtime {
  deps: LiveNavigationDeps
  /**
   * One running expiry timer per typing member, keyed by user id.
   */
  typingTimers: Map<string, ReturnType<typeof setTimeout>>
  positionTimer: ReturnType<typeof setInterval> | null
  /**
   * Time of the last debug line in epoch milliseconds; 0 lets the first update be logged.
   */
  lastPositionLog: number
  /**
   * Last position uploaded or obtained for an alert. It is the first fallback for an emergency
   * alert and survives leaving a session; only stop clears it.
   */
  lastFix: LivePosition | null
  unsubscribes: Array<() => void>
  /** Members whose open alert was announced; cleared when it closes, so a new alert is announced again. */
  announced: Set<string>
  /**
   * The alert on its way or waiting for a retry. The retry reads it from here, so setting it to
   * null is enough to make a scheduled retry do nothing.
   */
  pendingEmergency: { message: string | null; requiresHelp: boolean } | null
  emergencyRetry: ReturnType<typeof setTimeout> | null
  /**
   * Takes away the network listener that goes with the retry timer; both are set and cancelled
   * together.
   */
  removeOnline: (() => void) | null
  /** The newest message whose read mark went to the server. */
  lastReadSent: string | null
  /** The session the listeners follow, so a second start for it adds nothing. */
  listeningTo: string | null
}

/** A toast with the member's name and a vibration; the toast service loads with the first alert. */
function announceWithToast({ userName, message }: EmergencyAnnouncement): void {
  // The vibration does not wait for the toast module, so it is felt even if that import fails.
  devices.vibration.pulse('error')
  const text = message ? `🚨 ${userName} a déclenché une alerte d'urgence : ${message}` : `🚨 ${userName} a déclenché une alerte d'urgence`
  // Nobody awaits this chain, so its failure is caught here and only logged.
  import('@/shared/components/useMobileToast')
    .then(({ useMobileToast }) => useMobileToast().error(text, { timeout: 10_000 }))
    .catch((error) => logger.warn('Unable to show the emergency toast', error))
}

/**
 * The default lastKnownPosition: converts the location store's fix to a live position. The store
 * is looked up inside the function, so a Pinia is needed only when it is called and not when the
 * module loads.
 */
function trackedPosition(): LivePosition | null {
  const fix = useLocationTrackingStore().displayPosition
  if (!fix) return null
  const position: LivePosition = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: new Date(fix.timestamp) }
  // Heading and speed are set only when they are neither missing nor 0, so an absent field can
  // also stand for zero.
  if (fix.heading) position.heading = fix.heading
  // Metres per second to kilometres per hour: 10 becomes 36. takeFix converts the same way, so
  // both sources give the same unit.
  if (fix.speed) position.speed = fix.speed * 3.6
  return position
}

/**
 * Age in milliseconds by the local clock.
 */
const ageOf = (position: LivePosition) => Date.now() - position.timestamp.getTime()

/**
 * A function, so each configure starts from a fresh set of defaults that no earlier replacement
 * has touched.
 */
const defaultDeps = (): LiveNavigationDeps => ({
  service: liveNavigationService,
  announceEmergency: announceWithToast,
  lastKnownPosition: trackedPosition,
})

/** The signed-in user's id, as the auth store holds it. */
function signedInUserId(): string | null {
  return useAuthStore().user?.id ?? null
}

const runtime: Runtime = {
  deps: defaultDeps(),
  typingTimers: new Map(),
  positionTimer: null,
  lastPositionLog: 0,
  lastFix: null,
  unsubscribes: [],
  announced: new Set(),
  pendingEmergency: null,
  emergencyRetry: null,
  removeOnline: null,
  lastReadSent: null,
  listeningTo: null,
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into a string for the error
 * field.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Gone for this user: the server no longer knows the session or no longer counts them in it. */
function isGone(error: unknown): boolean {
  const status = httpStatusOf(error)
  return status === 403 || status === 404
}

/** One platform fix, turned into a live position. */
function takeFix(): Promise<LivePosition> {
  return new Promise((resolve, reject) => {
    if (!devices.position.isSupported()) return reject(new Error('Geolocation not supported'))
    devices.position.getCurrent(
      (reading) => {
        // Stamped with the moment the reading arrived, which is the time later age checks count
        // from.
        const position: LivePosition = { lat: reading.lat, lng: reading.lng, accuracy: reading.accuracy, timestamp: new Date() }
        if (reading.heading) position.heading = reading.heading
        if (reading.speed) position.speed = reading.speed * 3.6
        resolve(position)
      },
      (failure) => reject(Object.assign(new Error(failure.message || 'Position indisponible'), { code: failure.code })),
      FIX_REQUEST,
    )
  })
}

/**
 * The part that views observe. Apart from availableSessions, lastPositionUpdate, sessionEndReason
 * and the flags of running work, reset puts it back to its initial values.
 */
interface State {
  currentSession: LiveSession | null
  participants: LiveParticipant[]
  chatMessages: LiveChatMessage[]
  sessionStats: LiveSessionStats | null
  availableSessions: LiveSession[]
  isLoadingSession: boolean
  isJoiningSession: boolean
  error: string | null
  showLiveMode: boolean
  showChat: boolean
  showTelemetry: boolean
  isTrackingPosition: boolean
  /**
   * When a position was last handed to the service, which is not a confirmation that the server
   * took it.
   */
  lastPositionUpdate: Date | null
  /**
   * The user's own alert, true once the server has accepted it. Alerts of others are read from the
   * participants.
   */
  hasEmergency: boolean
  emergencyMessage: string | null
  /** An alert waiting for the network; it goes out by itself. */
  emergencyPending: boolean
  /**
   * User id to the time of the latest typing start. The getter uses the keys alone, and entries
   * are removed by timers, not by comparing these times.
   */
  typing: Record<string, number>
  /** Set when the session went on its own (ended by its host, or the user removed); the screen tells the user. */
  sessionEndReason: SessionEndReason | null
}

export const useLiveNavigationStore = defineStore('liveNavigation', {
  state: (): State => ({
    currentSession: null,
    participants: [],
    chatMessages: [],
    sessionStats: null,
    availableSessions: [],
    isLoadingSession: false,
    isJoiningSession: false,
    error: null,
    showLiveMode: false,
    showChat: false,
    showTelemetry: false,
    isTrackingPosition: false,
    lastPositionUpdate: null,
    hasEmergency: false,
    emergencyMessage: null,
    emergencyPending: false,
    typing: {},
    sessionEndReason: null,
  }),

  getters: {
    currentUserId: (): string | null => signedInUserId(),
    isInSession: (state): boolean => state.currentSession !== null,
    // The check for a signed-in user comes before the comparison, so being signed out never counts
    // as being the host.
    isHost: (state): boolean => state.currentSession !== null && signedInUserId() !== null && state.currentSession.hostUserId === signedInUserId(),
    currentParticipant: (state): LiveParticipant | undefined => state.participants.find((entry) => entry.userId === signedInUserId()),
    activeParticipants: (state): LiveParticipant[] => state.participants.filter((entry) => entry.isOnline),
    participantCount: (state): number => state.participants.length,
    /** Others' messages the user has not read; their own never count. */
    unreadMessagesCount: (state): number => {
      const userId = signedInUserId()
      // Without a user nothing can be called unread, so the count is 0 and not the number of
      // messages.
      if (!userId) return 0
      return state.chatMessages.filter((message) => message.userId !== userId && !message.readBy.includes(userId)).length
    },
    typingUserIds: (state): string[] => Object.keys(state.typing),
    // Written as a method because it reads other getters through "this". The host may manage even
    // if their own member record lacks the flag.
    canManageSession(): boolean {
      return this.isHost || this.currentParticipant?.canManageSession === true
    },
    sessionType: (state): string => state.currentSession?.type ?? 'casual',
    // Equality counts as reached: 5 members of 5 is full. Outside a session it is false.
    maxParticipantsReached: (state): boolean => state.currentSession !== null && state.participants.length >= state.currentSession.maxParticipants,
    /** Members with an open alert, whose markers the map highlights. */
    emergencyUserIds: (state): string[] => state.participants.filter((entry) => entry.hasEmergency).map((entry) => entry.userId),
    /** The other members with a position, as the map draws them; ids start with "session-". */
    sessionMarkers: (state): LiveMarker[] =>
      state.participants
        .filter((entry) => entry.userId !== signedInUserId() && entry.position)
        .map((entry) => ({
          id: `${SESSION_MARKER_PREFIX}${entry.userId}`,
          coordinates: { lat: entry.position!.lat, lng: entry.position!.lng },
          displayName: entry.userName,
          kind: 'friend',
          status: entry.isOnline ? 'online' : 'idle',
          avatarUrl: entry.profileIcon ? null : (entry.userAvatar ?? null),
          profileIcon: entry.profileIcon ?? null,
          profileIconColor: entry.profileIconColor ?? null,
          speedKmh: entry.position!.speed || null,
          heading: entry.position!.heading || null,
          clanName: null,
          emergency: entry.hasEmergency === true,
          updatedAt: entry.lastUpdate instanceof Date ? entry.lastUpdate.toISOString() : null,
        })),
  },

  actions: {
    /** The services the store works with (tests put fakes in place). */
    configure(deps: Partial<LiveNavigationDeps> = {}): void {
      // Dependencies left out return to their defaults, not to what an earlier call set. Listeners
      // already running stay subscribed to the old service, so this belongs before a session is
      // entered.
      runtime.deps = { ...defaultDeps(), ...deps }
    },

    /** Sign-out: every timer and poller stops, nothing of the session stays. */
    stop(): void {
      // The listeners go first, because stopping them reads the current session's id for the
      // service cleanup and reset would have removed it.
      this.stopRealtimeListeners()
      this.stopPositionTracking()
      this.cancelEmergencyRetry()
      runtime.deps.service.cleanupAll()
      // This also clears the typing timers, which the steps above do not touch.
      this.reset()
      this.availableSessions = []
      this.lastPositionUpdate = null
      this.sessionEndReason = null
      runtime.lastFix = null
    },

    // Creates the session, joins it as its host and only then enters it. A failure at either
    // request leaves the store outside the new session, with the message in error, and reaches the
    // caller too.
    async createSession(request: CreateSessionRequest): Promise<LiveSession> {
      this.isLoadingSession = true
      this.error = null
      const { service } = runtime.deps
      // Stays null until the server has made the session, which lets the catch tell whether there
      // is one to end.
      let created: LiveSession | null = null
      try {
        created = await service.createSession(request)
        // The host's own member record carries the vehicle chosen in the form.
        await service.joinSession(created.id, { sessionId: created.id, vehicleIcon: request.vehicle ?? 'car', vehicleName: request.vehicleName || undefined, role: 'host' })
        // Entered only after the join succeeded, so listeners and position uploads do not start
        // for a session the host is not in.
        this.enterSession(created)
        return created
      } catch (error) {
        this.error = messageOf(error)
        logger.error('Failed to create live session', error)
        // No half-joined session: the one just made is ended on the server and forgotten here.
        if (created) {
          const id = created.id
          // Not awaited: the caller gets the original error without delay, and a failure of this
          // request is logged and does not replace it.
          service.endSession(id).catch((endError) => logger.warn('Unable to end the session whose join failed', endError))
          service.cleanupSession(id)
        }
        throw error
      } finally {
        this.isLoadingSession = false
      }
    },

    // The first argument may be a session id or an invite code. From here on only the id of the
    // session in the answer is used.
    async joinSession(sessionId: string, request: JoinSessionRequest): Promise<LiveSession> {
      this.isJoiningSession = true
      this.error = null
      const { service } = runtime.deps
      try {
        const answer = await service.joinSession(sessionId, request)
        // A join by code names the code, not the session: the answer tells which session it was.
        const session = answer.session ?? (await service.getSession(sessionId))
        this.enterSession(session)
        return session
      } catch (error) {
        this.error = messageOf(error)
        throw error
      } finally {
        this.isJoiningSession = false
      }
    },

    // The common way in for creating and joining. Entering the same session again refreshes its
    // data but keeps the running listeners and the running position interval.
    enterSession(session: LiveSession): void {
      // Another session is left locally first; no leave request goes to the server for it. This
      // has to come before the assignments below, because it resets the same fields.
      if (this.currentSession && this.currentSession.id !== session.id) this.leaveLocally()
      this.sessionEndReason = null
      this.currentSession = session
      // The members shown until the first participants poll replaces them.
      this.participants = session.participants
      this.showLiveMode = true
      this.startRealtimeListeners(session.id)
      const interval = session.features?.tracking?.updateInterval
      // Without a positive number for the interval nothing is uploaded automatically. The value is
      // in seconds.
      if (typeof interval === 'number' && interval > 0) this.startPositionTracking(interval)
    },

    async leaveSession(): Promise<void> {
      // Kept in a constant, because the current session may change while the request is under way.
      const session = this.currentSession
      if (!session) return
      try {
        await runtime.deps.service.leaveSession(session.id)
      } catch (error) {
        // A session that no longer exists, or no longer counts the user, is left here all the same.
        if (!isGone(error)) {
          this.error = messageOf(error)
          throw error
        }
      }
      this.leaveLocally()
    },

    async endSession(): Promise<void> {
      const session = this.currentSession
      // Thrown ahead of the try block, so the refusal does not appear in the error field.
      if (!session || !this.isHost) throw new Error('Only host can end session')
      try {
        await runtime.deps.service.endSession(session.id)
      } catch (error) {
        // Only 404 counts as already ended. A 403 here is a refusal and keeps the session, unlike
        // in leaveSession.
        if (httpStatusOf(error) !== 404) {
          this.error = messageOf(error)
          throw error
        }
      }
      this.leaveLocally()
    },

    // Local only, no leave request. The order is a rule: the listeners need the current session
    // for their cleanup, and the position and retry timers are not stopped by reset.
    leaveLocally(): void {
      this.stopRealtimeListeners()
      this.stopPositionTracking()
      this.cancelEmergencyRetry()
      this.reset()
    },

    /** The session went without the user: ended by its host, or the user was removed. */
    sessionGone(reason: SessionEndReason): void {
      // Several polls can report the same end. The first one clears the session, and the others
      // stop here without overwriting the reason.
      if (!this.currentSession) return
      logger.info('Live session gone', { reason })
      this.leaveLocally()
      // reset leaves this field alone, so the reason stays readable after the session is gone,
      // until the next session is entered or stop runs.
      this.sessionEndReason = reason
    },

    // Clears data but stops only the typing timers. Called on its own it would leave pollers,
    // position timer and alert retry running, so leaveLocally and stop end those first.
    reset(): void {
      this.currentSession = null
      this.participants = []
      this.chatMessages = []
      // A timer left over from this session could otherwise cut short the same member's typing in
      // the next one.
      for (const timer of runtime.typingTimers.values()) clearTimeout(timer)
      runtime.typingTimers.clear()
      this.typing = {}
      this.sessionStats = null
      this.showLiveMode = false
      this.showChat = false
      this.showTelemetry = false
      this.hasEmergency = false
      this.emergencyMessage = null
      this.emergencyPending = false
      this.error = null
      // An alert still open when the user comes back is therefore announced again.
      runtime.announced.clear()
      runtime.pendingEmergency = null
      runtime.lastReadSent = null
    },

    async loadAvailableSessions(): Promise<void> {
      try {
        // On failure the earlier list stays, and the message goes to error without a rejection.
        this.availableSessions = await runtime.deps.service.listSessions()
      } catch (error) {
        this.error = messageOf(error)
      }
    },

    startPositionTracking(intervalSeconds = 5): void {
      // A second start is ignored, even with another interval. To change the interval, stop first.
      if (this.isTrackingPosition || !this.currentSession) return
      this.isTrackingPosition = true
      // The first upload is tried right away; the timer alone would make the convoy wait one full
      // interval.
      void this.updateCurrentPosition()
      runtime.positionTimer = setInterval(() => void this.updateCurrentPosition(), intervalSeconds * 1000)
    },

    stopPositionTracking(): void {
      if (runtime.positionTimer !== null) clearInterval(runtime.positionTimer)
      runtime.positionTimer = null
      // Ends the timer only. A fix already asked for can still arrive and is uploaded if its
      // session is still the current one.
      this.isTrackingPosition = false
    },

    // Sends one position: the tracked one up to 10 s old, else a new fix, else the tracked one up
    // to 120 s old, else nothing. With a failed request, a fix of 70 s still goes while one of 131
    // s is dropped.
    async updateCurrentPosition(): Promise<void> {
      const session = this.currentSession
      if (!session) return
      // The screen's own tracking usually has a fresh fix; a platform that answers a second
      // request only when the position changes would otherwise leave the convoy without one.
      const tracked = runtime.deps.lastKnownPosition()
      let position: LivePosition
      if (tracked && ageOf(tracked) <= FRESH_FIX_MS) position = tracked
      else {
        try {
          position = await takeFix()
        } catch (error) {
          // The age is taken again here, because the failed request may itself have used up to 10
          // s.
          if (!tracked || ageOf(tracked) > FALLBACK_FIX_MS) {
            logger.warn('Failed to update current position', error)
            return
          }
          position = tracked
        }
      }
      // Waiting for the fix takes time, and the user may have left or changed sessions meanwhile;
      // the position must not go to the old one.
      if (this.currentSession?.id !== session.id) return
      runtime.lastFix = position
      // Posts never overlap: the service keeps one in flight and sends only the newest after it.
      void runtime.deps.service.updatePosition(session.id, { sessionId: session.id, position, status: this.hasEmergency ? 'emergency' : 'moving' })
      this.lastPositionUpdate = new Date()
      const now = Date.now()
      if (now - runtime.lastPositionLog >= POSITION_LOG_SPACING_MS) {
        runtime.lastPositionLog = now
        logger.debug('Position update sent')
      }
    },

    // Follows one session at a time: the same id again does nothing, another id first drops the
    // old set. The unsubscribe functions are collected so that one call can end them all.
    startRealtimeListeners(sessionId: string): void {
      if (runtime.listeningTo === sessionId) return
      if (runtime.listeningTo !== null) this.stopRealtimeListeners()
      runtime.listeningTo = sessionId
      const { service } = runtime.deps
      runtime.unsubscribes.push(
        service.subscribeToSession(sessionId, (session) => {
          // A callback may still arrive after the session was left or changed, and must not write
          // its data into the present one. The listeners below make the same check for the same
          // reason.
          if (this.currentSession?.id !== sessionId) return
          // Tested before the member list, so an ended session that no longer lists the user is
          // reported as ended and not as a removal.
          if (session.endTime) return this.sessionGone('ended')
          // Skipped while nobody is signed in; otherwise a brief absence of the user id would look
          // like a removal.
          if (signedInUserId() && !session.participants.some((entry) => entry.userId === signedInUserId())) return this.sessionGone('removed')
          this.currentSession = session
        }),
        service.subscribeToParticipants(sessionId, (participants) => {
          if (this.currentSession?.id !== sessionId) return
          this.participants = participants
          // Runs on each delivery, including those that change nothing; the announced set keeps
          // repeats quiet.
          this.announceEmergencies(participants)
        }),
        service.subscribeToChat(sessionId, (messages) => {
          if (this.currentSession?.id !== sessionId) return
          this.chatMessages = messages
          // A delivered message ends its author's typing. The set handles each author once,
          // however many messages they have in the list.
          for (const userId of new Set(messages.map((message) => message.userId))) this.handleTypingStop(userId)
          // With the chat open, messages count as read on arrival.
          if (this.showChat) void this.markMessagesAsRead()
        }),
        service.subscribeToEvents(sessionId, (event: LiveSessionEvent) => {
          if (event.type === 'emergency_alert') logger.warn('Live session event', event.type)
          else if (['participant_joined', 'participant_left', 'lap_completed'].includes(event.type)) logger.info('Live session event', event.type)
          else logger.debug('Live session event', event.type)
        }),
        // A poller a 401 paused polls again once the sign-in is renewed.
        useAuthStore().$subscribe(() => {
          if (signedInUserId()) service.resumeAfterRenewal()
        }),
        service.subscribeToSessionGone(sessionId, (status) => {
          if (this.currentSession?.id !== sessionId) return
          // A 404 means the session itself no longer exists. Any other status passed here is taken
          // as the user having lost access.
          this.sessionGone(status === 404 ? 'ended' : 'removed')
        }),
      )
    },

    stopRealtimeListeners(): void {
      // splice empties the list before the calls are made, so each unsubscribe runs once even if
      // stopping is triggered again.
      for (const unsubscribe of runtime.unsubscribes.splice(0)) unsubscribe()
      if (runtime.listeningTo) runtime.deps.service.cleanupSession(runtime.listeningTo)
      // Covers a session that was entered but whose listeners were never started or are already
      // stopped. For a followed session the cleanup is called twice with the same id.
      if (this.currentSession) runtime.deps.service.cleanupSession(this.currentSession.id)
      runtime.listeningTo = null
    },

    /** A toast and a vibration once per alert of another member; a closed alert re-arms its member. */
    announceEmergencies(participants: readonly LiveParticipant[]): void {
      // Gathers who has an alert open in this delivery, to compare with those announced earlier.
      const open = new Set<string>()
      for (const entry of participants) {
        if (!entry.hasEmergency) continue
        // Added before the checks for the own id and for repeats, so an alert that is still open
        // is not mistaken for a closed one below.
        open.add(entry.userId)
        if (entry.userId === signedInUserId() || runtime.announced.has(entry.userId)) continue
        runtime.announced.add(entry.userId)
        runtime.deps.announceEmergency({ userId: entry.userId, userName: entry.userName, message: entry.emergencyMessage ?? null })
      }
      // Copied to an array because the set shrinks during the loop. A member who closed the alert
      // or left the list is dropped, so open, open, closed, open gives two announcements.
      for (const userId of [...runtime.announced]) if (!open.has(userId)) runtime.announced.delete(userId)
    },

    // Does not add the message to the list; it appears when the chat listener delivers it. A
    // failure is put in error and thrown, so the caller can keep the text.
    async sendMessage(content: string, type: LiveChatMessage['type'] = 'text', extra: { voiceUrl?: string; duration?: number } = {}): Promise<void> {
      const session = this.currentSession
      if (!session) return
      const body = {
        sessionId: session.id,
        type,
        content: type === 'voice' && !content ? 'Message vocal' : content,
        voiceUrl: extra.voiceUrl ?? (type === 'voice' ? content : undefined),
        duration: extra.duration,
      }
      try {
        await runtime.deps.service.sendChatMessage(session.id, body)
        if (signedInUserId()) this.handleTypingStop(signedInUserId())
      } catch (error) {
        this.error = messageOf(error)
        throw error
      }
    },

    /** Marks every message read here and on the server, so the next poll keeps the marks. */
    async markMessagesAsRead(): Promise<void> {
      const userId = signedInUserId()
      const session = this.currentSession
      if (!userId || !session) return
      // Worked out before the marks are set below; afterwards this list would be empty and nothing
      // would go to the server.
      const unread = this.chatMessages.filter((message) => message.userId !== userId && !message.readBy.includes(userId))
      // Own messages are marked too, which does no harm to the count. The array is replaced, not
      // extended in place.
      for (const message of this.chatMessages) if (!message.readBy.includes(userId)) message.readBy = [...message.readBy, userId]
      runtime.deps.service.applyLocalRead(session.id, userId)
      // Relies on the messages running from oldest to newest, so the last unread one stands for
      // those before it: with m1 and m3 unread, only m3 is sent.
      const newest = unread[unread.length - 1]
      if (!newest || newest.id === runtime.lastReadSent) return
      // Set before the request, so a second call during the wait does not send the same mark
      // again.
      runtime.lastReadSent = newest.id
      try {
        await runtime.deps.service.markChatRead(session.id, newest.id)
      } catch (error) {
        // Frees the id, so a later call that finds this message unread may send it again.
        runtime.lastReadSent = null
        logger.warn('Unable to send read marks', error)
      }
    },

    // Each start restarts the member's countdown. The old timer has to be cleared, or it would
    // remove the name too early.
    handleTypingStart(userId: string | null | undefined): void {
      if (!userId) return
      const existing = runtime.typingTimers.get(userId)
      if (existing) clearTimeout(existing)
      this.typing = { ...this.typing, [userId]: Date.now() }
      runtime.typingTimers.set(
        userId,
        setTimeout(() => this.handleTypingStop(userId), TYPING_EXPIRY_MS),
      )
    },

    handleTypingStop(userId: string | null | undefined): void {
      if (!userId) return
      const existing = runtime.typingTimers.get(userId)
      if (existing) clearTimeout(existing)
      runtime.typingTimers.delete(userId)
      // The object is replaced only if the member was in it, so the many stops from chat
      // deliveries cause no needless updates.
      if (userId in this.typing) {
        const next = { ...this.typing }
        delete next[userId]
        this.typing = next
      }
    },

    /**
     * Sends the alert with a fresh fix, else the last known position, else none. Offline it is kept
     * and sent again until the server takes it: "sent" only once it has.
     */
    async sendEmergencyAlert(message: string | null = null, requiresHelp = true): Promise<'sent' | 'queued'> {
      const session = this.currentSession
      if (!session) throw new Error('No active session')
      const text = message?.trim() ? message.trim() : null
      // Sending now replaces a waiting retry. Without this an older alert's timer could fire
      // during the request and send a second time.
      this.cancelEmergencyRetry()
      // Stored before the first wait, so the alert's content is already there if the send fails
      // and a retry needs it.
      runtime.pendingEmergency = { message: text, requiresHelp }
      let position: LivePosition | null
      try {
        position = await takeFix()
        runtime.lastFix = position
      } catch (error) {
        logger.warn('No fresh fix for the emergency alert, sending the last known one', error)
        // Unlike the regular upload this sets no age limit: an old position goes rather than none,
        // and null is sent if there is none at all.
        position = runtime.lastFix ?? runtime.deps.lastKnownPosition()
      }
      try {
        await runtime.deps.service.sendEmergencyAlert(session.id, { sessionId: session.id, message: text, position, requiresHelp })
      } catch (error) {
        // Offline, no status and 5xx are taken as passing troubles and queued: a 503 is tried
        // again. A 4xx is the server's refusal, which repeating would not change, so it is thrown.
        if (isOfflineError(error) || httpStatusOf(error) === undefined || (httpStatusOf(error) ?? 0) >= 500) {
          this.emergencyPending = true
          this.scheduleEmergencyRetry()
          return 'queued'
        }
        runtime.pendingEmergency = null
        this.error = messageOf(error)
        throw error
      }
      runtime.pendingEmergency = null
      this.emergencyPending = false
      // Only reached once the server has accepted; from now on position uploads carry the status
      // "emergency".
      this.hasEmergency = true
      this.emergencyMessage = text
      return 'sent'
    },

    // Plans one further attempt, by timer or by the network coming back, whichever is first. If
    // that attempt fails in passing too, sendEmergencyAlert plans the next one, so the chain goes
    // on until an answer or a cancel.
    scheduleEmergencyRetry(): void {
      this.cancelEmergencyRetry()
      const retry = () => {
        // Takes down both triggers at once, so the other one cannot start the same attempt again.
        this.cancelEmergencyRetry()
        const pending = runtime.pendingEmergency
        // The alert may have been dropped or the session left since the retry was planned.
        if (!pending || !this.currentSession) return
        this.sendEmergencyAlert(pending.message, pending.requiresHelp).catch((error) => logger.warn('Emergency alert refused', error))
      }
      runtime.emergencyRetry = setTimeout(retry, EMERGENCY_RETRY_MS)
      runtime.removeOnline = devices.network.onChange(() => {
        // A change event also fires on losing the network; then the timer simply keeps running.
        if (devices.network.isOnline()) retry()
      })
    },

    // May be called at any time, with or without a retry planned. The pending alert itself is
    // kept, so callers that give it up set it to null themselves.
    cancelEmergencyRetry(): void {
      if (runtime.emergencyRetry !== null) clearTimeout(runtime.emergencyRetry)
      runtime.emergencyRetry = null
      runtime.removeOnline?.()
      runtime.removeOnline = null
    },

    async clearEmergencyAlert(): Promise<void> {
      const session = this.currentSession
      if (!session) return
      // A queued alert was never confirmed by the server, so this path makes no request and cannot
      // fail.
      if (this.emergencyPending) {
        // Not yet sent: dropping it is enough.
        this.cancelEmergencyRetry()
        runtime.pendingEmergency = null
        this.emergencyPending = false
        return
      }
      try {
        await runtime.deps.service.clearEmergencyAlert(session.id)
      } catch (error) {
        this.error = messageOf(error)
        throw error
      }
      // Switched off only after the server agreed; on failure the alert stays shown as open.
      this.hasEmergency = false
      this.emergencyMessage = null
    },

    // The local list changes only after the server accepted the role, and the next participants
    // poll replaces it anyway. A failure goes to the caller and not to the error field.
    async updateParticipantRole(userId: string, role: LiveRole): Promise<void> {
      const session = this.currentSession
      if (!session) throw new Error('No active session')
      await runtime.deps.service.updateParticipantRole(session.id, userId, role)
      this.participants = this.participants.map((entry) => (entry.userId === userId ? { ...entry, role } : entry))
    },

    async removeParticipant(userId: string): Promise<void> {
      const session = this.currentSession
      if (!session) throw new Error('No active session')
      await runtime.deps.service.removeParticipant(session.id, userId)
      // Takes the member off the list at once instead of waiting for the next poll.
      this.participants = this.participants.filter((entry) => entry.userId !== userId)
    },

    async loadSessionStats(): Promise<void> {
      const session = this.currentSession
      if (!session) return
      try {
        // A failure keeps the figures loaded before and shows in error only, without rejecting.
        this.sessionStats = await runtime.deps.service.getSessionStats(session.id)
      } catch (error) {
        this.error = messageOf(error)
      }
    },

    toggleLiveMode(): void {
      this.showLiveMode = !this.showLiveMode
    },

    toggleChat(): void {
      this.showChat = !this.showChat
      // Opening the chat marks what is already there as read; closing it sends nothing.
      if (this.showChat) void this.markMessagesAsRead()
    },

    toggleTelemetry(): void {
      this.showTelemetry = !this.showTelemetry
    },
  },
})
