/*
 * Declares the shapes that the gamification code passes around: badges, profiles, leaderboard
 * rows, achievements, quests, fuel and the news in a server answer. A profile holds an optional
 * block with points, level, badges and statistics, and the view helpers build their screens from
 * it. Many shapes also accept extra keys typed as unknown, so a reader has to narrow such a value
 * before using it.
 */
import type { ProfileIconSet } from '@/shared/components/profileIcons'

export type BadgeRarity = 'common' | 'rare' | 'epic' | 'legendary'
export type LeaderboardPeriod = 'week' | 'month' | 'all'
export type QuestObjectiveType = 'distance_km' | 'distance_live_km' | 'distance_clan_km' | 'stops' | 'place_rated' | 'sharing'

export interface Badge {
  id: string
  name: string
  description: string
  icon: string
  requirement: string | null
  rarity: BadgeRarity
  unlockedAt: Date
  accentColor: string | null
  backgroundGradient: string | null
  iconSource: 'emoji' | 'image'
  iconUrl: string | null
  category: string | null
  createdBy: string | null
  aiPrompt: string | null
  aiModel: string | null
  updatedAt: string | null
  tags?: unknown
  [key: string]: unknown
}

/** A catalogue entry: only what the locked list shows. */
export interface BadgeCatalogEntry {
  id: string
  name: string
  description: string
  icon: string
  requirement: string
}

export interface GamificationStats {
  plansCreated: number
  stagesCreated: number
  /** Metres. */
  totalDistance: number
  /** Seconds. */
  totalDuration: number
  countriesVisited: number
  citiesVisited: number
  sharedPlans: number
  collaborations: number
  [key: string]: unknown
}

export interface GamificationBlock {
  points: number
  /**
   * Counted from 1, with 100 points to a level in the progress calculation: level 3 runs from 200
   * to 300 points.
   */
  level: number
  /**
   * Left unchecked, unlike the typed badge list of a leaderboard entry; the profile card tests
   * each field and puts in defaults.
   */
  badges: unknown[]
  stats: GamificationStats
  [key: string]: unknown
}

export interface GamificationProfile {
  id: string
  displayName: string
  email?: string
  photoURL?: string
  iconSet?: ProfileIconSet
  /**
   * Can be absent; the card then shows level 1 with 0 points.
   */
  gamification?: GamificationBlock
  [key: string]: unknown
}

export interface LeaderboardEntry {
  userId: string
  userName: string
  userAvatar?: string | null
  profileIcon?: string | null
  profileIconColor?: string | null
  rank?: number
  points: number
  level: number
  badges: Badge[]
  status?: 'active' | 'suspended' | 'banned'
  lastActive?: string
  [key: string]: unknown
}

export interface Achievement {
  id: string
  /**
   * The timeline shows an entry without a type as points, but only under the "all" filter.
   */
  type?: 'points' | 'badge' | 'level'
  title: string
  description: string
  timestamp?: string
  /**
   * Read only when timestamp is null or absent.
   */
  createdAt?: string
  points?: number
  level?: number
  badgeId?: string
  [key: string]: unknown
}

export interface QuestProgress {
  current: number
  target: number
}

export interface Quest {
  id: string
  title: string
  description: string
  type: QuestObjectiveType
  category: 'daily' | 'weekly'
  status: 'active' | 'completed'
  currentValue: number
  targetValue: number
  progress: QuestProgress
  reward: { points: number }
  expiresAt: Date
  createdAt: Date
  updatedAt: Date
  completedAt?: Date
  [key: string]: unknown
}

export interface SeasonChallenge {
  id: string
  status: string
  currentValue: number
  targetValue: number
  progress: { current: number; target: number; milestones: unknown[] }
  [key: string]: unknown
}

export interface FuelAnswer {
  fuel: number
  maxFuel: number
  lastRegeneration?: string | null
}

export interface FuelStatus {
  current: number
  max: number
  /**
   * A Date here, while the answer above carries the same field as optional text.
   */
  lastRegeneration: Date | null
}

/** What a server answer says happened: the client announces it on the bus. */
export interface GamificationNews {
  /** Points counted since the last answer that told them. */
  pointsGained?: number
  levelUp?: { newLevel: number } | null
  badgesUnlocked?: string[]
  questsCompleted?: string[]
}
