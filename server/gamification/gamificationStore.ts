import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { haversineKm } from '../planner/optimizeRoute.ts'
import type { AccountStatus } from '../admin/accountStanding.ts'
import {
  BADGE_RULES,
  DAILY_QUEST_TEMPLATES,
  DAILY_QUESTS_PER_DAY,
  EVENT_RULES,
  FUEL,
  MAX_LEG_KM,
  POINTS_PER_LEVEL,
  SEASON_TEMPLATES,
  WEEKLY_QUEST_TEMPLATES,
  type BadgeCondition,
  type BadgeRule,
  type EventKind,
  type ObjectiveType,
  type QuestTemplate,
} from './gamificationRules.ts'
import { dayPeriod, monthPeriod, pickFor, seasonPeriod, weekPeriod, type Period } from './gamificationPeriods.ts'
import { RewardRules } from './rewardRules.ts'

/** What a call made happen, so the client can announce it. */
export interface GamificationNews {
  levelUp: { newLevel: number } | null
  /** Points this call counted, from events it found or quests it completed. */
  pointsGained: number
  badgesUnlocked: string[]
  questsCompleted: string[]
}

export type QuestCategory = 'daily' | 'weekly' | 'season'

interface QuestRow {
  id: string
  template_id: string
  category: QuestCategory
  period: string
  starts_at: string
  expires_at: string
  status: 'active' | 'completed'
  current_value: number
  created_at: string
  updated_at: string
  completed_at: string | null
}

interface StateRow {
  fuel: number
  fuel_at: number
  last_regeneration: string | null
  level: number
  refilled_level: number
}

interface NewEvent {
  kind: keyof typeof EVENT_RULES
  recordId: string
  km?: number
  placeKey?: string | null
}

const HOUR_MS = 3_600_000
const TEMPLATES = new Map<string, QuestTemplate & { milestones?: readonly number[] }>(
  [...DAILY_QUEST_TEMPLATES, ...WEEKLY_QUEST_TEMPLATES, ...SEASON_TEMPLATES].map((template) => [template.id, template]),
)

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** A stage's point, nested or flat, as the planner stores it. */
function stagePoint(locationText: string | null): { lat: number; lng: number } | null {
  const location = readJsonColumn(locationText) as { coordinates?: { lat?: unknown; lng?: unknown }; lat?: unknown; lng?: unknown } | null
  if (!location || typeof location !== 'object') return null
  const nested = location.coordinates
  const lat = finite(nested?.lat) ?? finite(location.lat)
  const lng = finite(nested?.lng) ?? finite(location.lng)
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

function placeKey(point: { lat: number; lng: number } | null): string | null {
  return point ? `${point.lat.toFixed(3)}:${point.lng.toFixed(3)}` : null
}

function legKm(routeDataText: string | null): number | null {
  const route = readJsonColumn(routeDataText) as { distance?: unknown; distanceKm?: unknown } | null
  const km = finite(route?.distance) ?? finite(route?.distanceKm)
  return km !== null && km >= 0 ? km : null
}

export function levelFor(points: number): number {
  return Math.floor(Math.max(0, points) / POINTS_PER_LEVEL) + 1
}

/**
 * The score of each user, kept from what the server itself stores: plans, stages and shares are
 * read from their tables and recorded here once each, whatever the client says or sends again.
 */
export class GamificationStore {
  private readonly rewards: RewardRules

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.rewards = new RewardRules(db, now)
  }

  /** Records what the user's plans, stages and shares show that is not recorded yet. */
  reconcile(userId: string): void {
    this.db.transaction(() => {
      const state = this.state(userId)
      let fuelBurnt = 0
      for (const event of this.unseenEvents(userId)) fuelBurnt += this.record(userId, event)
      if (fuelBurnt !== 0) this.spend(userId, state, fuelBurnt)
      this.advanceQuests(userId)
      this.unlockBadges(userId)
    })()
  }

  /**
   * What happened since the user's client was last told, once: points counted, the level reached,
   * badges unlocked and quests completed. Whichever call counted them, the next answer that carries
   * news tells them.
   */
  takeNews(userId: string): GamificationNews {
    this.reconcile(userId)
    const news: GamificationNews = { levelUp: null, pointsGained: 0, badgesUnlocked: [], questsCompleted: [] }
    this.db.transaction(() => {
      const unannounced = prepared(this.db, 'SELECT kind, record_id, points FROM gamification_events WHERE user_id = ? AND announced = 0').all(userId) as { kind: EventKind; record_id: string; points: number }[]
      for (const event of unannounced) {
        news.pointsGained += event.points
        if (event.kind === 'quest:completed' || event.kind === 'challenge:completed') news.questsCompleted.push(event.record_id)
      }
      prepared(this.db, 'UPDATE gamification_events SET announced = 1 WHERE user_id = ? AND announced = 0').run(userId)
      news.badgesUnlocked = (prepared(this.db, 'SELECT badge_id FROM gamification_badges WHERE user_id = ? AND announced = 0 ORDER BY unlocked_at, badge_id').all(userId) as { badge_id: string }[]).map((row) => row.badge_id)
      prepared(this.db, 'UPDATE gamification_badges SET announced = 1 WHERE user_id = ? AND announced = 0').run(userId)
      const state = this.state(userId)
      const level = levelFor(this.totalPoints(userId))
      if (level > state.level) {
        news.levelUp = { newLevel: level }
        prepared(this.db, 'UPDATE gamification_state SET level = ? WHERE user_id = ?').run(level, userId)
      }
    })()
    return news
  }

  private unseenEvents(userId: string): NewEvent[] {
    const events: NewEvent[] = []
    const seen = (kind: string) => `SELECT record_id FROM gamification_events WHERE user_id = @user AND kind = '${kind}'`
    const plans = prepared(this.db, `SELECT id FROM plans WHERE user_id = @user AND id NOT IN (${seen('plan:created')}) ORDER BY created_at, id`).all({ user: userId }) as { id: string }[]
    for (const plan of plans) events.push({ kind: 'plan:created', recordId: plan.id })

    const stages = prepared(
      this.db,
      `SELECT s.id, s.location FROM stages s JOIN plans p ON p.id = s.plan_id
       WHERE p.user_id = @user AND s.id NOT IN (${seen('stage:created')}) ORDER BY s.created_at, s.id`,
    ).all({ user: userId }) as { id: string; location: string }[]
    for (const stage of stages) events.push({ kind: 'stage:created', recordId: stage.id, placeKey: placeKey(stagePoint(stage.location)) })

    const completed = prepared(
      this.db,
      `SELECT s.id, s.plan_id, s.ord, s.location FROM stages s JOIN plans p ON p.id = s.plan_id
       WHERE p.user_id = @user AND s.completed_at IS NOT NULL AND s.completed_at != '' AND s.id NOT IN (${seen('stage:completed')})`,
    ).all({ user: userId }) as { id: string; plan_id: string; ord: number; location: string }[]
    for (const stage of completed) events.push({ kind: 'stage:completed', recordId: stage.id, km: this.legInto(stage) })

    const finished = prepared(
      this.db,
      `SELECT p.id FROM plans p WHERE p.user_id = @user AND p.id NOT IN (${seen('plan:completed')})
       AND EXISTS (SELECT 1 FROM stages s WHERE s.plan_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM stages s WHERE s.plan_id = p.id AND (s.completed_at IS NULL OR s.completed_at = ''))`,
    ).all({ user: userId }) as { id: string }[]
    for (const plan of finished) events.push({ kind: 'plan:completed', recordId: plan.id })

    // A plan shared counts once, however many links are made for it.
    const shared = prepared(
      this.db,
      `SELECT DISTINCT plan_id FROM plan_shares WHERE created_by = @user AND plan_id NOT IN (${seen('share:created')})`,
    ).all({ user: userId }) as { plan_id: string }[]
    for (const share of shared) events.push({ kind: 'share:created', recordId: share.plan_id })
    return events
  }

  /** The leg that ends at the stage: the previous stage's route, else the straight line between them. */
  private legInto(stage: { plan_id: string; ord: number; location: string }): number {
    const previous = prepared(this.db, 'SELECT location, route_data FROM stages WHERE plan_id = ? AND ord < ? ORDER BY ord DESC LIMIT 1').get(stage.plan_id, stage.ord) as
      | { location: string; route_data: string | null }
      | undefined
    if (!previous) return 0
    const routed = legKm(previous.route_data)
    const from = stagePoint(previous.location)
    const to = stagePoint(stage.location)
    const km = routed ?? (from && to ? haversineKm(from, to) : 0)
    return Math.round(Math.min(km, MAX_LEG_KM) * 1000) / 1000
  }

  /**
   * Stores one event with the points of its rule as the administrators set it (none while the rule is
   * off, or once the day's bound for its kind is reached); gives the fuel it burns.
   */
  private record(userId: string, event: NewEvent): number {
    const now = this.now()
    const day = dayPeriod(now).key
    const set = this.rewards.rule(event.kind)
    const rule = { perDay: EVENT_RULES[event.kind].perDay, points: set.enabled ? set.points : 0, fuel: set.enabled ? set.fuel : 0 }
    const { count } = prepared(this.db, 'SELECT COUNT(*) AS count FROM gamification_events WHERE user_id = ? AND kind = ? AND day = ? AND points > 0').get(userId, event.kind, day) as {
      count: number
    }
    const countedToday = prepared(this.db, 'SELECT COUNT(*) AS count FROM gamification_events WHERE user_id = ? AND kind = ? AND day = ?').get(userId, event.kind, day) as { count: number }
    const withinBound = (rule.points > 0 ? count : countedToday.count) < rule.perDay
    this.insertEvent(userId, event.kind, event.recordId, withinBound ? rule.points : 0, withinBound ? (event.km ?? 0) : 0, withinBound ? (event.placeKey ?? null) : null)
    return withinBound ? rule.fuel : 0
  }

  private insertEvent(userId: string, kind: EventKind, recordId: string, points: number, km = 0, place: string | null = null): boolean {
    const now = this.now()
    return (
      prepared(
        this.db,
        'INSERT OR IGNORE INTO gamification_events (user_id, kind, record_id, points, km, place_key, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, kind, recordId, points, km, place, dayPeriod(now).key, now.toISOString()).changes > 0
    )
  }

  totalPoints(userId: string, since?: Date): number {
    const row = since
      ? prepared(this.db, 'SELECT COALESCE(SUM(points), 0) AS total FROM gamification_events WHERE user_id = ? AND created_at >= ?').get(userId, since.toISOString())
      : prepared(this.db, 'SELECT COALESCE(SUM(points), 0) AS total FROM gamification_events WHERE user_id = ?').get(userId)
    return (row as { total: number }).total
  }

  // Fuel

  private state(userId: string): StateRow {
    const now = this.now().getTime()
    prepared(this.db, 'INSERT OR IGNORE INTO gamification_state (user_id, fuel, fuel_at) VALUES (?, ?, ?)').run(userId, FUEL.max, now)
    const row = prepared(this.db, 'SELECT fuel, fuel_at, last_regeneration, level, refilled_level FROM gamification_state WHERE user_id = ?').get(userId) as StateRow
    return { ...row, fuel: this.regenerated(row, now) }
  }

  private regenerated(row: StateRow, now: number): number {
    const gained = (Math.max(0, now - row.fuel_at) / HOUR_MS) * FUEL.regenPerHour
    return Math.min(FUEL.max, Math.max(0, row.fuel + gained))
  }

  private spend(userId: string, state: StateRow, amount: number): void {
    const fuel = Math.min(FUEL.max, Math.max(0, state.fuel - amount))
    prepared(this.db, 'UPDATE gamification_state SET fuel = ?, fuel_at = ? WHERE user_id = ?').run(fuel, this.now().getTime(), userId)
  }

  fuel(userId: string): { fuel: number; maxFuel: number; lastRegeneration: string | null } {
    const state = this.state(userId)
    return { fuel: Math.floor(state.fuel), maxFuel: FUEL.max, lastRegeneration: state.last_regeneration }
  }

  /** Time-based regeneration, plus one refill to the cap per level reached: nothing the client names. */
  regenerate(userId: string): void {
    const state = this.state(userId)
    const now = this.now()
    const refill = state.level > state.refilled_level
    const fuel = refill ? FUEL.max : state.fuel
    prepared(this.db, 'UPDATE gamification_state SET fuel = ?, fuel_at = ?, last_regeneration = ?, refilled_level = ? WHERE user_id = ?').run(
      fuel,
      now.getTime(),
      now.toISOString(),
      Math.max(state.level, state.refilled_level),
      userId,
    )
  }

  // Quests and season challenges

  private objective(userId: string, type: ObjectiveType, start: string, end: string): number {
    const window = 'user_id = ? AND created_at >= ? AND created_at < ?'
    if (type === 'stops') {
      return (prepared(this.db, `SELECT COUNT(DISTINCT place_key) AS value FROM gamification_events WHERE kind = 'stage:created' AND place_key IS NOT NULL AND ${window}`).get(userId, start, end) as { value: number }).value
    }
    if (type === 'sharing') {
      return (prepared(this.db, `SELECT COUNT(*) AS value FROM gamification_events WHERE kind = 'share:created' AND points > 0 AND ${window}`).get(userId, start, end) as { value: number }).value
    }
    const km = (prepared(this.db, `SELECT COALESCE(SUM(km), 0) AS value FROM gamification_events WHERE kind = 'stage:completed' AND ${window}`).get(userId, start, end) as { value: number }).value
    return Math.round(km * 10) / 10
  }

  private advanceQuests(userId: string): void {
    const now = this.now().toISOString()
    const open = prepared(this.db, "SELECT * FROM gamification_quests WHERE user_id = ? AND status = 'active' AND expires_at > ?").all(userId, now) as QuestRow[]
    for (const quest of open) {
      const template = TEMPLATES.get(quest.template_id)
      if (!template) continue
      const value = Math.min(template.target, this.objective(userId, template.type, quest.starts_at, quest.expires_at))
      if (value >= template.target) {
        prepared(this.db, "UPDATE gamification_quests SET status = 'completed', current_value = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(value, now, now, quest.id)
        this.insertEvent(userId, quest.category === 'season' ? 'challenge:completed' : 'quest:completed', quest.id, template.points)
      } else if (value !== quest.current_value) {
        prepared(this.db, 'UPDATE gamification_quests SET current_value = ?, updated_at = ? WHERE id = ?').run(value, now, quest.id)
      }
    }
  }

  private ensure(userId: string, category: QuestCategory, templates: readonly QuestTemplate[], period: Period): string[] {
    const now = this.now().toISOString()
    const made: string[] = []
    for (const template of templates) {
      const id = randomUUID()
      const inserted = prepared(
        this.db,
        `INSERT OR IGNORE INTO gamification_quests (id, user_id, template_id, category, period, starts_at, expires_at, status, current_value, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'active', 0, ?, ?)`,
      ).run(id, userId, template.id, category, period.key, period.start.toISOString(), period.end.toISOString(), now, now).changes
      if (inserted > 0) made.push(id)
    }
    return made
  }

  /** The day's quests, made once per user and UTC day; gives those made by this call. */
  generateDaily(userId: string): QuestView[] {
    const period = dayPeriod(this.now())
    const made = this.ensure(userId, 'daily', pickFor(DAILY_QUEST_TEMPLATES, DAILY_QUESTS_PER_DAY, `${userId}:${period.key}`), period)
    this.reconcile(userId)
    return this.questsByIds(made)
  }

  generateWeekly(userId: string): QuestView | null {
    const period = weekPeriod(this.now())
    const made = this.ensure(userId, 'weekly', pickFor(WEEKLY_QUEST_TEMPLATES, 1, `${userId}:${period.key}`), period)
    this.reconcile(userId)
    return this.questsByIds(made)[0] ?? null
  }

  generateSeason(userId: string): QuestView[] {
    const made = this.ensure(userId, 'season', SEASON_TEMPLATES, seasonPeriod(this.now()))
    this.reconcile(userId)
    return this.questsByIds(made)
  }

  /** The quests of the current day and week, done or not. */
  activeQuests(userId: string): QuestView[] {
    const now = this.now()
    const rows = prepared(this.db, "SELECT * FROM gamification_quests WHERE user_id = ? AND ((category = 'daily' AND period = ?) OR (category = 'weekly' AND period = ?)) ORDER BY expires_at, created_at").all(
      userId,
      dayPeriod(now).key,
      weekPeriod(now).key,
    ) as QuestRow[]
    return rows.map(questView)
  }

  seasonChallenges(userId: string): QuestView[] {
    const rows = prepared(this.db, "SELECT * FROM gamification_quests WHERE user_id = ? AND category = 'season' AND period = ? ORDER BY created_at, template_id").all(
      userId,
      seasonPeriod(this.now()).key,
    ) as QuestRow[]
    return rows.map(questView)
  }

  quest(userId: string, id: string, category: 'quest' | 'season'): QuestView | null {
    const row = prepared(this.db, 'SELECT * FROM gamification_quests WHERE user_id = ? AND id = ?').get(userId, id) as QuestRow | undefined
    if (!row || (category === 'season') !== (row.category === 'season')) return null
    return questView(row)
  }

  private questsByIds(ids: string[]): QuestView[] {
    if (ids.length === 0) return []
    const rows = prepared(this.db, 'SELECT * FROM gamification_quests WHERE id IN (SELECT value FROM json_each(?)) ORDER BY expires_at, created_at').all(JSON.stringify(ids)) as QuestRow[]
    return rows.map(questView)
  }

  // Badges

  private conditionMet(userId: string, condition: BadgeCondition): boolean {
    const now = this.now().getTime()
    switch (condition.kind) {
      case 'count': {
        const since = condition.withinDays ? new Date(now - condition.withinDays * 24 * HOUR_MS).toISOString() : ''
        const row = prepared(this.db, 'SELECT COUNT(*) AS value FROM gamification_events WHERE user_id = ? AND kind = ? AND created_at >= ?').get(userId, condition.event, since) as { value: number }
        return row.value >= condition.atLeast
      }
      case 'distance': {
        const row = prepared(this.db, "SELECT COALESCE(SUM(km), 0) AS value FROM gamification_events WHERE user_id = ? AND kind = 'stage:completed'").get(userId) as { value: number }
        return row.value > condition.aboveKm
      }
      case 'collaborations': {
        const row = prepared(this.db, 'SELECT COUNT(*) AS value FROM collaborators WHERE user_id = ?').get(userId) as { value: number }
        return row.value >= condition.atLeast
      }
      case 'aiPlans': {
        const since = new Date(now - condition.withinHours * HOUR_MS).toISOString()
        const row = prepared(this.db, 'SELECT COUNT(*) AS value FROM plans WHERE user_id = ? AND ai_metadata IS NOT NULL AND created_at >= ?').get(userId, since) as { value: number }
        return row.value >= condition.atLeast
      }
    }
  }

  private unlockBadges(userId: string): void {
    const held = new Set((prepared(this.db, 'SELECT badge_id FROM gamification_badges WHERE user_id = ?').all(userId) as { badge_id: string }[]).map((row) => row.badge_id))
    for (const badge of BADGE_RULES) {
      if (held.has(badge.id) || !this.conditionMet(userId, badge.condition)) continue
      prepared(this.db, 'INSERT OR IGNORE INTO gamification_badges (user_id, badge_id, unlocked_at) VALUES (?, ?, ?)').run(userId, badge.id, this.now().toISOString())
    }
  }

  /** 'claimed' once; after that 'already'; 'locked' while its condition is not met; 'unknown' for no such badge. */
  claimBadge(userId: string, badgeId: string): 'claimed' | 'already' | 'locked' | 'unknown' {
    const rule = BADGE_RULES.find((badge) => badge.id === badgeId)
    if (!rule) return 'unknown'
    this.reconcile(userId)
    let outcome: 'claimed' | 'already' | 'locked' = 'locked'
    this.db.transaction(() => {
      const row = prepared(this.db, 'SELECT claimed_at FROM gamification_badges WHERE user_id = ? AND badge_id = ?').get(userId, badgeId) as { claimed_at: string | null } | undefined
      if (!row) return
      if (row.claimed_at) {
        outcome = 'already'
        return
      }
      prepared(this.db, 'UPDATE gamification_badges SET claimed_at = ? WHERE user_id = ? AND badge_id = ?').run(this.now().toISOString(), userId, badgeId)
      this.insertEvent(userId, 'badge:claimed', badgeId, rule.points)
      outcome = 'claimed'
    })()
    return outcome
  }

  badges(userId: string): BadgeView[] {
    const rows = prepared(this.db, 'SELECT badge_id, unlocked_at, claimed_at FROM gamification_badges WHERE user_id = ? ORDER BY unlocked_at, badge_id').all(userId) as {
      badge_id: string
      unlocked_at: string
      claimed_at: string | null
    }[]
    return rows.flatMap((row) => {
      const rule = BADGE_RULES.find((badge) => badge.id === row.badge_id)
      return rule ? [badgeView(rule, row.unlocked_at, row.claimed_at)] : []
    })
  }

  // Profile and leaderboard

  stats(userId: string) {
    const count = (kind: EventKind) => (prepared(this.db, 'SELECT COUNT(*) AS value FROM gamification_events WHERE user_id = ? AND kind = ?').get(userId, kind) as { value: number }).value
    const km = (prepared(this.db, "SELECT COALESCE(SUM(km), 0) AS value FROM gamification_events WHERE user_id = ? AND kind = 'stage:completed'").get(userId) as { value: number }).value
    const collaborations = (prepared(this.db, 'SELECT COUNT(*) AS value FROM collaborators WHERE user_id = ?').get(userId) as { value: number }).value
    return {
      plansCreated: count('plan:created'),
      stagesCreated: count('stage:created'),
      totalDistance: Math.round(km * 1000),
      totalDuration: 0,
      countriesVisited: 0,
      citiesVisited: 0,
      sharedPlans: count('share:created'),
      collaborations,
      plansCompleted: count('plan:completed'),
      questsCompleted: count('quest:completed'),
    }
  }

  level(userId: string): { points: number; level: number } {
    const points = this.totalPoints(userId)
    return { points, level: levelFor(points) }
  }

  /** Level and points, with the points of the current season, as the profile would show them now. */
  standing(userId: string): { points: number; level: number; seasonPoints: number } {
    this.reconcile(userId)
    return { ...this.level(userId), seasonPoints: this.totalPoints(userId, seasonPeriod(this.now()).start) }
  }

  /** With `withStanding` (an administrator asks), each row carries the account's real standing; others see none. */
  leaderboard(period: 'week' | 'month' | 'all', page: number, limit: number, withStanding = false): LeaderboardRow[] {
    const now = this.now()
    const since = period === 'week' ? weekPeriod(now).start.toISOString() : period === 'month' ? monthPeriod(now).start.toISOString() : ''
    const rows = prepared(
      this.db,
      `SELECT e.user_id, SUM(e.points) AS points, MAX(e.created_at) AS last_active,
              COALESCE(u.display_name, i.name) AS name, COALESCE(u.photo_url, i.picture) AS photo, u.icon_set,
              s.status AS standing, s.until AS standing_until
       FROM gamification_events e
       JOIN identities i ON i.id = e.user_id AND i.disabled_at IS NULL
       LEFT JOIN users u ON u.id = e.user_id
       LEFT JOIN account_standing s ON s.user_id = e.user_id
       WHERE e.created_at >= ?
       GROUP BY e.user_id HAVING SUM(e.points) > 0
       ORDER BY points DESC, last_active ASC, e.user_id
       LIMIT ? OFFSET ?`,
    ).all(since, limit, (page - 1) * limit) as {
      user_id: string
      points: number
      last_active: string
      name: string | null
      photo: string | null
      icon_set: string | null
      standing: 'suspended' | 'banned' | null
      standing_until: string | null
    }[]
    const nowMs = now.getTime()
    // A suspension whose end has passed counts as lifted, as the token check reads it.
    const standingOf = (row: (typeof rows)[number]): AccountStatus =>
      row.standing === 'banned' || (row.standing === 'suspended' && (row.standing_until === null || Date.parse(row.standing_until) > nowMs)) ? row.standing : 'active'
    return rows.map((row, index) => {
      const iconSet = readJsonColumn(row.icon_set) as { activeIcon?: unknown; accentColor?: unknown } | null
      return {
        userId: row.user_id,
        userName: row.name ?? 'Voyageur',
        userAvatar: row.photo ?? null,
        profileIcon: typeof iconSet?.activeIcon === 'string' ? iconSet.activeIcon : null,
        profileIconColor: typeof iconSet?.accentColor === 'string' ? iconSet.accentColor : null,
        rank: (page - 1) * limit + index + 1,
        points: row.points,
        level: levelFor(this.totalPoints(row.user_id)),
        badges: this.badges(row.user_id).filter((badge) => badge.claimed),
        ...(withStanding ? { status: standingOf(row) } : {}),
        lastActive: row.last_active,
      }
    })
  }

  achievements(userId: string): AchievementView[] {
    const rows = prepared(
      this.db,
      "SELECT kind, record_id, points, created_at FROM gamification_events WHERE user_id = ? AND points > 0 ORDER BY created_at DESC, kind LIMIT 20",
    ).all(userId) as { kind: EventKind; record_id: string; points: number; created_at: string }[]
    return rows.map((row) => ({
      id: `${row.kind}:${row.record_id}`,
      type: row.kind === 'badge:claimed' ? 'badge' : 'points',
      title: ACHIEVEMENT_TITLES[row.kind],
      description: `+${row.points} points`,
      timestamp: row.created_at,
      points: row.points,
      ...(row.kind === 'badge:claimed' ? { badgeId: row.record_id } : {}),
    }))
  }
}

const ACHIEVEMENT_TITLES: Record<EventKind, string> = {
  'plan:created': 'Nouveau plan',
  'plan:completed': 'Plan terminé',
  'stage:created': 'Nouvelle étape',
  'stage:completed': 'Étape terminée',
  'share:created': 'Plan partagé',
  'quest:completed': 'Quête accomplie',
  'challenge:completed': 'Défi de saison relevé',
  'badge:claimed': 'Badge obtenu',
}

export interface AchievementView {
  id: string
  type: 'points' | 'badge'
  title: string
  description: string
  timestamp: string
  points: number
  badgeId?: string
}

export interface BadgeView {
  id: string
  name: string
  description: string
  icon: string
  requirement: string
  rarity: BadgeRule['rarity']
  unlockedAt: string
  accentColor: string
  backgroundGradient: null
  iconSource: 'emoji'
  iconUrl: null
  claimed: boolean
  claimedAt: string | null
  points: number
}

function badgeView(rule: BadgeRule, unlockedAt: string, claimedAt: string | null): BadgeView {
  return {
    id: rule.id,
    name: rule.name,
    description: rule.description,
    icon: rule.icon,
    requirement: rule.requirement,
    rarity: rule.rarity,
    unlockedAt,
    accentColor: rule.accentColor,
    backgroundGradient: null,
    iconSource: 'emoji',
    iconUrl: null,
    claimed: claimedAt !== null,
    claimedAt,
    points: rule.points,
  }
}

export interface LeaderboardRow {
  userId: string
  userName: string
  userAvatar: string | null
  profileIcon: string | null
  profileIconColor: string | null
  rank: number
  points: number
  level: number
  badges: BadgeView[]
  /** Only in an administrator's answer. */
  status?: AccountStatus
  lastActive: string
}

export interface QuestView {
  id: string
  title: string
  description: string
  type: ObjectiveType
  category: QuestCategory
  status: 'active' | 'completed'
  currentValue: number
  targetValue: number
  progress: { current: number; target: number; milestones?: readonly number[] }
  reward: { points: number }
  expiresAt: string
  createdAt: string
  updatedAt: string
  completedAt?: string
}

function questView(row: QuestRow): QuestView {
  const template = TEMPLATES.get(row.template_id)
  const target = template?.target ?? 0
  return {
    id: row.id,
    title: template?.title ?? '',
    description: template?.description ?? '',
    type: template?.type ?? 'stops',
    category: row.category,
    status: row.status,
    currentValue: row.current_value,
    targetValue: target,
    progress: { current: row.current_value, target, ...(template?.milestones ? { milestones: template.milestones } : {}) },
    reward: { points: template?.points ?? 0 },
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.completed_at ? { completedAt: row.completed_at } : {}),
  }
}
