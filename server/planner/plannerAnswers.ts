import type { Db } from '../db.ts'
import { stringifyAnswer } from '../http/rawJson.ts'

/** Tables whose rows make up a planner answer: plans, their stages, collaborators and their names. */
const SOURCE_TABLES = ['plans', 'stages', 'collaborators', 'users', 'identities'] as const
const MAX_ENTRIES = 500

/**
 * Serialised planner answers (a user's plan list, one plan), kept until any row they are made of changes.
 * Triggers on this connection count every write to the source tables, whichever code path makes it, so
 * a kept answer is never older than the data. Rights are checked before an answer is asked for.
 */
export class PlannerAnswers {
  private version = 0
  private readonly answers = new Map<string, { version: number; json: string }>()

  constructor(db: Db) {
    db.function('vellastro_plan_data_changed', () => {
      this.version += 1
      return null
    })
    for (const table of SOURCE_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS vellastro_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
          BEGIN SELECT vellastro_plan_data_changed(); END`)
      }
    }
  }

  /** The answer under `key` as JSON text: the kept one while nothing changed, `build`'s otherwise (RawJson allowed). */
  answer(key: string, build: () => unknown): string {
    const kept = this.answers.get(key)
    if (kept && kept.version === this.version) return kept.json
    const version = this.version
    const json = stringifyAnswer(build())
    this.answers.delete(key)
    if (this.answers.size >= MAX_ENTRIES) this.answers.delete(this.answers.keys().next().value as string)
    this.answers.set(key, { version, json })
    return json
  }
}
