export type AuthRole = 'user' | 'moderator' | 'admin' | 'superadmin'

export interface AuthUserPreferences {
  locale?: string
  theme?: string
}

/** The signed-in identity, built from the ID-token claims and the backend's user record. */
export interface AuthUser {
  id: string
  email: string | null
  name: string | null
  nickname: string | null
  displayName: string | null
  photoURL: string | null
  picture: string | null
  roles: string[]
  permissions: string[]
  role: AuthRole
  admin: boolean
  preferences?: AuthUserPreferences
}

/** Body of GET "/api/auth/stats"; every field optional, taken as received. */
export interface AuthUserStats {
  tripsCreated?: number
  kmDriven?: number
  countriesVisited?: number
  totalStages?: number
  longestTripKm?: number
  averageTripKm?: number
  totalDriveHours?: number
  averageStageDurationMinutes?: number
  lastTripAt?: string
  topCountries?: Array<{ country: string; count: number }>
  topCities?: Array<{ city: string; count: number }>
  travelModes?: Array<{ mode: string; count: number }>
  tagUsage?: Array<{ tag: string; count: number }>
  recentTrips?: Array<{ id: string; name: string; updatedAt: string; distanceKm: number }>
  insights?: Array<{ key: string; title: string; description: string; icon: string; tone: string }>
}

/** Icon choice of a user; the full record belongs to the avatar pieces. */
export interface UserIconSet {
  activeIcon?: string
  accentColor?: string
  availableIcons?: string[]
  [key: string]: unknown
}

/**
 * Body of GET "/api/auth/me", stored as received. Only the fields the application reads are named;
 * the rest (gamification, preferences, season data) passes through untouched.
 */
export interface FullUserData {
  id?: string
  email?: string | null
  displayName?: string | null
  photoURL?: string | null
  avatarUrl?: string | null
  roles?: unknown
  role?: unknown
  customClaims?: { admin?: unknown; [key: string]: unknown } | null
  iconSet?: UserIconSet | null
  planCount?: number
  [key: string]: unknown
}
