import type { Db } from '../db.ts'
import { stringifyAnswer } from '../http/rawJson.ts'

/** Tables whose rows make up a planner answer: plans, their stages, collaborators and their names. */
const SOURCE_TABLES = ['plans', 'stages', 'collaborators', 'users', 'identities'] as const
const MAX_ENTRIES = 500
/** Characters kept at most, over all answers; a larger answer is sent without being kept. */
const MAX_KEPT_LENGTH = 32 * 1024 * 1024
const MAX_ANSWER_LENGTH = 4 * 1024 * 1024

/**
 * Serialised planner answers (a user's plan list, one plan), kept until any row they are made of changes.
 * Triggers on this connection count every write to the source tables, whichever code path makes it, so
 * a kept answer is never older than the data. Rights are checked before an answer is asked for.
 */
export class PlannerAnswers {
  private version = 0
  /** The data version the kept answers were built at: any write makes them all obsolete at once. */
  private keptVersion = 0
  private keptLength = 0
  private readonly answers = new Map<string, string>()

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
    if (this.keptVersion !== this.version) this.forgetAll()
    const kept = this.answers.get(key)
    if (kept !== undefined) return kept
    const json = stringifyAnswer(build())
    // Building reads only, so the data is still at the version checked above.
    if (json.length <= MAX_ANSWER_LENGTH) this.keep(key, json)
    return json
  }

  private keep(key: string, json: string): void {
    for (const [oldest, text] of this.answers) {
      if (this.answers.size < MAX_ENTRIES && this.keptLength + json.length <= MAX_KEPT_LENGTH) break
      this.answers.delete(oldest)
      this.keptLength -= text.length
    }
    this.answers.set(key, json)
    this.keptLength += json.length
  }

  private forgetAll(): void {
    this.answers.clear()
    this.keptLength = 0
    this.keptVersion = this.version
  }
}
