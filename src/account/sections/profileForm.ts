/*
 * Maps a profile to its editable fields and reconciles those fields when the profile reloads.
 * Merging compares three states: what the form holds, what it was last loaded with, and what has
 * just arrived.
 */
import type { UserProfile } from '@/core/profile/profileTypes'

export interface ProfileFormFields {
  displayName: string
  bio: string
  location: string
  languages: string[]
}

export type ProfileField = keyof ProfileFormFields

/**
 * Languages are copied, so editing the form's list leaves the profile's own untouched.
 */
export function profileFields(profile: UserProfile | null): ProfileFormFields {
  return {
    displayName: profile?.displayName ?? '',
    bio: profile?.bio ?? '',
    location: profile?.location ?? '',
    languages: Array.isArray(profile?.languages) ? [...profile.languages] : [],
  }
}

function same(a: ProfileFormFields[ProfileField], b: ProfileFormFields[ProfileField]): boolean {
  // Lists are compared entry by entry, in order, because profileFields makes a new array each time
  // and === would report every list as edited.
  return Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((entry, index) => entry === b[index]) : a === b
}

/**
 * The form after the profile changed: a field the user has not touched since it was last loaded takes the
 * new value; a field holding unsaved typing keeps it.
 */
export function mergeProfileFields(form: ProfileFormFields, loaded: ProfileFormFields, next: ProfileFormFields): ProfileFormFields {
  const merged = { ...form }
  for (const field of Object.keys(next) as ProfileField[]) {
    if (same(form[field], loaded[field])) (merged as Record<ProfileField, unknown>)[field] = next[field]
  }
  return merged
}

export function displayNameRule(value: string): string | true {
  // An empty name passes, but one made of spaces does not: it trims to length 0 and fails the
  // minimum.
  if (value === '') return true
  const length = value.trim().length
  if (length < 2) return 'Minimum 2 caractères'
  if (length > 50) return 'Maximum 50 caractères'
  return true
}

export const LOCATION_CHOICES = ['France', 'Belgique', 'Suisse'] as const
/**
 * Each pair is the label followed by the language code.
 */
export const LANGUAGE_VALUES = [
  ['Français', 'fr'],
  ['English', 'en'],
  ['Español', 'es'],
] as const
export const BIO_MAX = 300
