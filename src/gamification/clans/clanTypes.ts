/** The clan records the clan API answers with, used as they arrive. */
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
  ownerId: string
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

export interface CreateClanInput {
  name: string
  description?: string
  visibility: ClanVisibility
  maxMembers?: number
}

export interface UpdateClanInput {
  name?: string
  description?: string
  visibility?: ClanVisibility
  maxMembers?: number
  settings?: ClanSettings
}

export interface ClanMessageBody {
  content: string
  type: 'text'
}

export interface ClanPostBody {
  content: string
  type?: string
  [field: string]: unknown
}

/** A switch counts as on unless it is exactly false. */
export const isSwitchOn = (settings: ClanSettings | undefined, name: keyof ClanSettings): boolean => settings?.[name] !== false
