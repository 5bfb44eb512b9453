/*
 * Computes what the clan list shows from the clans it is given: totals, sorted and filtered lists,
 * and short texts. The functions are pure, leave their input arrays unchanged and take the current
 * time as an argument. Recent activity follows one rule, shared by the summary and the discovery
 * filter.
 */
import type { Clan } from '../clanTypes'

/**
 * 48 hours in milliseconds: 48 × 3,600,000.
 */
export const ACTIVITY_WINDOW_MS = 172_800_000

export interface DiscoveryFlags {
  members10: boolean
  recent: boolean
  publicOnly: boolean
}

/**
 * A missing or unreadable date becomes 0 instead of NaN, because NaN in a comparison would make
 * the sort order unreliable.
 */
const instant = (value: string | undefined) => {
  const time = value ? Date.parse(value) : Number.NaN
  return Number.isFinite(time) ? time : 0
}

/**
 * The limit is inclusive, so activity exactly 48 hours old still counts. A date later than now
 * gives a negative age and counts too.
 */
const activeAt = (clan: Clan, now: number) => clan.lastActivityAt !== undefined && now - instant(clan.lastActivityAt) <= ACTIVITY_WINDOW_MS && instant(clan.lastActivityAt) > 0

/**
 * A memberCount of 0 is kept; the length of the member list is used only when the count is
 * missing.
 */
const membersOf = (clan: Clan) => clan.memberCount ?? clan.members?.length ?? 0

export interface ClanSummary {
  clans: number
  totalMembers: number
  averageMembers: number
  onlineMembers: number
  activeClans: number
  publicCount: number
  privateCount: number
  inviteOnlyCount: number
  pendingInvites: number
}

/**
 * Online members can be counted only where a clan carries its member list. A clan without a
 * visibility falls in none of the three visibility counts, so these may add up to less than the
 * number of clans.
 */
export function clanSummary(clans: readonly Clan[], pendingInvites: number, now: number): ClanSummary {
  const totalMembers = clans.reduce((sum, clan) => sum + membersOf(clan), 0)
  const count = (visibility: string) => clans.filter((clan) => clan.visibility === visibility).length
  return {
    clans: clans.length,
    totalMembers,
    averageMembers: clans.length ? Math.round(totalMembers / clans.length) : 0,
    onlineMembers: clans.reduce((sum, clan) => sum + (clan.members?.filter((member) => member.isOnline).length ?? 0), 0),
    activeClans: clans.filter((clan) => activeAt(clan, now)).length,
    publicCount: count('public'),
    privateCount: count('private'),
    inviteOnlyCount: count('invite-only'),
    pendingInvites,
  }
}

/** "1 clan", "2 clans", "0 clan": the s only above 1. */
export const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`

const collator = new Intl.Collator('fr')

/** Latest activity first, else by name; ties keep the store's order. */
export function sortMyClans(clans: readonly Clan[], byActivity: boolean): Clan[] {
  // Takes the first date present, not the newest: an old lastActivityAt wins over a later
  // updatedAt.
  const latest = (clan: Clan) => instant(clan.lastActivityAt ?? clan.updatedAt ?? clan.createdAt)
  // Sorts a copy, since sort reorders in place and the array belongs to the caller.
  return [...clans].sort(byActivity ? (a, b) => latest(b) - latest(a) : (a, b) => collator.compare(a.name, b.name))
}

/**
 * The conditions add up: 'private' together with publicOnly leaves nothing. The filters return new
 * arrays, so the final sort, largest clan first, does not reorder the input.
 */
export function filterDiscovery(clans: readonly Clan[], visibility: string, flags: DiscoveryFlags, now: number): Clan[] {
  return clans
    .filter((clan) => visibility === 'all' || clan.visibility === visibility)
    .filter((clan) => !flags.members10 || (clan.memberCount ?? 0) >= 10)
    .filter((clan) => !flags.recent || activeAt(clan, now))
    .filter((clan) => !flags.publicOnly || clan.visibility === 'public')
    .sort((a, b) => (b.memberCount ?? 0) - (a.memberCount ?? 0))
}

export const shortDescription = (text: string | undefined) => (text && text.length > 120 ? `${text.slice(0, 120)}...` : (text ?? ''))
