/*
 * Builds the complete form behind the preferences screen from a profile that may hold some
 * sections, or none. Defaults fill every gap, so the fields can bind without checking for missing
 * values. The pace helpers translate between a slider position and a stored pace.
 */
import type {
  DisplayPreferences,
  NotificationPreferences,
  PrivacyPreferences,
  TravelPace,
  TravelPreferences,
  UserPreferences,
} from '@/core/profile/profileTypes'

export interface PreferencesForm {
  travel: Required<TravelPreferences>
  /**
   * The accent colour stays optional because it has no default; absent means none was given.
   */
  display: DisplayPreferences & Required<Omit<DisplayPreferences, 'accentColor'>>
  notifications: Required<Omit<NotificationPreferences, 'types'>> & { types: Required<NonNullable<NotificationPreferences['types']>> }
  privacy: Required<PrivacyPreferences>
}

/**
 * Returns fresh objects on each call, so editing one form cannot change the defaults of another.
 */
export function defaultPreferencesForm(): PreferencesForm {
  return {
    travel: { defaultTransport: 'car', defaultPace: 'normal', avoidTolls: false, avoidHighways: false, avoidFerries: false },
    display: { theme: 'auto', language: 'fr', units: 'metric', mobileNavType: 'standard' },
    notifications: {
      push: true,
      email: true,
      emailFrequency: 'weekly',
      types: { tripReminders: true, socialActivity: true, achievements: true, planUpdates: true },
    },
    privacy: {
      allowLocationTracking: false,
      shareLiveWithFriends: true,
      shareLiveWithClans: true,
      profilePublic: false,
      showStats: true,
      showBio: true,
      allowPublicTrips: true,
      allowAnalytics: true,
      showAvatar: true,
      showLocation: false,
    },
  }
}

/** The form for a profile's preferences: each section copied over the defaults, a missing one left at them. */
export function preferencesFormOf(preferences: UserPreferences | undefined): PreferencesForm {
  const form = defaultPreferencesForm()
  if (!preferences) return form
  if (preferences.travel) form.travel = { ...form.travel, ...preferences.travel }
  if (preferences.display) {
    // Set again after the spread, since a stored undefined or null would have overwritten the
    // default.
    form.display = { ...form.display, ...preferences.display, mobileNavType: preferences.display.mobileNavType ?? 'standard' }
  }
  // The types are merged on their own: a plain spread of { types: { achievements: false } } would
  // lose the other three flags.
  if (preferences.notifications) {
    form.notifications = {
      ...form.notifications,
      ...preferences.notifications,
      types: { ...form.notifications.types, ...preferences.notifications.types },
    }
  }
  if (preferences.privacy) form.privacy = { ...form.privacy, ...preferences.privacy }
  return form
}

export const PACES: readonly TravelPace[] = ['relax', 'normal', 'intense']

export function paceAt(position: number): TravelPace {
  // Positions run from 1 to 3: 2.6 rounds to 3 and gives 'intense', while 0 is raised to 1 and
  // gives 'relax'. The upper bound must match the length of PACES.
  return PACES[Math.min(Math.max(Math.round(position), 1), 3) - 1]
}

export function positionOf(pace: TravelPace | undefined): number {
  const index = pace ? PACES.indexOf(pace) : -1
  // A missing or unrecognised pace lands on 2, the middle position, 'normal'.
  return index < 0 ? 2 : index + 1
}
