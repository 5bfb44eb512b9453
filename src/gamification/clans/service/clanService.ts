/*
 * Turns each clan operation into one HTTP request through the shared client and returns the body,
 * or nothing where the operation has no result to give. Answers that carry clans are requested as
 * `unknown` and pass through `readClan` before they are returned; messages, posts, comments,
 * invites and presence come back as the server sent them. Paths are built from one base path, with
 * every id encoded on the way in. Nothing is caught or kept here, so a failed request rejects with
 * the client's own error.
 */
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { readClan } from '@/shared/clanWireTypes'
import type {
  Clan,
  ClanComment,
  ClanInvite,
  ClanMessage,
  ClanMessageBody,
  ClanPost,
  ClanPostBody,
  ClanPresence,
  CreateClanInput,
  UpdateClanInput,
} from '../clanTypes'

/**
 * Exported so that callers and tests can match the text of the error.
 */
export const UNREADABLE_CLAN = 'Réponse illisible du serveur des clans.'

function clanOf(answer: unknown): Clan {
  // A single clan that cannot be read has no fallback, so the call rejects.
  const clan = readClan(answer)
  if (!clan) throw new Error(UNREADABLE_CLAN)
  return clan
}

// A list keeps the clans it can read.
function clansOf(answer: unknown): Clan[] {
  // Throwing here keeps a broken answer from looking like a user without clans.
  if (!Array.isArray(answer)) throw new Error(UNREADABLE_CLAN)
  // `flatMap` drops the empty array of an unreadable row and keeps a clan as one entry: three rows
  // with one readable give a list of one.
  return answer.flatMap((row) => readClan(row) ?? [])
}

// A typed id stays one path segment, so it can never reach another endpoint.
const segment = (id: string) => encodeURIComponent(id)

export interface MessageReadOptions {
  /** Only the messages after this one. */
  after?: string
  /** Past the client's GET cache: the chat's reads must see new messages at once. */
  fresh?: boolean
}

/** The clan API: one request per operation, errors left to the caller. */
export const clanService = {
  basePath: '/api/clans',

  // `rest` is appended as it is, so it must start with a slash and any id in it must already have
  // gone through `segment`: `c 1` with `/join` gives `/api/clans/c%201/join`. The methods reach
  // this through `this`, so they must be called on `clanService` and not detached from it.
  clanPath(clanId: string, rest = ''): string {
    return `${this.basePath}/${segment(clanId)}${rest}`
  },

  async createClan(input: CreateClanInput): Promise<Clan> {
    return clanOf((await apiClient.post<unknown>(this.basePath, input)).data)
  },

  async getMyClans(): Promise<Clan[]> {
    return clansOf((await apiClient.get<unknown>(`${this.basePath}/my`)).data)
  },

  async searchClans(query?: string): Promise<Clan[]> {
    // An undefined or empty query leaves `q` out of the request altogether.
    const config = query ? { params: { q: query } } : {}
    return clansOf((await apiClient.get<unknown>(`${this.basePath}/search`, config)).data)
  },

  async getClan(clanId: string): Promise<Clan> {
    return clanOf((await apiClient.get<unknown>(this.clanPath(clanId))).data)
  },

  async updateClan(clanId: string, changes: UpdateClanInput): Promise<Clan> {
    return clanOf((await apiClient.patch<unknown>(this.clanPath(clanId), changes)).data)
  },

  async deleteClan(clanId: string): Promise<void> {
    await apiClient.delete(this.clanPath(clanId))
  },

  async joinClan(clanId: string): Promise<void> {
    await apiClient.post(this.clanPath(clanId, '/join'))
  },

  async leaveClan(clanId: string): Promise<void> {
    await apiClient.post(this.clanPath(clanId, '/leave'))
  },

  async kickMember(clanId: string, userId: string): Promise<void> {
    await apiClient.delete(this.clanPath(clanId, `/members/${segment(userId)}`))
  },

  // The answer is discarded, so a caller who needs the new role on screen must load the clan
  // again.
  async updateMemberRole(clanId: string, userId: string, role: string): Promise<void> {
    await apiClient.patch(this.clanPath(clanId, `/members/${segment(userId)}/role`), { role })
  },

  async sendMessage(clanId: string, message: ClanMessageBody): Promise<ClanMessage> {
    // The type argument describes the body but checks nothing at run time, unlike `clanOf`.
    return (await apiClient.post<ClanMessage>(this.clanPath(clanId, '/messages'), message)).data
  },

  async getMessages(clanId: string, limit = 50, before?: Date, { after, fresh = false }: MessageReadOptions = {}): Promise<ClanMessage[]> {
    const params: Record<string, string | number> = { limit }
    // `toISOString` always gives UTC, whatever the local zone, and throws a RangeError on an
    // invalid date.
    if (before) params.before = before.toISOString()
    if (after) params.after = after
    const headers = fresh ? { [BYPASS_CACHE_HEADER]: '1' } : undefined
    // The `headers` key exists only for a fresh read; otherwise the config holds `params` alone.
    return (await apiClient.get<ClanMessage[]>(this.clanPath(clanId, '/messages'), { params, ...(headers ? { headers } : {}) })).data
  },

  async deleteMessage(clanId: string, messageId: string): Promise<void> {
    await apiClient.delete(this.clanPath(clanId, `/messages/${segment(messageId)}`))
  },

  async createPost(clanId: string, post: ClanPostBody): Promise<ClanPost> {
    return (await apiClient.post<ClanPost>(this.clanPath(clanId, '/posts'), post)).data
  },

  async getPosts(clanId: string, limit = 20): Promise<ClanPost[]> {
    return (await apiClient.get<ClanPost[]>(this.clanPath(clanId, '/posts'), { params: { limit } })).data
  },

  // The request does not say whether it likes or unlikes, so the caller must work out the new
  // state itself, as the store's `likePost` does.
  async likePost(clanId: string, postId: string): Promise<void> {
    await apiClient.post(this.clanPath(clanId, `/posts/${segment(postId)}/like`))
  },

  async deletePost(clanId: string, postId: string): Promise<void> {
    await apiClient.delete(this.clanPath(clanId, `/posts/${segment(postId)}`))
  },

  async createComment(clanId: string, postId: string, comment: { content: string }): Promise<ClanComment> {
    return (await apiClient.post<ClanComment>(this.clanPath(clanId, `/posts/${segment(postId)}/comments`), comment)).data
  },

  async getComments(clanId: string, postId: string): Promise<ClanComment[]> {
    return (await apiClient.get<ClanComment[]>(this.clanPath(clanId, `/posts/${segment(postId)}/comments`))).data
  },

  async deleteComment(clanId: string, postId: string, commentId: string): Promise<void> {
    await apiClient.delete(this.clanPath(clanId, `/posts/${segment(postId)}/comments/${segment(commentId)}`))
  },

  async inviteUser(clanId: string, invitee: string): Promise<unknown> {
    // The server's field is `inviteeId`, hence the renaming.
    return (await apiClient.post(this.clanPath(clanId, '/invites'), { inviteeId: invitee })).data
  },

  async getUserInvites(): Promise<ClanInvite[]> {
    return (await apiClient.get<ClanInvite[]>(`${this.basePath}/invites/my`)).data
  },

  // An invitation is addressed by its own id alone, so this path and the one for declining carry
  // no clan id.
  async acceptInvite(inviteId: string): Promise<void> {
    await apiClient.post(`${this.basePath}/invites/${segment(inviteId)}/accept`)
  },

  async declineInvite(inviteId: string): Promise<void> {
    await apiClient.post(`${this.basePath}/invites/${segment(inviteId)}/decline`)
  },

  async updatePresence(clanId: string, presence: { status: string }): Promise<void> {
    await apiClient.post(this.clanPath(clanId, '/presence'), presence)
  },

  // Reads from the same path that `updatePresence` posts to.
  async getOnlineMembers(clanId: string): Promise<ClanPresence[]> {
    return (await apiClient.get<ClanPresence[]>(this.clanPath(clanId, '/presence'))).data
  },
}
