/*
 * Holds each user's planner preferences as one JSON text in one row, beside the date of the last
 * write. One zod schema serves twice: it describes the changes accepted from a request and checks
 * the stored text again on reading. Reading lays the stored values over the defaults, and updating
 * starts from that reading, merges the changes, writes the full record and reads it back.
 */
import { z } from 'zod'
import { defaultPlannerPreferences, type PlannerPreferences } from '../../src/shared/wireTypes.ts'
import { prepared, readJsonColumn, type Db } from '../db.ts'

// The record and its defaults are the ones the browser reads with.
export { defaultPlannerPreferences, type PlannerPreferences }

/**
 * Trimming comes before the length checks, so a text of spaces counts as empty and is refused.
 */
function label(message: string, max: number) {
  return z
    .string({ error: message })
    .trim()
    .min(1, { error: message })
    .max(max, { error: message })
}

/**
 * The limit of 50 counts entries before duplicates go, and trimming precedes the Set: "Musée" and
 * " Musée " end as one entry, at the place of the first.
 */
function categories(message: string) {
  return z
    .array(z.string({ error: message }).trim().min(1, { error: message }).max(60, { error: message }), { error: message })
    .max(50, { error: message })
    .transform((list) => [...new Set(list)])
}

/** Unknown keys are dropped: the record has a fixed shape. */
export const preferencesChanges = z
  .object(
    {
      layoutPreset: label('layoutPreset doit être un texte de 1 à 50 caractères', 50),
      panelOpen: z.boolean({ error: 'panelOpen doit être vrai ou faux' }),
      defaultContext: label('defaultContext doit être un texte de 1 à 50 caractères', 50),
      favoriteCategories: categories('favoriteCategories doit être une liste d’au plus 50 catégories'),
      lastUsedCategories: categories('lastUsedCategories doit être une liste d’au plus 50 catégories'),
      defaultRadiusKm: z
        .number({ error: 'defaultRadiusKm doit être un nombre de kilomètres' })
        .positive({ error: 'defaultRadiusKm doit être supérieur à 0' })
        .max(1000, { error: 'defaultRadiusKm ne doit pas dépasser 1000 km' }),
      mapPresetId: label('mapPresetId doit être un texte de 1 à 60 caractères', 60),
    },
    { error: 'Le corps de la requête doit être un objet JSON' },
  )
  .partial()

export type PreferencesChanges = z.infer<typeof preferencesChanges>

/** A damaged stored record falls back to the defaults rather than failing every planner screen. */
function readStored(text: string): Partial<PlannerPreferences> {
  // Parsing is all or nothing: one stored field out of range brings back the defaults for every
  // field, so tightening a limit in the schema also affects records already saved.
  const parsed = preferencesChanges.safeParse(readJsonColumn(text))
  return parsed.success ? parsed.data : {}
}

export class PreferencesStore {
  private readonly db: Db

  constructor(db: Db) {
    this.db = db
  }

  get(userId: string): PlannerPreferences {
    const row = prepared(this.db, 'SELECT preferences, updated_at FROM planner_preferences WHERE user_id = ?').get(userId) as
      | { preferences: string; updated_at: string }
      | undefined
    if (!row) return defaultPlannerPreferences()
    // Later spreads win: defaults, then stored values, then the date from its own column.
    return { ...defaultPlannerPreferences(), ...readStored(row.preferences), updatedAt: row.updated_at }
  }

  update(userId: string, changes: PreferencesChanges): PlannerPreferences {
    // The date is taken out so that the JSON text never carries a second copy of it.
    const { updatedAt: _updatedAt, ...current } = this.get(userId)
    // The merge is shallow: a category list in the changes replaces the stored list whole.
    const next = { ...current, ...changes }
    prepared(
      this.db,
      `INSERT INTO planner_preferences (user_id, preferences, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET preferences = excluded.preferences, updated_at = excluded.updated_at`,
    ).run(userId, JSON.stringify(next), new Date().toISOString())
    return this.get(userId)
  }
}
