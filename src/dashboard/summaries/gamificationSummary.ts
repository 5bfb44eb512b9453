/*
 * Derives display figures for level, fuel, quests and badges from data that may be partly absent.
 * Each figure falls back through an ordered list of sources down to a fixed default, so callers
 * get complete objects. The functions are pure and share only the constant tables for quest types
 * and preferred badges.
 */
import type { BadgeCatalogEntry, FuelStatus, GamificationProfile, Quest } from '@/gamification/shared'
import type { DashboardText } from '../controller/dashboardText'

export interface SnapshotStanding {
  level: number
  points: number
  nextLevelThreshold: number
}

export interface LevelSource {
  profile: GamificationProfile | null
  snapshot: SnapshotStanding | null | undefined
  nextLevelPoints: number
  progressToNextLevel: number
}

export interface LevelFigures {
  hasGamificationProfile: boolean
  level: number
  points: number
  nextLevelPoints: number
  progress: number
}

export interface DashboardFuel {
  current: number
  max: number
  percent: number
  lastRegeneration: Date | string | null
}

export interface DashboardQuestItem {
  id: string
  title: string
  description: string
  type: string
  category: string
  progress: number
  target: number
  reward: number
  status: string
  expiresAt: unknown
  unit: string
  actionLabel: string
  rewardLabel: string
  icon: string
  remainingLabel: string
  isComplete: boolean
}

/**
 * Accepts 0, so a profile with 0 points is believed and does not fall through to the snapshot.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

export function levelFigures({ profile, snapshot, nextLevelPoints, progressToNextLevel }: LevelSource): LevelFigures {
  const block = profile?.gamification
  // A whole percentage from 0 to 100: 45.4 gives 45, 130 gives 100, and NaN or infinity gives 0.
  const progress = Number.isFinite(progressToNextLevel) ? Math.min(100, Math.max(0, Math.round(progressToNextLevel))) : 0
  return {
    hasGamificationProfile: Boolean(block) || Boolean(snapshot && snapshot.level > 0),
    level: isCount(block?.level) ? block.level : (snapshot?.level ?? 0),
    points: isCount(block?.points) ? block.points : (snapshot?.points ?? 0),
    nextLevelPoints: nextLevelPoints > 0 ? nextLevelPoints : (snapshot?.nextLevelThreshold ?? 0),
    progress,
  }
}

export function fuelFigures(fuel: FuelStatus | null, profile: GamificationProfile | null, fuelPercent: unknown): DashboardFuel {
  // Retyped with unknown fields, so each one is checked before use.
  const block = (profile?.gamification ?? {}) as { fuel?: unknown; maxFuel?: unknown; lastFuelRegeneration?: unknown }
  const current = fuel?.current ?? (typeof block.fuel === 'number' ? block.fuel : 0)
  // With no maximum from either source, 100 is assumed unless the current amount is higher: 30
  // gives 100, 140 gives 140.
  const max = fuel?.max ?? (typeof block.maxFuel === 'number' ? block.maxFuel : current !== 0 ? Math.max(current, 100) : 100)
  // A finite percentage from the caller is used as it is, without rounding or clamping. Otherwise
  // it is computed: 30 of 60 gives 50, and a maximum of 0 gives 0 instead of a division by zero.
  const percent =
    typeof fuelPercent === 'number' && Number.isFinite(fuelPercent) ? fuelPercent : max > 0 ? Math.min(100, Math.max(0, Math.round((current / max) * 100))) : 0
  const last = block.lastFuelRegeneration
  return { current, max, percent, lastRegeneration: fuel?.lastRegeneration ?? (typeof last === 'string' || last instanceof Date ? last : null) }
}

/**
 * Keyed by quest type. The units start with a space so they can be appended directly to a number,
 * and key is the last part of the translation key built in questItem.
 */
const QUEST_TYPES: Record<string, { unit: string; key: string; fallback: string; icon: string }> = {
  distance_km: { unit: ' km', key: 'distance_km', fallback: 'Parcourir des kilomètres', icon: 'route' },
  distance_live_km: { unit: ' km', key: 'distance_live_km', fallback: 'Rouler en session live', icon: 'route' },
  distance_clan_km: { unit: ' km', key: 'distance_clan_km', fallback: 'Rouler avec ton clan', icon: 'route' },
  stops: { unit: ' lieux', key: 'stops', fallback: 'Découvrir des lieux uniques', icon: 'location_on' },
  place_rated: { unit: ' lieux', key: 'place_rated', fallback: 'Noter des lieux visités', icon: 'star_rate' },
  sharing: { unit: ' plans', key: 'sharing', fallback: 'Partager tes plans', icon: 'share' },
}
const OTHER_QUEST = { unit: '', key: 'default', fallback: 'Compléter cet objectif', icon: 'flag' }

export function questItem(text: DashboardText, quest: Quest): DashboardQuestItem {
  const t = text.translateOrFallback
  // A missing, zero or negative target becomes 1, so a quest with no progress is not complete by
  // default.
  const target = quest.progress?.target > 0 ? quest.progress.target : 1
  const progress = Math.max(0, quest.progress?.current ?? 0)
  // Progress beyond the target leaves 0, not a negative count.
  const remaining = Math.max(0, target - progress)
  const kind = QUEST_TYPES[quest.type] ?? OTHER_QUEST
  // Also serves as the description when the quest has none.
  const actionLabel = t(`gamification.objectives.action.${kind.key}`, kind.fallback)
  const reward = quest.reward?.points ?? 0
  return {
    id: quest.id,
    title: quest.title || t('planner.dashboard.quest_title_fallback', 'Objectif du jour'),
    description: quest.description || actionLabel,
    type: quest.type,
    category: quest.category,
    progress,
    target,
    reward,
    status: quest.status,
    expiresAt: quest.expiresAt,
    unit: kind.unit,
    actionLabel,
    rewardLabel: `+${reward} XP`,
    icon: kind.icon,
    remainingLabel:
      remaining > 0
        ? t('planner.dashboard.quest_remaining', '{count} restant', { count: text.formatNumber(remaining) })
        : t('planner.dashboard.quest_ready', 'Prêt à valider'),
    isComplete: quest.status === 'completed' || progress >= target,
  }
}

/**
 * The order is the priority used by nextBadgeOf. Each id also needs a text under
 * planner.gamification.badge_hints, read by nextBadgeHint.
 */
const PREFERRED_BADGES = ['first_plan', 'collaborator', 'socialite', 'completionist']

export function nextBadgeOf(locked: readonly BadgeCatalogEntry[]): BadgeCatalogEntry | null {
  // Walks the preferences, not the locked list, so the list's own order matters only for the
  // fallback to its first entry.
  for (const id of PREFERRED_BADGES) {
    const badge = locked.find((entry) => entry.id === id)
    if (badge) return badge
  }
  return locked[0] ?? null
}

export function nextBadgeHint(text: DashboardText, badge: BadgeCatalogEntry | null): string {
  if (!badge) return ''
  // Preferred badges have a translated hint; the others show the requirement that came with the
  // catalogue entry.
  if (PREFERRED_BADGES.includes(badge.id)) return text.translate(`planner.gamification.badge_hints.${badge.id}`)
  return badge.requirement || ''
}
