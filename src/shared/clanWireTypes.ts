/**
 * The clan records the clan API answers with; the local server answers with them too. The browser
 * reads a clan answer through `readClan`, so a damaged field cannot reach the screens.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
import { z } from 'zod/mini'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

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

const finiteNumber = z.number().check(z.refine(Number.isFinite))
const count = z.catch(z.optional(finiteNumber), undefined)
const text = z.catch(z.optional(z.string()), undefined)
const flag = z.catch(z.optional(z.boolean()), undefined)

const clanMemberSchema = z.looseObject({
  userId: z.string(),
  displayName: z.catch(z.string(), ''),
  photoURL: text,
  role: z.catch(z.string(), 'member'),
  joinedAt: z.catch(z.string(), ''),
  isOnline: flag,
})

// A member without a user id says nothing of the clan: the list keeps the readable ones.
function readableMembers(rows: unknown[]): ClanMember[] {
  return rows.flatMap((row) => {
    const member = clanMemberSchema.safeParse(row)
    return member.success ? [member.data] : []
  })
}

const clanSchema = z.looseObject({
  id: z.string().check(z.minLength(1)),
  name: z.string(),
  description: text,
  visibility: text,
  maxMembers: count,
  memberCount: z.catch(finiteNumber, 0),
  members: z.catch(z.optional(z.pipe(z.array(z.unknown()), z.transform(readableMembers))), undefined),
  ownerId: z.catch(z.nullable(z.string()), null),
  avatarURL: text,
  messageCount: count,
  postCount: count,
  lastActivityAt: text,
  createdAt: z.catch(z.string(), ''),
  updatedAt: z.catch(z.string(), ''),
  settings: z.catch(z.optional(z.looseObject({ allowInvites: flag, allowChat: flag, allowPosts: flag })), undefined),
})

/** A clan as the screens may trust it, or null when the record has no id or name. */
export function readClan(value: unknown): Clan | null {
  const parsed = clanSchema.safeParse(value)
  return parsed.success ? parsed.data : null
}
