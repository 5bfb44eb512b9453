/**
 * The clan records the clan API answers with; the local server answers with them too. The browser
 * reads a clan answer through `readClan`. A hand-written check rather than a schema: the desktop
 * dashboard loads it with the clan store, and its weight budget has no room for one.
 *
 * This file imports nothing: the server loads it as it is, outside the app's build.
 */

export type ClanVisibility = 'public' | 'private' | 'invite-only'
export type ClanRole = 'owner' | 'admin' | 'member'

export interface ClanSettings {
  allowInvites?: boolean
  allowChat?: boolean
  allowPosts?: boolean
}

export interface ClanMember {
  userId: string
  displayName: string
  photoURL?: string
  role: ClanRole | string
  joinedAt: string
  isOnline?: boolean
}

export interface Clan {
  id: string
  name: string
  description?: string
  visibility?: ClanVisibility | string
  maxMembers?: number
  memberCount: number
  members?: ClanMember[]
  /** None when no member holds the owner's role any more (the owner's account was deleted). */
  ownerId: string | null
  avatarURL?: string
  messageCount?: number
  postCount?: number
  lastActivityAt?: string
  createdAt: string
  updatedAt: string
  settings?: ClanSettings
}

export interface ClanMessage {
  id: string
  userId: string
  userName: string
  userPhotoURL?: string
  content: string
  type: string
  timestamp: string
  deletedAt?: string
}

export interface ClanPost {
  id: string
  userId: string
  userName: string
  userPhotoURL?: string
  content: string
  type: string
  images?: string[]
  likeCount: number
  likedBy?: string[]
  commentCount: number
  createdAt: string
}

export interface ClanComment {
  id: string
  userId: string
  userName: string
  userPhotoURL?: string
  content: string
  createdAt: string
}

export interface ClanInvite {
  id: string
  clanId: string
  status: string
  createdAt: string
}

export interface ClanPresence {
  userId: string
}

type Fields = Record<string, unknown>

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null

/**
 * A clan as the screens may trust it, or null when the record has no id or name: its owner is a
 * user id or null, and its members are the rows that name a user.
 */
export function readClan(value: unknown): Clan | null {
  if (!isFields(value) || !value.id || typeof value.id !== 'string' || typeof value.name !== 'string') return null
  const { members, ownerId } = value
  return {
    ...(value as unknown as Clan),
    ownerId: typeof ownerId === 'string' ? ownerId : null,
    members: Array.isArray(members) ? members.filter((member) => isFields(member) && typeof member.userId === 'string') : undefined,
  }
}
