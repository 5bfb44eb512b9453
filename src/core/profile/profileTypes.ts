/*
 * Describes the profile and preferences as the profile store holds them, the patches it sends and
 * the message its tabs exchange. Preferences are grouped in optional sections, and a patch is
 * built from those same sections without `updatedAt`. Moments are mostly `Date` objects here, so
 * raw answers have to be converted before they fit these types.
 */
import type { ProfileIconSet } from '@/shared/components/profileIcons'

export type TransportMode = 'car' | 'moto' | 'bike' | 'walk'
export type TravelPace = 'relax' | 'normal' | 'intense'
export type ThemePreference = 'light' | 'dark' | 'auto'

export interface TravelPreferences {
  defaultTransport?: TransportMode
  defaultPace?: TravelPace
  avoidTolls?: boolean
  avoidHighways?: boolean
  avoidFerries?: boolean
}

export interface DisplayPreferences {
  theme?: ThemePreference
  language?: 'fr' | 'en'
  units?: 'metric' | 'imperial'
  mobileNavType?: 'standard' | 'burger'
  accentColor?: string
}

/**
 * Because a patch replaces the section it names, `{ notifications: { push: false } }` sent alone
 * would lose `email`, `emailFrequency` and `types`; send the section complete.
 */
export interface NotificationPreferences {
  push?: boolean
  email?: boolean
  emailFrequency?: 'immediate' | 'daily' | 'weekly'
  types?: {
    tripReminders?: boolean
    socialActivity?: boolean
    achievements?: boolean
    planUpdates?: boolean
  }
}

export interface PrivacyPreferences {
  profilePublic?: boolean
  showAvatar?: boolean
  showBio?: boolean
  showLocation?: boolean
  showStats?: boolean
  allowPublicTrips?: boolean
  allowLocationTracking?: boolean
  allowAnalytics?: boolean
  shareLiveWithFriends?: boolean
  shareLiveWithClans?: boolean
}

export interface SecurityPreferences {
  /**
   * The store refuses to change this offline: with false loaded, a patch carrying true throws,
   * while one repeating false is queued. With no preferences loaded, either value is refused.
   */
  twoFactorEnabled?: boolean
  twoFactorMethod?: 'app'
  loginAlerts?: boolean
}

export interface UserPreferences {
  travel?: TravelPreferences
  display?: DisplayPreferences
  notifications?: NotificationPreferences
  privacy?: PrivacyPreferences
  security?: SecurityPreferences
  updatedAt?: Date
}

export type PreferenceSection = 'travel' | 'display' | 'notifications' | 'privacy' | 'security'

/** A preference change: whole sections, each replacing the section it names. */
export type PreferencesPatch = Partial<Omit<UserPreferences, 'updatedAt'>>

export interface UserSession {
  id: string
  device: string
  location: string
  lastActive: Date
  createdAt: Date
  current: boolean
}

export interface LoginRecord {
  timestamp: Date
  [key: string]: unknown
}

export interface AccountQuota {
  current: {
    plansGenerated?: number
    aiRequests?: number
    aiCalls?: number
    aiRequestsDaily?: number
    aiCallsDaily?: number
  }
  limits: {
    plansPerMonth?: number
    aiRequestsPerDay?: number
    aiCallsPerMonth?: number
    aiCallsPerDay?: number
  }
  window?: QuotaWindow
}

/**
 * Both bounds stay text, unlike the `Date` fields of the account and sessions.
 */
export interface QuotaWindow {
  period: string
  periodStart: string
  periodEnd: string
}

export interface ProfileAccount {
  userId: string
  status: string
  roles: string[]
  /**
   * Replaced on each load by the billing summary's quota when there is one; otherwise the
   * profile's own figures stay.
   */
  quota: AccountQuota
  createdAt: Date
  lastActive: Date | null
  lastLoginAt: Date | null
  suspendedUntil: Date | null
  [key: string]: unknown
}

export interface UserProfile {
  /**
   * Also keys the offline copy and the queue of pending preference changes, and forms the photo's
   * upload path.
   */
  id: string
  email: string
  displayName: string
  bio?: string
  location?: string
  languages?: string[]
  photoURL?: string | null
  avatarUrl?: string | null
  iconSet?: ProfileIconSet | null
  memberSince: Date
  loginHistory: LoginRecord[]
  sessions: UserSession[]
  monthlyActivity: Record<string, unknown>[]
  categoryBreakdown: Record<string, unknown>[]
  /**
   * Absent counts as an empty list when the store toggles an entry.
   */
  favorites?: string[]
  stats?: Record<string, unknown>
  preferences: UserPreferences
  account: ProfileAccount
  /**
   * Fields not listed above read as `unknown`, so narrow them before use.
   */
  [key: string]: unknown
}

/** A profile change as sent to the server; dates travel as text. */
export type ProfilePatch = Partial<Omit<UserProfile, 'id' | 'preferences' | 'account'>> & Record<string, unknown>

export interface ProfileSyncMessage {
  type: 'PROFILE_UPDATED'
  /**
   * A tab showing another user's profile, or none, ignores the message.
   */
  userId: string
  timestamp: number
}
