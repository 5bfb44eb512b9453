import type { UserProfile } from '@/core/profile/profileTypes'
import { formatSince, toDate } from '../overview/accountFormat'

/** When the profile was last saved in this run, else last seen active; `never` without either. */
export function lastUpdateText(saved: Date | null, profile: UserProfile | null, never: string): string {
  const time = toDate(saved) ?? toDate(profile?.account?.lastActive)
  return time ? formatSince(time, never) : never
}
