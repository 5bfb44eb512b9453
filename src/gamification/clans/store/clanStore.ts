/*
 * Holds what the signed-in user sees of clans: their clans, the open one, its messages and posts,
 * invitations and online members. Actions call the clan service first and change the state only
 * after it succeeds; most failures are logged and thrown again with the old data left in place.
 * The `chat` object does two jobs: it holds the open chat's timer and listener, and its identity
 * marks the current session, so a load that finds another object there drops its answer. Call
 * `stop` when the user changes, since it replaces that object and empties the rest.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { createLogger } from '@/shared/utils/logger'
import type { Clan, ClanInvite, ClanMessage, ClanPost, ClanPostBody, ClanPresence, CreateClanInput, UpdateClanInput } from '../clanTypes'
import { clanService } from '../service/clanService'

const logger = createLogger('clanStore')

/** How often the open chat reads new messages. */
export const CHAT_POLL_MS = 12_000
export const MESSAGES_LIMIT = 50

/**
 * A missing or unparseable date counts as 0, because NaN in a comparison would leave the sort
 * order undefined. Such a message sorts as the oldest, and such a post goes to the end.
 */
const instant = (value: string | undefined) => {
  const time = value ? Date.parse(value) : Number.NaN
  return Number.isFinite(time) ? time : 0
}

/** Oldest first, without deleted ones; the sort is stable, so equal times keep the order received. */
export const orderMessages = (messages: readonly ClanMessage[]): ClanMessage[] =>
  messages.filter((message) => !message.deletedAt).sort((a, b) => instant(a.timestamp) - instant(b.timestamp))

/**
 * Copies first, since `sort` changes the array it is given.
 */
export const orderPosts = (posts: readonly ClanPost[]): ClanPost[] => [...posts].sort((a, b) => instant(b.createdAt) - instant(a.createdAt))

/** The open chat's poller: raw, so nothing of it is reactive. */
interface ChatRuntime {
  clanId: string | null
  timer: ReturnType<typeof setInterval> | null
  onVisibility: (() => void) | null
  /** Bumped on every start and stop, so a tick of a chat no longer open does nothing. */
  generation: number
}

export interface ClanState {
  myClans: Clan[]
  currentClan: Clan | null
  discoveryClans: Clan[]
  messages: ClanMessage[]
  posts: ClanPost[]
  invites: ClanInvite[]
  onlineMembers: ClanPresence[]
  isLoadingClans: boolean
  isLoadingClan: boolean
  isLoadingMessages: boolean
  isLoadingPosts: boolean
  /** The clan `messages` belong to: a poll merges only into the list of its own clan. */
  messagesClanId: string | null
  /**
   * Compared by identity in the loads; starting or stopping a chat changes its fields but keeps
   * the object.
   */
  chat: ChatRuntime
}

const initialState = (): ClanState => ({
  myClans: [],
  currentClan: null,
  discoveryClans: [],
  messages: [],
  posts: [],
  invites: [],
  onlineMembers: [],
  isLoadingClans: false,
  isLoadingClan: false,
  isLoadingMessages: false,
  isLoadingPosts: false,
  messagesClanId: null,
  chat: markRaw({ clanId: null, timer: null, onVisibility: null, generation: 0 }),
})

/** Logs the failure under the action's text and throws it again. */
function fail(text: string, error: unknown): never {
  logger.error(text, error)
  // The same error object goes on, so callers can still read its message and code. The `never`
  // return type tells TypeScript that nothing follows a catch, so `createClan` resolves to a clan
  // and not to a clan or undefined.
  throw error
}

/**
 * Without a `document` the page counts as visible, so polling goes on there.
 */
const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

export const useClanStore = defineStore('clan', {
  state: initialState,

  getters: {
    isMemberOfClan: (state) => (clanId: string) => state.myClans.some((clan) => clan.id === clanId),
    isOwner: (state) => (clanId: string, userId: string) => {
      const clan = state.myClans.find((entry) => entry.id === clanId) ?? state.currentClan
      // A clan whose owner is gone has no owner, whoever asks.
      return clan?.ownerId != null && clan.ownerId === userId
    },
    isAdmin: (state) => (clanId: string, userId: string) => {
      const clan = state.myClans.find((entry) => entry.id === clanId) ?? state.currentClan
      // Needs the member list: a clan loaded without `members` has no admins here, not even its
      // owner.
      const member = clan?.members?.find((entry) => entry.userId === userId)
      return member?.role === 'admin' || member?.role === 'owner'
    },
    pendingInvites: (state) => state.invites.filter((invite) => invite.status === 'pending'),
  },

  actions: {
    async fetchMyClans() {
      this.isLoadingClans = true
      try {
        // Taken before the await and compared after it. Only `stop` puts another object into
        // `chat`, so a difference means that the answer belongs to a session already ended.
        const run = this.chat
        const clans = await clanService.getMyClans()
        if (run === this.chat) this.myClans = clans
      } catch (error) {
        fail('Failed to fetch user clans:', error)
      } finally {
        this.isLoadingClans = false
      }
    },

    async searchClans(query: string) {
      this.isLoadingClans = true
      try {
        const run = this.chat
        const found = await clanService.searchClans(query)
        if (run === this.chat) this.discoveryClans = found
      } catch (error) {
        fail('Failed to search clans:', error)
      } finally {
        this.isLoadingClans = false
      }
    },

    async fetchClan(clanId: string) {
      this.isLoadingClan = true
      try {
        const run = this.chat
        const clan = await clanService.getClan(clanId)
        // The `finally` below still runs on this early return and lowers the flag.
        if (run !== this.chat) return
        // Messages and posts belong to the open clan, so they go when the id differs or none was
        // open. A reload of the same clan keeps them, and the chat does not flicker empty.
        if (!this.currentClan || this.currentClan.id !== clan.id) {
          this.messages = []
          this.posts = []
          // With no clan recorded, the next poll loads the whole chat instead of asking for what
          // follows an old message.
          this.messagesClanId = null
        }
        this.currentClan = clan
      } catch (error) {
        fail('Failed to fetch clan:', error)
      } finally {
        this.isLoadingClan = false
      }
    },

    async createClan(input: CreateClanInput) {
      try {
        const clan = await clanService.createClan(input)
        this.myClans = [...this.myClans, clan]
        return clan
      } catch (error) {
        fail('Failed to create clan:', error)
      }
    },

    async updateClan(clanId: string, changes: UpdateClanInput) {
      try {
        const clan = await clanService.updateClan(clanId, changes)
        // Replaces the entry in place, so the order of the list stays.
        this.myClans = this.myClans.map((entry) => (entry.id === clanId ? clan : entry))
        if (this.currentClan?.id === clanId) this.currentClan = clan
        return clan
      } catch (error) {
        fail('Failed to update clan:', error)
      }
    },

    async deleteClan(clanId: string) {
      try {
        await clanService.deleteClan(clanId)
        this.forgetClan(clanId)
      } catch (error) {
        fail('Failed to delete clan:', error)
      }
    },

    async joinClan(clanId: string) {
      try {
        await clanService.joinClan(clanId)
        // The join answer carries no clan, so the open clan and the list are both read again, one
        // after the other.
        await this.fetchClan(clanId)
        await this.fetchMyClans()
      } catch (error) {
        fail('Failed to join clan:', error)
      }
    },

    async leaveClan(clanId: string) {
      try {
        await clanService.leaveClan(clanId)
        this.forgetClan(clanId)
      } catch (error) {
        fail('Failed to leave clan:', error)
      }
    },

    // Local only, so call it after the server has agreed. Messages and posts stay until
    // `fetchClan` opens the next clan, which empties them because no clan is open.
    forgetClan(clanId: string) {
      this.myClans = this.myClans.filter((clan) => clan.id !== clanId)
      if (this.currentClan?.id === clanId) this.currentClan = null
    },

    async fetchMessages(clanId: string, limit = MESSAGES_LIMIT) {
      this.isLoadingMessages = true
      try {
        const run = this.chat
        const messages = await clanService.getMessages(clanId, limit, undefined, { fresh: true })
        if (run !== this.chat) return
        // Replaces the list and records its clan in the same step; `pollMessages` relies on the
        // two matching.
        this.messages = orderMessages(messages)
        this.messagesClanId = clanId
      } catch (error) {
        fail('Failed to fetch messages:', error)
      } finally {
        this.isLoadingMessages = false
      }
    },

    /** Adds the messages sent since the last one held; a chat not loaded yet loads whole. */
    async pollMessages(clanId: string) {
      // The list is kept oldest first, so the last entry is the newest and its id marks where to
      // continue. A list of another clan, or an empty one, gives undefined and leads to a full
      // load.
      const last = this.messagesClanId === clanId ? this.messages.at(-1) : undefined
      if (!last) {
        await this.fetchMessages(clanId)
        return
      }
      try {
        const fresh = await clanService.getMessages(clanId, MESSAGES_LIMIT, undefined, { after: last.id, fresh: true })
        // The list may have changed meanwhile (a send, another clan): merge by id into what is there now.
        if (this.messagesClanId !== clanId || fresh.length === 0) return
        const known = new Set(this.messages.map((message) => message.id))
        // Known ids are skipped, so a message added by `sendMessage` during the read does not
        // appear twice. The list keeps its newest 200 entries: 198 held and 5 new make 203, and
        // the 3 oldest go.
        this.messages = orderMessages([...this.messages, ...fresh.filter((message) => !known.has(message.id))]).slice(-MESSAGES_LIMIT * 4)
      } catch (error) {
        fail('Failed to fetch messages:', error)
      }
    },

    async sendMessage(clanId: string, content: string) {
      try {
        const message = await clanService.sendMessage(clanId, { content, type: 'text' })
        // A list of another clan is left alone, and the message is still returned. A list without
        // a clan becomes this clan's.
        if (this.messagesClanId === null || this.messagesClanId === clanId) {
          // Removes a copy with the same id first, in case a poll delivered the message before
          // this answer came.
          this.messages = orderMessages([...this.messages.filter((entry) => entry.id !== message.id), message])
          this.messagesClanId = clanId
        }
        return message
      } catch (error) {
        fail('Failed to send message:', error)
      }
    },

    async deleteMessage(clanId: string, messageId: string) {
      try {
        await clanService.deleteMessage(clanId, messageId)
        this.messages = this.messages.filter((message) => message.id !== messageId)
      } catch (error) {
        fail('Failed to delete message:', error)
      }
    },

    /**
     * Loads the chat of the clan, then reads new messages every 12 s while the page is visible (at once when
     * it shows again). A failed load does not stop it: the next tick loads again.
     */
    async startChat(clanId: string) {
      this.stopChat()
      // Keeps the object itself, since `stop` puts another one into `this.chat` and an old tick
      // must check the one it was started with. The generation is read after `stopChat` has raised
      // it.
      const chat = this.chat
      const generation = chat.generation
      chat.clanId = clanId
      const tick = () => {
        if (chat.generation !== generation || hidden()) return
        // The failure is already logged; the empty catch only prevents an unhandled rejection, as
        // nobody awaits a tick.
        void this.pollMessages(clanId).catch(() => undefined)
      }
      // The timer starts before the first load, so a failure of that load leaves the polling in
      // place.
      chat.timer = setInterval(tick, CHAT_POLL_MS)
      if (typeof document !== 'undefined') {
        chat.onVisibility = () => {
          if (!hidden()) tick()
        }
        document.addEventListener('visibilitychange', chat.onVisibility)
      }
      await this.fetchMessages(clanId).catch(() => undefined)
    },

    stopChat() {
      const chat = this.chat
      // Clearing the timer cannot recall a closure that still holds the old number, so raising it
      // makes that closure return at once. Calling this with no chat open only raises the number.
      chat.generation += 1
      if (chat.timer !== null) clearInterval(chat.timer)
      // Needs the very function that was added, which is why it is stored in the runtime.
      if (chat.onVisibility && typeof document !== 'undefined') document.removeEventListener('visibilitychange', chat.onVisibility)
      chat.timer = null
      chat.onVisibility = null
      chat.clanId = null
    },

    async fetchPosts(clanId: string) {
      this.isLoadingPosts = true
      try {
        const run = this.chat
        const posts = await clanService.getPosts(clanId, 20)
        if (run === this.chat) this.posts = orderPosts(posts)
      } catch (error) {
        fail('Failed to fetch posts:', error)
      } finally {
        this.isLoadingPosts = false
      }
    },

    async createPost(clanId: string, fields: ClanPostBody) {
      try {
        // The default comes after the spread, so a `type` that is present but undefined becomes
        // `text` too.
        const post = await clanService.createPost(clanId, { ...fields, type: fields.type ?? 'text' })
        this.posts = [post, ...this.posts]
        return post
      } catch (error) {
        fail('Failed to create post:', error)
      }
    },

    async likePost(clanId: string, postId: string, userId?: string) {
      try {
        await clanService.likePost(clanId, postId)
      } catch (error) {
        fail('Failed to like post:', error)
      }
      // Outside the try, which covers only the request: the server has accepted the like by now. A
      // post no longer in the list needs no change.
      const post = this.posts.find((entry) => entry.id === postId)
      if (!post) return
      const likedBy = post.likedBy ?? []
      // The request is a toggle, so the list from before it decides the direction. With count 2
      // and `x`, `me` in the list, `me` gives count 1 and `x` alone; without a user id it counts
      // as a like.
      const liked = userId !== undefined && likedBy.includes(userId)
      post.likeCount = Math.max(0, (post.likeCount ?? 0) + (liked ? -1 : 1))
      if (userId !== undefined) post.likedBy = liked ? likedBy.filter((id) => id !== userId) : [...likedBy, userId]
      else post.likedBy = likedBy
    },

    async deletePost(clanId: string, postId: string) {
      try {
        await clanService.deletePost(clanId, postId)
        this.posts = this.posts.filter((post) => post.id !== postId)
      } catch (error) {
        fail('Failed to delete post:', error)
      }
    },

    /** Follows a comment added or removed under a post, until the next load brings the server's count. */
    changeCommentCount(postId: string, delta: 1 | -1) {
      const post = this.posts.find((entry) => entry.id === postId)
      // Changes the local count only and stops at 0; the comment itself is sent elsewhere.
      if (post) post.commentCount = Math.max(0, (post.commentCount ?? 0) + delta)
    },

    async fetchInvites() {
      try {
        const run = this.chat
        const invites = await clanService.getUserInvites()
        if (run === this.chat) this.invites = invites
      } catch (error) {
        fail('Failed to fetch invites:', error)
      }
    },

    async acceptInvite(inviteId: string) {
      try {
        await clanService.acceptInvite(inviteId)
        // Dropped before the reload, so the invitation is gone even if fetching the clans then
        // fails.
        this.invites = this.invites.filter((invite) => invite.id !== inviteId)
        await this.fetchMyClans()
      } catch (error) {
        fail('Failed to accept invite:', error)
      }
    },

    async declineInvite(inviteId: string) {
      try {
        await clanService.declineInvite(inviteId)
        this.invites = this.invites.filter((invite) => invite.id !== inviteId)
      } catch (error) {
        fail('Failed to decline invite:', error)
      }
    },

    async updatePresence(clanId: string, status: string) {
      try {
        await clanService.updatePresence(clanId, { status })
      } catch (error) {
        // Logged and not thrown, so callers need no catch of their own.
        logger.error('Failed to update presence:', error)
      }
    },

    async fetchOnlineMembers(clanId: string) {
      try {
        const run = this.chat
        const online = await clanService.getOnlineMembers(clanId)
        if (run === this.chat) this.onlineMembers = online
      } catch (error) {
        fail('Failed to fetch online members:', error)
      }
    },

    /** Sign-out and account switches: the chat stops and nothing of this user stays. */
    stop() {
      // Must come before the reset: `stopChat` works on `this.chat`, and after the reset that
      // would be the new object, leaving the old timer and listener running.
      this.stopChat()
      // A new runtime: the answers of loads still in flight see it changed and land nowhere.
      this.$reset()
    },
  },
})
