import { isAdminRole } from '../identity/roles.ts'
import type { TravelStats } from '../planner/travelStats.ts'
import type { UserRecord } from './userStore.ts'

/** The account view of GET /api/auth/me; gamification and season stay empty until those features exist. */
export function fullUserView(user: UserRecord, planCount = 0) {
  return {
    id: user.id,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    avatarUrl: user.photoURL,
    bio: user.bio,
    roles: user.roles,
    role: user.role,
    customClaims: { admin: isAdminRole(user.roles) },
    iconSet: user.iconSet,
    planCount,
    preferences: user.preferences,
    gamification: { points: 0, level: 1, badges: [], quests: [] },
    season: { points: 0, challenges: [] },
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    lastLoginAt: user.lastLoginAt,
  }
}

export function profileView(user: UserRecord) {
  return {
    id: user.id,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    bio: user.bio,
    iconSet: user.iconSet,
    roles: user.roles,
    role: user.role,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
  }
}

/** The user's travel figures: what the plans tell, over empty values for what the server cannot know. */
export function userStats(figures: Partial<TravelStats> = {}) {
  return {
    tripsCreated: 0,
    kmDriven: 0,
    countriesVisited: 0,
    totalStages: 0,
    longestTripKm: 0,
    averageTripKm: 0,
    totalDriveHours: 0,
    averageStageDurationMinutes: 0,
    topCountries: [],
    topCities: [],
    travelModes: [],
    tagUsage: [],
    recentTrips: [],
    insights: [],
    ...figures,
  }
}
