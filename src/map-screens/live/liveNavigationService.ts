/*
 * Turns the live session HTTP API into typed calls and push-like subscriptions. Raw answers pass
 * through the converters, which revive dates and fill in missing lists, before callers see them.
 * Subscribing creates a container for the session id and one poller that feeds the callbacks in
 * it; removing the last callback stops the poller and drops the container with all it remembered.
 * Sessions and chat have separate containers: a session poll is compared with the previous one to
 * derive joins and leaves, while a chat poll merges changes into a history kept by message id.
 * Position posts go through a queue of their own, so they do not overlap in normal use.
 */
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { networkQualityService } from '@/plan-data/network/networkQuality'
import { createLogger } from '@/shared/utils/logger'
import { devices } from '../shared/device/deviceAdapters'
import type {
  CreateSessionRequest,
  JoinSessionRequest,
  LiveChatMessage,
  LiveParticipant,
  LivePosition,
  LiveSession,
  LiveSessionEvent,
  LiveSessionStats,
} from '../shared/live/liveSessionTypes'
import { createPoller, type Poller, type PollerEnvironment } from './livePoller'

const logger = createLogger('LiveNavigationService')

// Members move between polls: every read goes to the server, never to the client's GET cache.
const LIVE_READ = { headers: { [BYPASS_CACHE_HEADER]: '1' } }
/**
 * Chat polls at this fixed pace, while session polls follow an interval the session itself can
 * set.
 */
const CHAT_INTERVAL_MS = 4_000
const DEFAULT_UPDATE_SECONDS = 10
/** Pages of chat changes read in one poll before waiting for the next. */
const MAX_CHAT_PAGES = 10

type Callback<T> = (value: T) => void

/**
 * State shared by the subscribers of one session. The four sets are kept apart because each kind
 * of callback gets a different value from the same poll.
 */
interface SessionContainer {
  sessionCallbacks: Set<Callback<LiveSession>>
  participantCallbacks: Set<Callback<LiveParticipant[]>>
  eventCallbacks: Set<Callback<LiveSessionEvent>>
  goneCallbacks: Set<Callback<number>>
  poller?: Poller
  /**
   * The previous answer: the baseline for joins and leaves, and the source of the next interval.
   * It is undefined until the first poll has been handled.
   */
  lastSession?: LiveSession
}

/**
 * State shared by the chat subscribers of one session. The history lives here, so it is lost when
 * the container goes.
 */
interface ChatContainer {
  callbacks: Set<Callback<LiveChatMessage[]>>
  goneCallbacks: Set<Callback<number>>
  poller?: Poller
  /**
   * Undefined before the first result, so even an empty chat is delivered once.
   */
  lastMessageKey?: string
  /** Messages by id, merged from the changes read so far. */
  messages: Map<string, LiveChatMessage>
  /**
   * Position in the server's list of changes. It starts at 0, which asks for everything.
   */
  cursor: number
}

export interface PositionUpdate {
  sessionId: string
  position: LivePosition
  status: 'moving' | 'emergency'
}

export interface EmergencyAlert {
  sessionId: string
  message: string | null
  position: LivePosition | null
  requiresHelp: boolean
}

export interface ChatMessageInput {
  sessionId: string
  type: LiveChatMessage['type']
  content: string
  voiceUrl?: string
  duration?: number
}

/**
 * Lets blank values through untouched, because new Date(null) would give 1970 and new
 * Date(undefined) an invalid date.
 */
const toDate = (value: unknown): unknown => (value === undefined || value === null || value === '' ? value : new Date(value as string))

/**
 * Works on copies of the record and its position, so the response object keeps its raw strings.
 */
export function normalizeParticipant(raw: Record<string, unknown>): LiveParticipant {
  const participant = { ...raw } as LiveParticipant
  if (raw.lastUpdate) participant.lastUpdate = toDate(raw.lastUpdate) as Date
  const position = raw.position as Record<string, unknown> | undefined
  // Checks truth before type, since typeof null is also 'object'.
  if (position && typeof position === 'object') {
    participant.position = { ...position, timestamp: position.timestamp ? toDate(position.timestamp) : position.timestamp } as LivePosition
  }
  return participant
}

/**
 * Guarantees an array of participants and a features object, which code further down reads without
 * checking again.
 */
export function deserializeSession(raw: Record<string, unknown>): LiveSession {
  const session = { ...raw } as LiveSession
  session.startTime = toDate(raw.startTime) as Date
  session.createdAt = toDate(raw.createdAt) as Date
  session.updatedAt = toDate(raw.updatedAt) as Date
  // An endTime is kept only as a Date. Null or an empty string, already copied by the spread
  // above, is removed, so a test for the field's presence is enough.
  if (raw.endTime) session.endTime = toDate(raw.endTime) as Date
  else delete session.endTime
  session.participants = Array.isArray(raw.participants) ? raw.participants.map((entry) => normalizeParticipant(entry as Record<string, unknown>)) : []
  session.features = (raw.features as LiveSession['features']) ?? {}
  return session
}

/**
 * readBy always comes out as an array, so readers can call includes on it directly.
 */
function toMessage(raw: Record<string, unknown>): LiveChatMessage {
  return { ...(raw as unknown as LiveChatMessage), timestamp: new Date(raw.timestamp as string), readBy: Array.isArray(raw.readBy) ? (raw.readBy as string[]) : [] }
}

/** "empty", else the last message's id (or the list's length) and its time in epoch ms. */
export function chatChangeKey(messages: readonly LiveChatMessage[]): string {
  if (messages.length === 0) return 'empty'
  // Means the newest message only if the list is in time order, as readChatChanges returns it.
  const last = messages[messages.length - 1]!
  // An invalid date would put NaN in the key; 0 keeps it well formed.
  const time = last.timestamp instanceof Date && !Number.isNaN(last.timestamp.getTime()) ? last.timestamp.getTime() : 0
  return `${last.id ?? messages.length}-${time}`
}

/** The session's tracking.updateInterval in seconds (10 when missing), as ms between 5 s and 60 s. */
export function resolveSessionInterval(session: LiveSession | undefined): number {
  const seconds = session?.features?.tracking?.updateInterval
  // The type check turns away numeric strings, and the finite check NaN, which would otherwise
  // pass through the clamp below and leave the poller without a usable delay.
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : DEFAULT_UPDATE_SECONDS
  // For example, 2 s becomes 2 000 ms and is raised to 5 000, while 120 s becomes 120 000 ms and
  // is lowered to 60 000.
  return Math.min(Math.max(value * 1000, 5_000), 60_000)
}

/**
 * The default environment, reading the device and network state anew at each call. Tests pass a
 * fixed one to the constructor instead.
 */
export const browserPollerEnvironment: PollerEnvironment = {
  isHidden: () => devices.visibility.isHidden(),
  isOnline: () => devices.network.isOnline(),
  isSlow: () => networkQualityService.getQuality().quality === 'slow',
  // Either a visibility or a network change can wake a poller. Both listeners are added together
  // and removed by the one function returned, so the caller has to keep it.
  onWake(listener) {
    const removeVisibility = devices.visibility.onChange(listener)
    const removeNetwork = devices.network.onChange(listener)
    return () => {
      removeVisibility()
      removeNetwork()
    }
  },
}

/**
 * Keeps an id within one path segment: a slash, for instance, becomes %2F and cannot change the
 * route.
 */
const segment = (id: string) => encodeURIComponent(id)

/** The client of live convoy sessions: one method per call, and one shared poller per session and kind. */
export class LiveNavigationService {
  readonly basePath = '/api/live/sessions'
  /**
   * Keyed by the raw session id; encoding happens only when a path is built.
   */
  private readonly sessionSubscriptions = new Map<string, SessionContainer>()
  private readonly chatSubscriptions = new Map<string, ChatContainer>()
  /** Position posts per session: one in flight, and the newest waiting behind it. */
  private readonly positionPosts = new Map<string, { inFlight: boolean; next: PositionUpdate | null }>()

  constructor(private readonly environment: PollerEnvironment = browserPollerEnvironment) {}

  private path(sessionId: string, suffix = ''): string {
    return `${this.basePath}/${segment(sessionId)}${suffix}`
  }

  async createSession(request: CreateSessionRequest): Promise<LiveSession> {
    const response = await apiClient.post(this.basePath, request)
    return deserializeSession(response.data.session)
  }

  async getSession(sessionId: string): Promise<LiveSession> {
    const response = await apiClient.get(this.path(sessionId), LIVE_READ)
    return deserializeSession(response.data.session)
  }

  async listSessions(): Promise<LiveSession[]> {
    const response = await apiClient.get(this.basePath, LIVE_READ)
    const sessions = response.data?.sessions
    // An unreadable answer is an error and not an empty list, so callers can tell a failure from
    // having no sessions.
    if (!Array.isArray(sessions)) throw new Error('Liste des sessions illisible')
    return sessions.map((entry: Record<string, unknown>) => deserializeSession(entry))
  }

  async endSession(sessionId: string): Promise<void> {
    await apiClient.post(this.path(sessionId, '/end'))
  }

  /** The member record, and the session joined: a join by code learns the session's id from it. */
  async joinSession(sessionId: string, request: JoinSessionRequest): Promise<{ participant: LiveParticipant; session: LiveSession | null }> {
    const response = await apiClient.post(this.path(sessionId, '/join'), request)
    return {
      participant: normalizeParticipant(response.data.participant ?? {}),
      session: response.data.session ? deserializeSession(response.data.session) : null,
    }
  }

  async leaveSession(sessionId: string): Promise<void> {
    await apiClient.post(this.path(sessionId, '/leave'))
  }

  /** Never throws; a post waits for the one in flight and only the newest waiting one goes out. */
  async updatePosition(sessionId: string, update: PositionUpdate): Promise<void> {
    let slot = this.positionPosts.get(sessionId)
    if (!slot) {
      slot = { inFlight: false, next: null }
      this.positionPosts.set(sessionId, slot)
    }
    // Nothing is awaited between this check and setting inFlight below, so two calls cannot both
    // find the slot free and start sending.
    if (slot.inFlight) {
      // Overwrites whatever was waiting. With 1 in flight, calls with 2 and then 3 leave only 3 to
      // be sent.
      slot.next = update
      // This caller's promise resolves at once, before its update has gone out. Only the call that
      // started the loop waits for the queue to drain.
      return
    }
    slot.inFlight = true
    let current: PositionUpdate | null = update
    while (current) {
      // The try sits inside the loop, so a failed post is logged and the next waiting position
      // still goes out. The failed one is not retried, and inFlight is released in the end either
      // way.
      try {
        await apiClient.post(this.path(sessionId, '/position'), current)
      } catch (error) {
        logger.debug('Failed to update position (client-side)', error)
      }
      // Takes the waiting update and empties the place in one synchronous step, so an update
      // arriving during the next post is kept for the following turn.
      current = slot.next
      slot.next = null
    }
    slot.inFlight = false
  }

  async updateParticipantRole(sessionId: string, userId: string, role: LiveParticipant['role']): Promise<void> {
    await apiClient.patch(this.path(sessionId, `/participants/${segment(userId)}/role`), { role })
  }

  async removeParticipant(sessionId: string, userId: string): Promise<void> {
    await apiClient.delete(this.path(sessionId, `/participants/${segment(userId)}`))
  }

  async sendChatMessage(sessionId: string, message: ChatMessageInput): Promise<void> {
    await apiClient.post(this.path(sessionId, '/chat'), message)
  }

  /** Messages added or read since the cursor, and the cursor to ask from next. */
  async getChatChanges(sessionId: string, since: number): Promise<{ messages: LiveChatMessage[]; cursor: number; more: boolean }> {
    // Adds the cursor to the shared read options, so chat polls bypass the GET cache as well.
    const response = await apiClient.get(this.path(sessionId, '/chat'), { ...LIVE_READ, params: { since } })
    const messages = Array.isArray(response.data?.messages) ? response.data.messages.map(toMessage) : []
    // Without a numeric cursor in the answer the old one is kept, so the next poll asks for the
    // same range instead of starting over.
    const cursor = typeof response.data?.cursor === 'number' ? response.data.cursor : since
    return { messages, cursor, more: response.data?.more === true }
  }

  /** Read marks up to the given message (all when none) go to the server, so the next poll keeps them. */
  async markChatRead(sessionId: string, lastMessageId: string | null): Promise<void> {
    await apiClient.post(this.path(sessionId, '/chat/read'), { lastMessageId })
  }

  async sendEmergencyAlert(sessionId: string, alert: EmergencyAlert): Promise<void> {
    await apiClient.post(this.path(sessionId, '/emergency'), alert)
  }

  async clearEmergencyAlert(sessionId: string): Promise<void> {
    await apiClient.delete(this.path(sessionId, '/emergency'))
  }

  async getSessionStats(sessionId: string): Promise<LiveSessionStats> {
    const response = await apiClient.get(this.path(sessionId, '/stats'), LIVE_READ)
    return response.data.stats
  }

  subscribeToSession(sessionId: string, callback: Callback<LiveSession>): () => void {
    return this.addSessionCallback(sessionId, 'sessionCallbacks', callback)
  }

  /**
   * Fed by the same request as the session callbacks, so adding this subscription causes no extra
   * traffic.
   */
  subscribeToParticipants(sessionId: string, callback: Callback<LiveParticipant[]>): () => void {
    return this.addSessionCallback(sessionId, 'participantCallbacks', callback)
  }

  /**
   * The server sends no such events to this class; they are worked out from the difference between
   * two polls.
   */
  subscribeToEvents(sessionId: string, callback: Callback<LiveSessionEvent>): () => void {
    return this.addSessionCallback(sessionId, 'eventCallbacks', callback)
  }

  /** Told once with the status when the session answers 403 or 404: it is gone for this user. */
  subscribeToSessionGone(sessionId: string, callback: Callback<number>): () => void {
    return this.addSessionCallback(sessionId, 'goneCallbacks', callback)
  }

  /**
   * Returns the function that removes the callback. Calling it for the last remaining callback
   * stops the poller and discards the merged history.
   */
  subscribeToChat(sessionId: string, callback: Callback<LiveChatMessage[]>): () => void {
    const container = this.ensureChatSubscription(sessionId)
    container.callbacks.add(callback)
    return () => {
      container.callbacks.delete(callback)
      this.teardownChatSubscriptionIfIdle(sessionId)
    }
  }

  /** Marks read locally in the merged history, so the next change key holds them. */
  applyLocalRead(sessionId: string, userId: string): void {
    const container = this.chatSubscriptions.get(sessionId)
    // With no chat subscription there is no local history to mark.
    if (!container) return
    for (const message of container.messages.values()) {
      // Builds a new array instead of pushing, so a readBy list already held elsewhere does not
      // grow. The message object is the one subscribers received, so they see the mark without a
      // callback being made.
      if (!message.readBy.includes(userId)) message.readBy = [...message.readBy, userId]
    }
  }

  /** Pollers paused by a 401 poll again: the session has been renewed. */
  resumeAfterRenewal(): void {
    // Covers both kinds of subscription, since session and chat pollers pause separately.
    for (const container of this.sessionSubscriptions.values()) container.poller?.resume()
    for (const container of this.chatSubscriptions.values()) container.poller?.resume()
  }

  cleanupSession(sessionId: string): void {
    this.stopSessionSubscription(sessionId)
    this.stopChatSubscription(sessionId)
    this.positionPosts.delete(sessionId)
  }

  /** Every poller of every session (sign-out). */
  cleanupAll(): void {
    // The keys are copied first, because cleanupSession deletes from both maps during the loop. An
    // id found in both comes up twice, and the second pass has nothing left to stop.
    for (const id of [...this.sessionSubscriptions.keys(), ...this.chatSubscriptions.keys()]) this.cleanupSession(id)
  }

  /**
   * The one way in for the four session subscriptions. K ties the kind to its callback type, so a
   * participants callback cannot be put in the events set.
   */
  private addSessionCallback<K extends 'sessionCallbacks' | 'participantCallbacks' | 'eventCallbacks' | 'goneCallbacks'>(
    sessionId: string,
    kind: K,
    callback: SessionContainer[K] extends Set<infer C> ? C : never,
  ): () => void {
    // Creates the container and its poller on the first call; later calls for the same id join the
    // existing one.
    const container = this.ensureSessionSubscription(sessionId)
    ;(container[kind] as Set<unknown>).add(callback)
    return () => {
      ;(container[kind] as Set<unknown>).delete(callback)
      this.teardownSessionSubscriptionIfIdle(sessionId)
    }
  }

  private ensureSessionSubscription(sessionId: string): SessionContainer {
    let container = this.sessionSubscriptions.get(sessionId)
    if (!container) {
      container = { sessionCallbacks: new Set(), participantCallbacks: new Set(), eventCallbacks: new Set(), goneCallbacks: new Set() }
      this.sessionSubscriptions.set(sessionId, container)
    }
    if (!container.poller) {
      // A const that the callbacks below can close over: container is reassignable and could be
      // undefined as far as the compiler knows inside them.
      const owner = container
      owner.poller = createPoller({
        fetch: () => this.getSession(sessionId),
        // Passed as a function because the interval depends on the latest answer: a session that
        // changes its updateInterval alters the pace of the polls that follow.
        interval: () => resolveSessionInterval(owner.lastSession),
        onResult: (session) => {
          for (const callback of owner.sessionCallbacks) callback(session)
          for (const callback of owner.participantCallbacks) callback(session.participants ?? [])
          // Has to run before lastSession is replaced. In the other order the session would be
          // compared with itself, and no one would ever join or leave.
          this.emitDerivedEvents(owner, session)
          owner.lastSession = session
        },
        onGone: (status) => {
          // Loops over a copy, because a callback may unsubscribe others while it runs, and a Set
          // skips entries deleted before they are reached.
          for (const callback of [...owner.goneCallbacks]) callback(status)
        },
        environment: this.environment,
      })
    }
    return container
  }

  private teardownSessionSubscriptionIfIdle(sessionId: string): void {
    const container = this.sessionSubscriptions.get(sessionId)
    if (!container) return
    // Callbacks of all four kinds count, so a lone listener for the session's end is enough to
    // keep polling.
    const idle = container.sessionCallbacks.size + container.participantCallbacks.size + container.eventCallbacks.size + container.goneCallbacks.size === 0
    if (idle) this.stopSessionSubscription(sessionId)
  }

  /**
   * Also drops lastSession with the container, so after a new subscription everyone present is
   * reported as joined again.
   */
  private stopSessionSubscription(sessionId: string): void {
    this.sessionSubscriptions.get(sessionId)?.poller?.stop()
    this.sessionSubscriptions.delete(sessionId)
  }

  private ensureChatSubscription(sessionId: string): ChatContainer {
    let container = this.chatSubscriptions.get(sessionId)
    if (!container) {
      container = { callbacks: new Set(), goneCallbacks: new Set(), messages: new Map(), cursor: 0 }
      this.chatSubscriptions.set(sessionId, container)
    }
    if (!container.poller) {
      const owner = container
      owner.poller = createPoller({
        // The container is passed in so that the read updates the same history and cursor that
        // onResult looks at.
        fetch: () => this.readChatChanges(sessionId, owner),
        interval: () => CHAT_INTERVAL_MS,
        onResult: (messages) => {
          // Read marks move the cursor without changing the last message, so the key carries it too.
          const key = `${chatChangeKey(messages)}:${owner.cursor}`
          // When m1, sent at 1 000 ms, gains a read mark, the key goes from m1-1000:1 to m1-1000:2
          // and the callbacks run. A poll that changes neither part ends here.
          if (key === owner.lastMessageKey) return
          owner.lastMessageKey = key
          for (const callback of owner.callbacks) callback(messages)
        },
        environment: this.environment,
      })
    }
    return container
  }

  /** Reads the changes since the container's cursor and gives the whole merged history, oldest first. */
  private async readChatChanges(sessionId: string, container: ChatContainer): Promise<LiveChatMessage[]> {
    // Limits one poll to ten pages. The cursor is stored after each page, so a longer backlog
    // continues from there at the next poll.
    for (let page = 0; page < MAX_CHAT_PAGES; page += 1) {
      const changes = await this.getChatChanges(sessionId, container.cursor)
      // Setting by id replaces an earlier copy, so a message sent again for its new read marks
      // does not appear twice.
      for (const message of changes.messages) container.messages.set(message.id, message)
      // Stored only after the page has been merged. If a later page fails, the earlier ones are
      // kept and are not asked for again.
      container.cursor = changes.cursor
      if (!changes.more) break
    }
    // A Map keeps the order of insertion, which need not be that of time. Sorting a fresh array
    // puts the newest message last, where chatChangeKey looks for it.
    return [...container.messages.values()].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime())
  }

  private teardownChatSubscriptionIfIdle(sessionId: string): void {
    const container = this.chatSubscriptions.get(sessionId)
    if (container && container.callbacks.size === 0) this.stopChatSubscription(sessionId)
  }

  /**
   * The history and the cursor go with the container, so the next subscription starts at 0 and
   * reads the chat again from the beginning.
   */
  private stopChatSubscription(sessionId: string): void {
    this.chatSubscriptions.get(sessionId)?.poller?.stop()
    this.chatSubscriptions.delete(sessionId)
  }

  /**
   * Compares two polls by userId. From a and b to a and c it sends a join for c, a leave for b,
   * then session_updated. Someone who leaves and returns between two polls goes unnoticed.
   */
  private emitDerivedEvents(container: SessionContainer, session: LiveSession): void {
    if (container.eventCallbacks.size === 0) return
    const timestamp = new Date()
    // Empty on the first poll, which is why every participant is then reported as joined.
    const previous = new Map((container.lastSession?.participants ?? []).map((entry) => [entry.userId, entry]))
    const current = new Map(session.participants.map((entry) => [entry.userId, entry]))
    for (const [userId, participant] of current) {
      if (!previous.has(userId)) this.dispatchEvent(container, { type: 'participant_joined', data: { participant }, timestamp })
    }
    // The participant sent with a leave is the record from the previous poll, as the new one no
    // longer holds it.
    for (const [userId, participant] of previous) {
      if (!current.has(userId)) this.dispatchEvent(container, { type: 'participant_left', data: { participant }, timestamp })
    }
    // Goes out after each poll, even when nobody joined or left, and last, so listeners have heard
    // of the changes before they get the whole session.
    this.dispatchEvent(container, { type: 'session_updated', data: { session }, timestamp })
  }

  private dispatchEvent(container: SessionContainer, event: LiveSessionEvent): void {
    for (const callback of container.eventCallbacks) callback(event)
  }
}

/**
 * Sharing one instance is what makes the pollers shared: a second service would keep its own maps
 * and poll the same session again.
 */
export const liveNavigationService = new LiveNavigationService()
