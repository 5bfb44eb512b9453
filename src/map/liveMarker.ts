import type { LatLng } from '@/shared/utils/coordinates'

/** A live position of another person drawn on the map: a friend, a clan member or a convoy member. */
export interface LiveMarker {
  /** "friends-" or "clan-" and the user id, or "session-" and the user id for convoy members. */
  id: string
  coordinates: LatLng | null
  displayName: string
  kind: 'friend' | 'clan'
  status: 'online' | 'idle'
  avatarUrl?: string | null
  profileIcon?: string | null
  profileIconColor?: string | null
  speedKmh?: number | null
  heading?: number | null
  clanName?: string | null
  /** A convoy member with an open alert: drawn highlighted. */
  emergency?: boolean
  updatedAt: string | null
}
