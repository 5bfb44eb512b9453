/*
 * Serves the console's gamification pages from two sources: templates come from the rule constants
 * in code, figures from the gamification tables. The reading routes reshape the constants on
 * request, or run aggregate queries through a shared helper for quests and seasonal challenges.
 * The writing routes share one handler that refuses with a 409. The engagement summary is exported
 * separately and computes players, levels and top lists from the recorded events and badges.
 */
import type { FastifyInstance } from 'fastify'
import { prepared, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import {
  BADGE_RULES,
  DAILY_QUEST_TEMPLATES,
  POINTS_PER_LEVEL,
  SEASON_TEMPLATES,
  WEEKLY_QUEST_TEMPLATES,
  type ObjectiveType,
  type QuestTemplate,
} from '../gamification/gamificationRules.ts'
import { seasonPeriod } from '../gamification/gamificationPeriods.ts'

// The console's words for what the server counts.
const QUEST_TYPE: Record<ObjectiveType, string> = { stops: 'stops', sharing: 'sharing', distance_km: 'distance' }
/**
 * The same objective has a different name for challenges than for quests: `distance_km` becomes
 * `distance_total` here and `distance` above. Typing both maps by `ObjectiveType` makes the
 * compiler demand an entry when a type is added.
 */
const CHALLENGE_TYPE: Record<ObjectiveType, string> = { stops: 'stops_visited', sharing: 'social_shares', distance_km: 'distance_total' }
/**
 * Tiers are dealt out by position in `SEASON_TEMPLATES`, not by points or target: the first is
 * gold, the third bronze, the fourth gold again. Reordering the templates therefore changes their
 * tiers.
 */
const CHALLENGE_TIERS = ['gold', 'silver', 'bronze'] as const

/**
 * Derived from the reward alone, with inclusive limits: 40 points is hard, 39 and 20 are medium,
 * 19 is easy.
 */
const difficultyOf = (template: QuestTemplate) => (template.points >= 40 ? 'hard' : template.points >= 20 ? 'medium' : 'easy')

function questTemplates() {
  const shaped = (template: QuestTemplate, category: 'daily' | 'weekly') => ({
    id: template.id,
    type: QUEST_TYPE[template.type],
    category,
    title: template.title,
    description: template.description,
    difficulty: difficultyOf(template),
    targetValue: template.target,
    reward: { points: template.points },
    enabled: true,
  })
  return [...DAILY_QUEST_TEMPLATES.map((template) => shaped(template, 'daily')), ...WEEKLY_QUEST_TEMPLATES.map((template) => shaped(template, 'weekly'))]
}

/**
 * `milestoneCount` is held between 3 and 5, so it can differ from the real number of milestones: a
 * template with 1 reports 3, one with 7 reports 5.
 */
function challengeTemplates() {
  return SEASON_TEMPLATES.map((template, index) => ({
    id: template.id,
    type: CHALLENGE_TYPE[template.type],
    tier: CHALLENGE_TIERS[index % CHALLENGE_TIERS.length],
    title: template.title,
    description: template.description,
    targetValue: template.target,
    reward: { points: template.points },
    milestoneCount: Math.min(5, Math.max(3, template.milestones.length)),
    enabled: true,
    seasonExclusive: true,
  }))
}

/**
 * The gradient appends `99` to the accent colour as an alpha channel, which is valid CSS only when
 * the colour is written as `#` and six hex digits.
 */
function badgeTemplates() {
  return BADGE_RULES.map((badge) => ({
    id: badge.id,
    badgeId: badge.id,
    name: badge.name,
    description: badge.description,
    icon: badge.icon,
    requirement: badge.requirement,
    rarity: badge.rarity,
    accentColor: badge.accentColor,
    backgroundGradient: `linear-gradient(135deg, ${badge.accentColor}, ${badge.accentColor}99)`,
  }))
}

/**
 * `templates` is passed in because templates live in code, not in the table; with no way to
 * disable one, it serves as both the total and the enabled count.
 */
function questStats(db: Db, categories: string[], templates: number, now: Date) {
  // One placeholder per category keeps the values bound. The expiry date is bound before them
  // because its `?` comes first in the SQL text.
  const marks = categories.map(() => '?').join(', ')
  // An active quest past its expiry counts in the total but neither as active nor as completed.
  // Without matching rows both SUMs are null, hence the fallbacks to 0.
  const row = prepared(
    db,
    `SELECT COUNT(*) AS total,
       SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completed,
       SUM(CASE WHEN status = 'active' AND expires_at > ? THEN 1 ELSE 0 END) AS active
     FROM gamification_quests WHERE category IN (${marks})`,
  ).get(now.toISOString(), ...categories) as { total: number; completed: number | null; active: number | null }
  // The rate is a fraction with three decimals, not a percentage: 1 completed out of 3 gives
  // 0.333.
  const completed = row.completed ?? 0
  return {
    totalTemplates: templates,
    enabledTemplates: templates,
    total: row.total,
    completed,
    active: row.active ?? 0,
    completionRate: row.total === 0 ? 0 : Math.round((completed / row.total) * 1000) / 1000,
  }
}

/** The engagement figures of the dashboard, from the score the server keeps. */
export function gamificationSummary(db: Db, now = new Date()) {
  const weekAgo = new Date(now.getTime() - 7 * 86_400_000).toISOString()
  // A player is a user with at least one event. The left join keeps those whose identity is gone,
  // shown by their user id. Badges are counted in a subquery because joining them would repeat the
  // event rows and inflate the points. Equal scores are ordered by user id, which keeps the top
  // five stable.
  const players = prepared(
    db,
    `SELECT e.user_id AS id, COALESCE(i.name, i.email, e.user_id) AS name, SUM(e.points) AS points,
       (SELECT COUNT(*) FROM gamification_badges b WHERE b.user_id = e.user_id) AS badges
     FROM gamification_events e LEFT JOIN identities i ON i.id = e.user_id GROUP BY e.user_id ORDER BY points DESC, e.user_id`,
  ).all() as Array<{ id: string; name: string; points: number; badges: number }>
  const totalPoints = players.reduce((sum, player) => sum + player.points, 0)
  // Levels start at 1: a player with 0 points is at level 1 and reaches level 2 at exactly
  // `POINTS_PER_LEVEL`. The average level is the mean of these whole levels, so levels 1, 2 and 2
  // give 1.7.
  const levelOf = (points: number) => Math.floor(points / POINTS_PER_LEVEL) + 1
  const badgeCounts = prepared(db, 'SELECT badge_id AS id, COUNT(*) AS n FROM gamification_badges GROUP BY badge_id ORDER BY n DESC, badge_id LIMIT 5').all() as Array<{ id: string; n: number }>
  return {
    available: true,
    totalPlayers: players.length,
    activeThisWeek: (prepared(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM gamification_events WHERE created_at >= ?').get(weekAgo) as { n: number }).n,
    totalPoints,
    averageLevel: players.length === 0 ? 0 : Math.round((players.reduce((sum, player) => sum + levelOf(player.points), 0) / players.length) * 10) / 10,
    topPlayers: players.slice(0, 5).map((player) => ({ id: player.id, displayName: player.name, level: levelOf(player.points), badges: player.badges, points: player.points })),
    topBadges: badgeCounts.map((row) => {
      // A stored badge may have no matching rule; it stays in the list with its id as label and an
      // empty icon.
      const badge = BADGE_RULES.find((rule) => rule.id === row.id)
      return { badgeId: row.id, icon: badge?.icon ?? '', label: badge?.name ?? row.id, count: row.n }
    }),
  }
}

/**
 * The console's read of the gamification templates and their figures. The templates are the server's
 * built-in ones: it offers no way to change them, so the mutators answer so in French.
 */
export function registerGamificationAdminRoutes(admin: FastifyInstance, { db, now = () => new Date() }: { db: Db; now?: () => Date }): void {
  admin.get('/gamification/quest-templates', async () => questTemplates())
  admin.get('/gamification/challenge-templates', async () => challengeTemplates())
  admin.get('/gamification/badges', async () => badgeTemplates())
  admin.get('/gamification/seasons', async () => {
    // Computed from the clock on each request, so the list holds just the season containing the
    // current moment, which is why `active` is constant.
    const season = seasonPeriod(now())
    return [
      {
        id: season.key,
        seasonId: season.key,
        name: `Saison ${season.key}`,
        description: 'Trimestre civil en cours',
        startDate: season.start.toISOString(),
        endDate: season.end.toISOString(),
        active: true,
        rewards: [],
        vanActions: [],
      },
    ]
  })
  admin.get('/gamification/stats/quests', async () => {
    // Daily and weekly quests are counted together, so the template total must add both lists.
    // Seasonal rows share the table but are left to the challenge figures.
    const stats = questStats(db, ['daily', 'weekly'], DAILY_QUEST_TEMPLATES.length + WEEKLY_QUEST_TEMPLATES.length, now())
    return { totalTemplates: stats.totalTemplates, enabledTemplates: stats.enabledTemplates, totalUserQuests: stats.total, completedQuests: stats.completed, activeQuests: stats.active, completionRate: stats.completionRate }
  })
  admin.get('/gamification/stats/challenges', async () => {
    const stats = questStats(db, ['season'], SEASON_TEMPLATES.length, now())
    return {
      totalTemplates: stats.totalTemplates,
      enabledTemplates: stats.enabledTemplates,
      totalUserChallenges: stats.total,
      completedChallenges: stats.completed,
      activeChallenges: stats.active,
      completionRate: stats.completionRate,
    }
  })
  // Being async, it rejects rather than throwing synchronously, and Fastify passes the error to
  // its error handler. The preview route refuses too, although it would suggest no change.
  const fixed = async () => {
    throw new HttpError(409, 'Les modèles de gamification sont ceux du serveur : ils ne se modifient pas depuis la console.')
  }
  admin.patch('/gamification/quest-templates/:id', fixed)
  admin.patch('/gamification/challenge-templates/:id', fixed)
  admin.patch('/gamification/seasons/:id', fixed)
  admin.post('/gamification/badges', fixed)
  admin.patch('/gamification/badges/:id', fixed)
  admin.post('/gamification/badges/preview', fixed)
  admin.post('/gamification/badges/assign', fixed)
  admin.post('/gamification/badges/remove', fixed)
}
