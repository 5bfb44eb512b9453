/** The clan records the clan API answers with, used as they arrive; the local server answers with them too. */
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
