import type { UserProfile } from '@/core/profile/profileTypes'

export interface AvatarProps {
  photoUrl: string | null
  iconSet: NonNullable<UserProfile['iconSet']> | null
  displayName: string
  email: string
}

/** What `UserAvatar` is given, so a page binds it whole. */
export function avatarOf(profile: UserProfile | null, displayName: string, email: string): AvatarProps {
  return { photoUrl: profile?.photoURL || profile?.avatarUrl || null, iconSet: profile?.iconSet ?? null, displayName, email }
}
