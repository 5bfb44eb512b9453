/*
 * Works out what an event grants by laying the stored rows of reward_rules over the built-in
 * values of EVENT_RULES. Every read goes to the database and the instance caches nothing, so a
 * change shows on the next call. Both ways of changing rules run in a transaction that also raises
 * the version in reward_config, so rules and version move together or not at all. The statistics
 * come from a separate table, gamification_events, and do not depend on the current rules.
 */
import { prepared, transact, type Db } from '../db.ts'
import { EVENT_RULES } from './gamificationRules.ts'

export type RewardEvent = keyof typeof EVENT_RULES

/** What an administrator may change of a rule; the daily bound stays the server's. */
export interface RewardRule {
  event: RewardEvent
  enabled: boolean
  points: number
  /** Fuel the event burns (a negative value gives fuel back); the gauge stays within its bounds. */
  fuel: number
  description: string
}

export type RewardRulePatch = Partial<Pick<RewardRule, 'enabled' | 'points' | 'fuel' | 'description'>>

const DESCRIPTIONS: Record<RewardEvent, string> = {
  'plan:created': 'Plan créé',
  'plan:completed': 'Plan terminé (toutes ses étapes faites)',
  'stage:created': 'Étape ajoutée à un plan',
  'stage:completed': 'Étape terminée',
  'share:created': 'Plan partagé',
}

export const REWARD_EVENTS = Object.keys(EVENT_RULES) as RewardEvent[]

/**
 * Tests own keys only, so inherited names such as "toString" are refused, which an `in` test would
 * let through.
 */
export const isRewardEvent = (event: string): event is RewardEvent => Object.hasOwn(EVENT_RULES, event)

export function defaultRewardRule(event: RewardEvent): RewardRule {
  const rule = EVENT_RULES[event]
  return { event, enabled: true, points: rule.points, fuel: rule.fuel, description: DESCRIPTIONS[event] }
}

interface RuleRow {
  event: string
  enabled: number
  points: number
  fuel: number
  description: string
}

/** The reward table the server grants from: the built-in rules under the administrators' changes. */
export class RewardRules {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  rule(event: RewardEvent): RewardRule {
    const row = prepared(this.db, 'SELECT event, enabled, points, fuel, description FROM reward_rules WHERE event = ?').get(event) as RuleRow | undefined
    // A row replaces the defaults whole, not field by field: once an event has one, later edits to
    // its built-in values have no effect until reset() deletes the row.
    return row ? { event, enabled: row.enabled === 1, points: row.points, fuel: row.fuel, description: row.description } : defaultRewardRule(event)
  }

  all(): Record<RewardEvent, RewardRule> {
    return Object.fromEntries(REWARD_EVENTS.map((event) => [event, this.rule(event)])) as Record<RewardEvent, RewardRule>
  }

  config(): { version: number; updatedAt: string; rules: Record<RewardEvent, RewardRule> } {
    const meta = prepared(this.db, 'SELECT version, updated_at FROM reward_config WHERE id = 1').get() as { version: number; updated_at: string } | undefined
    // Until the first write there is no meta row, so version 1 and the epoch stand in;
    // bumpVersion() relies on this by inserting 2.
    return { version: meta?.version ?? 1, updatedAt: meta?.updated_at ?? new Date(0).toISOString(), rules: this.all() }
  }

  /** Stores every change or none; gives the rules as stored, in the order asked. */
  update(changes: Array<{ event: RewardEvent; data: RewardRulePatch }>, by: string): Record<string, RewardRule> {
    const at = this.now().toISOString()
    return transact(this.db, () => {
      const stored: Record<string, RewardRule> = {}
      for (const { event, data } of changes) {
        // The current rule is read inside the loop, so two changes to one event add up: { points:
        // 5 } then { enabled: false } stores 5 points, disabled. `event` comes last so that the
        // patch cannot replace it.
        const next = { ...this.rule(event), ...data, event }
        prepared(
          this.db,
          `INSERT INTO reward_rules (event, enabled, points, fuel, description, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (event) DO UPDATE SET enabled = excluded.enabled, points = excluded.points, fuel = excluded.fuel,
             description = excluded.description, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
        ).run(event, next.enabled ? 1 : 0, next.points, next.fuel, next.description, at, by)
        stored[event] = next
      }
      // One step per call, however many changes it carries.
      this.bumpVersion(at)
      return stored
    })
  }

  reset(): ReturnType<RewardRules['config']> {
    transact(this.db, () => {
      prepared(this.db, 'DELETE FROM reward_rules').run()
      this.bumpVersion(this.now().toISOString())
    })
    return this.config()
  }

  /** Times each event was rewarded with points since `days` days, and the points given. */
  statistics(days: number): Record<string, { count: number; totalPoints: number }> {
    // The bound is compared as text, which follows time order only while created_at holds the same
    // UTC ISO form. For 7 days it lies 604,800,000 ms back.
    const since = new Date(this.now().getTime() - days * 86_400_000).toISOString()
    const rows = prepared(
      this.db,
      'SELECT kind, COUNT(*) AS count, SUM(points) AS total FROM gamification_events WHERE created_at >= ? AND points > 0 GROUP BY kind ORDER BY count DESC, kind',
    ).all(since) as Array<{ kind: string; count: number; total: number }>
    // A kind without rewarded events in the period is absent, not zero.
    return Object.fromEntries(rows.map((row) => [row.kind, { count: row.count, totalPoints: row.total }]))
  }

  private bumpVersion(at: string): void {
    prepared(this.db, 'INSERT INTO reward_config (id, version, updated_at) VALUES (1, 2, ?) ON CONFLICT (id) DO UPDATE SET version = version + 1, updated_at = excluded.updated_at').run(at)
  }
}
