/*
 * Describes the valid preferences once, as zod schemas, and derives the types, the request check
 * and the reading of stored values from them. A change passes through preferencesPatch, which
 * refuses it with a French message or hands it on to be laid over the current preferences by
 * applyPreferencesPatch. Stored data takes the other path: readStoredPreferences starts from the
 * defaults and adds the sections that pass the same schema. Both paths end in mergeSection, which
 * writes into its target, so they give it a fresh or cloned object.
 */
import { z } from 'zod'

/**
 * A missing key passes, but null does not, because optional admits only undefined.
 */
const flag = (name: string) => z.boolean({ error: `"${name}" doit être vrai ou faux` }).optional()
/**
 * The const type parameter keeps the literal values, so the inferred type is 'metric' | 'imperial'
 * and not string.
 */
const choice = <const T extends readonly [string, ...string[]]>(name: string, values: T) =>
  z.enum(values, { error: `"${name}" doit valoir ${values.map((value) => `"${value}"`).join(', ')}` }).optional()

/**
 * Strict, so a misspelt setting is refused instead of being dropped without a word.
 */
const section = <T extends z.ZodRawShape>(name: string, shape: T) =>
  z.strictObject(shape, {
    // Covers failures of the object itself; a bad field keeps its own message. For display, {
    // fontSize: 12 } gives the first text and 'on' the second.
    error: (issue) =>
      issue.code === 'unrecognized_keys'
        ? `Réglage inconnu dans "${name}" : ${issue.keys.join(', ')}`
        : `La section "${name}" doit être un objet`,
  })

/**
 * The order here is also the order in which the refusal message lists the colours.
 */
export const ACCENT_COLORS = ['blue', 'purple', 'pink', 'green', 'orange', 'red', 'teal', 'amber', 'cyan'] as const

const travel = section('travel', {
  defaultTransport: choice('defaultTransport', ['car', 'moto', 'bike', 'walk']),
  defaultPace: choice('defaultPace', ['relax', 'normal', 'intense']),
  avoidTolls: flag('avoidTolls'),
  avoidHighways: flag('avoidHighways'),
  avoidFerries: flag('avoidFerries'),
})

const display = section('display', {
  theme: choice('theme', ['light', 'dark', 'auto']),
  language: choice('language', ['fr', 'en']),
  units: choice('units', ['metric', 'imperial']),
  mobileNavType: choice('mobileNavType', ['standard', 'burger']),
  accentColor: choice('accentColor', ACCENT_COLORS),
})

const notifications = section('notifications', {
  push: flag('push'),
  email: flag('email'),
  emailFrequency: choice('emailFrequency', ['immediate', 'daily', 'weekly']),
  types: section('notifications.types', {
    tripReminders: flag('tripReminders'),
    socialActivity: flag('socialActivity'),
    achievements: flag('achievements'),
    planUpdates: flag('planUpdates'),
  }).optional(),
})

const privacy = section('privacy', {
  profilePublic: flag('profilePublic'),
  showAvatar: flag('showAvatar'),
  showBio: flag('showBio'),
  showLocation: flag('showLocation'),
  showStats: flag('showStats'),
  allowPublicTrips: flag('allowPublicTrips'),
  allowLocationTracking: flag('allowLocationTracking'),
  allowAnalytics: flag('allowAnalytics'),
  shareLiveWithFriends: flag('shareLiveWithFriends'),
  shareLiveWithClans: flag('shareLiveWithClans'),
})

const security = section('security', {
  twoFactorEnabled: flag('twoFactorEnabled'),
  twoFactorMethod: choice('twoFactorMethod', ['app']),
  loginAlerts: flag('loginAlerts'),
})

/**
 * The final refine counts top-level keys only: {} is refused, while { display: {} } passes and
 * changes nothing.
 */
export const preferencesPatch = z
  .strictObject(
    {
      travel: travel.optional(),
      display: display.optional(),
      notifications: notifications.optional(),
      privacy: privacy.optional(),
      security: security.optional(),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `Section de préférences inconnue : ${issue.keys.join(', ')}`
          : 'Le corps de la requête doit être un objet de préférences',
    },
  )
  .refine((patch) => Object.keys(patch).length > 0, { error: 'Aucune préférence à modifier' })

export type PreferencesPatch = z.infer<typeof preferencesPatch>
export type SectionName = keyof PreferencesPatch
/**
 * Every section is present here, but the fields inside keep their optional type.
 */
export type StoredPreferences = { [K in SectionName]-?: NonNullable<PreferencesPatch[K]> }

/**
 * Returns new objects on each call, because mergeSection writes into them.
 */
export function defaultPreferences(): StoredPreferences {
  return {
    travel: { defaultTransport: 'car', defaultPace: 'normal', avoidTolls: false, avoidHighways: false, avoidFerries: false },
    display: { theme: 'auto', language: 'fr', units: 'metric', mobileNavType: 'standard', accentColor: 'blue' },
    notifications: {
      push: true,
      email: true,
      emailFrequency: 'daily',
      types: { tripReminders: true, socialActivity: true, achievements: true, planUpdates: true },
    },
    privacy: {
      profilePublic: false,
      showAvatar: true,
      showBio: true,
      showLocation: false,
      showStats: true,
      allowPublicTrips: false,
      allowLocationTracking: false,
      allowAnalytics: false,
      shareLiveWithFriends: false,
      shareLiveWithClans: false,
    },
    security: { twoFactorEnabled: false, twoFactorMethod: 'app', loginAlerts: true },
  }
}

/**
 * A section added to the schema must be added here too, or reading and patching pass over it; the
 * type does not check that the list is complete.
 */
const SECTIONS: readonly SectionName[] = ['travel', 'display', 'notifications', 'privacy', 'security']

/** Stored sections read back, each field kept only when it is still valid; defaults fill the rest. */
export function readStoredPreferences(value: unknown): StoredPreferences {
  const preferences = defaultPreferences()
  // An array gets past this test but has none of the section names, so it also ends up as the
  // defaults.
  if (!value || typeof value !== 'object') return preferences
  for (const name of SECTIONS) {
    // Each section is parsed by itself, so one that fails does not affect the others.
    const parsed = preferencesPatch.safeParse({ [name]: (value as Record<string, unknown>)[name] })
    if (parsed.success) mergeSection(preferences, name, parsed.data[name])
  }
  return preferences
}

function mergeSection(target: StoredPreferences, name: SectionName, patch: PreferencesPatch[SectionName] | undefined): void {
  if (!patch) return
  if (name === 'notifications') {
    const given = patch as StoredPreferences['notifications']
    // The nested types need their own merge: with { types: { achievements: false } }, a plain
    // assign would lose the other three flags. When types is absent, spreading undefined adds
    // nothing.
    target.notifications = { ...target.notifications, ...given, types: { ...target.notifications.types, ...given.types } }
    return
  }
  Object.assign(target[name], patch)
}

/** Every section of the patch laid over the stored one, field by field. */
export function applyPreferencesPatch(current: StoredPreferences, patch: PreferencesPatch): StoredPreferences {
  // A deep copy, since a shallow one would share the section objects and the merge would change
  // current.
  const next = structuredClone(current)
  for (const name of SECTIONS) mergeSection(next, name, patch[name])
  return next
}
