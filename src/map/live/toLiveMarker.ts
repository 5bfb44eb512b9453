/*
 * Turns a live user into the marker shape the map draws, prefixing the id with the kind so that
 * one person can appear both as friend and clan member.
 */
import type { LiveUser } from '@/shared/liveWireTypes'
import type { LiveMarker } from '../liveMarker'

export type LiveKind = 'friends' | 'clan'

/** One live user as a map marker, or null when they share no position. */
export function toLiveMarker(user: LiveUser, kind: LiveKind, clanName?: string | null): LiveMarker | null {
  const location = user.location
  if (!location) return null
  const marker: LiveMarker = {
    id: `${kind}-${user.userId}`,
    coordinates: { lat: location.lat, lng: location.lng },
    displayName: user.displayName,
    kind: kind === 'friends' ? 'friend' : 'clan',
    status: user.status === 'online' ? 'online' : 'idle',
    avatarUrl: user.profileIcon ? null : (user.avatarUrl ?? null),
    profileIcon: user.profileIcon ?? null,
    profileIconColor: user.profileIconColor ?? null,
    speedKmh: location.speedKmh ?? null,
    heading: location.heading ?? null,
    updatedAt: location.updatedAt ?? null,
  }
  // An empty name from the caller also gives way to the user's own; with neither, the key is left
  // out.
  const clan = clanName || user.clanName
  if (clan) marker.clanName = clan
  return marker
}
