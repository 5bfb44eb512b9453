/*
 * Builds the profile answer from the account record, the sign-in identity, the stored extras and
 * figures computed from the database. profileView gathers these parts and calls accountQuota and
 * preferencesView for their blocks; the routes also use preferencesView alone after a preferences
 * change. Nothing is written here, so a caller that has just changed data must pass in freshly
 * read records.
 */
import { usageQuota } from '../billing/usageQuota.ts'
import type { Db } from '../db.ts'
import type { Identity } from '../identity/identityStore.ts'
import type { UserRecord } from '../users/userStore.ts'
import { profileActivity } from './profileActivity.ts'
import type { ProfileExtras } from './profileStore.ts'
import { listSignInSessions, type SessionListOptions } from './signInSessions.ts'

/** The profile's quota block, in the shape the account screens read. */
export function accountQuota(db: Db, userId: string) {
  // AI usage is answered under two names each, aiRequests and aiCalls, carrying the same number. A
  // missing count for today is answered as 0.
  const { usage, limits, window } = usageQuota(db, userId)
  return {
    current: {
      plansGenerated: usage.plansGenerated,
      aiRequests: usage.aiCalls,
      aiCalls: usage.aiCalls,
      aiRequestsDaily: usage.aiCallsToday ?? 0,
      aiCallsDaily: usage.aiCallsToday ?? 0,
    },
    limits,
    window,
  }
}

/** Preferences as answered: stored sections, with the theme and language of the account record until first saved here. */
export function preferencesView(user: UserRecord, extras: ProfileExtras) {
  const { preferences, preferencesUpdatedAt } = extras
  // The spread order matters: before the first save, the account record's theme replaces the one
  // in the stored section, so an account set to "dark" is answered as "dark". After that save the
  // stored section stands alone, even where the account record differs.
  const display =
    preferencesUpdatedAt === null
      ? {
          ...preferences.display,
          ...(user.preferences.theme ? { theme: user.preferences.theme } : {}),
          ...(user.preferences.locale ? { language: user.preferences.locale } : {}),
        }
      : preferences.display
  return { ...preferences, display, ...(preferencesUpdatedAt ? { updatedAt: preferencesUpdatedAt } : {}) }
}

/**
 * Texts fall back with ??, so an empty display name on the account record is kept and only null or
 * undefined moves on to the identity's name. A null identity is accepted: the account then shows
 * as active with its email unverified.
 */
export function profileView(db: Db, user: UserRecord, identity: Identity | null, extras: ProfileExtras, sessionOptions: SessionListOptions = {}) {
  const activity = profileActivity(db, user.id)
  // Also feeds loginHistory, which relies on this list arriving newest first.
  const sessions = listSignInSessions(db, user.id, sessionOptions)
  return {
    id: user.id,
    email: user.email ?? identity?.email ?? '',
    displayName: user.displayName ?? identity?.name ?? '',
    bio: user.bio ?? '',
    location: extras.location ?? '',
    languages: extras.languages,
    photoURL: user.photoURL,
    avatarUrl: extras.avatarUrl,
    iconSet: user.iconSet,
    memberSince: user.createdAt,
    // The sign-ins still open, newest first; the last one recorded when none is.
    loginHistory:
      sessions.length > 0
        ? sessions.map((session) => ({ device: session.device, timestamp: session.createdAt }))
        : user.lastLoginAt
          ? [{ timestamp: user.lastLoginAt }]
          : [],
    sessions,
    monthlyActivity: activity.monthlyActivity,
    categoryBreakdown: activity.categoryBreakdown,
    favorites: extras.favorites,
    stats: { ...activity.stats, favorites: extras.favorites.length },
    preferences: preferencesView(user, extras),
    account: {
      userId: user.id,
      status: identity?.disabledAt ? 'disabled' : 'active',
      roles: user.roles,
      quota: accountQuota(db, user.id),
      createdAt: user.createdAt,
      lastActive: user.updatedAt,
      lastLoginAt: user.lastLoginAt,
      suspendedUntil: null,
      // The local identity provider offers no second factor and keeps no date of password changes.
      twoFactorAvailable: false,
      passwordChangedAt: null,
      emailVerified: identity?.emailVerified ?? false,
    },
  }
}
