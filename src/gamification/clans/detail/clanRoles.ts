import { isSwitchOn, type Clan, type ClanMember } from '../clanTypes'

/** What the signed-in user is in the open clan; the server checks each request again. */
export interface ClanViewer {
  isOwner: boolean
  /** Owner or admin: edits the clan, expels members, invites. */
  canManage: boolean
  isMember: boolean
}

export function viewerOf(clan: Clan | null, userId: string): ClanViewer {
  if (!clan) return { isOwner: false, canManage: false, isMember: false }
  const own = clan.members?.find((member) => member.userId === userId)
  const canManage = own?.role === 'owner' || own?.role === 'admin'
  return { isOwner: userId !== '' && clan.ownerId === userId, canManage, isMember: canManage || own !== undefined }
}

export interface MemberActions {
  promote: boolean
  demote: boolean
  kick: boolean
}

/** The menu of a member's row, or null for none: never on the user's own row nor on the owner's. */
export function memberActions(viewer: Pick<ClanViewer, 'isOwner' | 'canManage'>, member: ClanMember, userId: string): MemberActions | null {
  if (member.userId === userId || member.role === 'owner' || !(viewer.isOwner || viewer.canManage)) return null
  return { promote: viewer.isOwner && member.role === 'member', demote: viewer.isOwner && member.role === 'admin', kick: true }
}

export const canInvite = (viewer: Pick<ClanViewer, 'isOwner' | 'canManage'>, clan: Clan | null): boolean =>
  (viewer.isOwner || viewer.canManage) && isSwitchOn(clan?.settings, 'allowInvites')

const VISIBILITY_LABELS: Record<string, string> = { public: 'Public', private: 'Privé', 'invite-only': 'Sur invitation' }

/** A clan without visibility counts as public; an unknown value has no label. */
export const visibilityLabel = (visibility: string | undefined): string => VISIBILITY_LABELS[visibility ?? 'public'] ?? ''

export function roleChip(role: string): { label: string; color: string } {
  if (role === 'owner') return { label: 'Propriétaire', color: 'primary' }
  if (role === 'admin') return { label: 'Admin', color: 'deep-orange-10' }
  return { label: 'Membre', color: 'grey-8' }
}
