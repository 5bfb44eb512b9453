/**
 * Every figure of the score the server keeps: what each recorded event gives, how many count a day,
 * the fuel gauge, the quest and season templates, the badges and the request bounds. The README lists them.
 */

/** What the server records on its own, from the user's plans, stages and shares. */
export type EventKind = 'plan:created' | 'plan:completed' | 'stage:created' | 'stage:completed' | 'share:created' | 'quest:completed' | 'challenge:completed' | 'badge:claimed'

export interface EventRule {
  points: number
  /** Fuel the event burns; the gauge never goes below 0. */
  fuel: number
  /** Events of this kind that count per user and UTC day; later ones are recorded with no points. */
  perDay: number
}

/** Stage events earn no points of their own: they feed the "stops" and distance objectives. */
export const EVENT_RULES: Readonly<Record<'plan:created' | 'plan:completed' | 'stage:created' | 'stage:completed' | 'share:created', EventRule>> = {
  'plan:created': { points: 5, fuel: 5, perDay: 10 },
  'plan:completed': { points: 20, fuel: 0, perDay: 5 },
  'stage:created': { points: 0, fuel: 2, perDay: 100 },
  'stage:completed': { points: 0, fuel: 0, perDay: 100 },
  'share:created': { points: 5, fuel: 5, perDay: 10 },
}

/** The reasons a fuel spend may name: the client's reward events. */
export const SPEND_REASONS = ['plan:created', 'plan:completed', 'stage:created', 'stage:completed', 'ai:generation:completed', 'offline:sync:completed', 'share:created', 'share:accessed'] as const

export const POINTS_PER_LEVEL = 100

export const FUEL = {
  max: 100,
  /** Regained per hour, continuously, up to the cap. */
  regenPerHour: 10,
} as const

/** A leg longer than this is counted at this length: no road trip leg is longer. */
export const MAX_LEG_KM = 2000

export const LEADERBOARD = { defaultLimit: 50, maxLimit: 100, maxPage: 1000 } as const

export const REQUEST_LIMITS = {
  /** Requests per user and minute to "/api/gamification". */
  perMinute: 300,
  /** Objective amounts are checked, never used: the server counts from its records. */
  maxTrackAmount: 100_000,
} as const

/** The objectives the server can count from its records. */
export type ObjectiveType = 'stops' | 'sharing' | 'distance_km'
export const OBJECTIVE_TYPES = ['stops', 'sharing', 'distance_km', 'distance_live_km', 'distance_clan_km', 'place_rated'] as const

export interface QuestTemplate {
  id: string
  type: ObjectiveType
  target: number
  points: number
  title: string
  description: string
}

/** Three of these make a user's day, picked by user and day. */
export const DAILY_QUEST_TEMPLATES: readonly QuestTemplate[] = [
  { id: 'daily-stops-3', type: 'stops', target: 3, points: 15, title: 'Trois nouvelles étapes', description: 'Ajoutez 3 étapes à des lieux différents' },
  { id: 'daily-share-1', type: 'sharing', target: 1, points: 10, title: 'Partage du jour', description: 'Partagez un plan' },
  { id: 'daily-distance-50', type: 'distance_km', target: 50, points: 20, title: 'En route', description: 'Terminez 50 km d’étapes' },
  { id: 'daily-stops-5', type: 'stops', target: 5, points: 25, title: 'Cartographe', description: 'Ajoutez 5 étapes à des lieux différents' },
  { id: 'daily-distance-20', type: 'distance_km', target: 20, points: 10, title: 'Petite virée', description: 'Terminez 20 km d’étapes' },
]
export const DAILY_QUESTS_PER_DAY = 3

export const WEEKLY_QUEST_TEMPLATES: readonly QuestTemplate[] = [
  { id: 'weekly-stops-15', type: 'stops', target: 15, points: 50, title: 'Semaine de repérage', description: 'Ajoutez 15 étapes cette semaine' },
  { id: 'weekly-distance-300', type: 'distance_km', target: 300, points: 60, title: 'Grand tour', description: 'Terminez 300 km d’étapes cette semaine' },
  { id: 'weekly-share-3', type: 'sharing', target: 3, points: 40, title: 'Ambassadeur', description: 'Partagez 3 plans cette semaine' },
]

export interface SeasonTemplate extends QuestTemplate {
  milestones: readonly number[]
}

/** A season is a UTC calendar quarter. */
export const SEASON_TEMPLATES: readonly SeasonTemplate[] = [
  { id: 'season-distance-1000', type: 'distance_km', target: 1000, points: 150, title: 'Mille kilomètres', description: 'Terminez 1 000 km d’étapes cette saison', milestones: [250, 500, 750, 1000] },
  { id: 'season-stops-60', type: 'stops', target: 60, points: 100, title: 'Collection d’étapes', description: 'Ajoutez 60 étapes cette saison', milestones: [15, 30, 45, 60] },
  { id: 'season-share-10', type: 'sharing', target: 10, points: 80, title: 'Voix de la route', description: 'Partagez 10 plans cette saison', milestones: [3, 6, 10] },
]

export type BadgeRarity = 'common' | 'rare' | 'epic' | 'legendary'

/** What the server counts a badge's condition on. */
export type BadgeCondition =
  | { kind: 'count'; event: EventKind; atLeast: number; withinDays?: number }
  | { kind: 'distance'; aboveKm: number }
  | { kind: 'collaborations'; atLeast: number }
  | { kind: 'aiPlans'; atLeast: number; withinHours: number }

export interface BadgeRule {
  id: string
  name: string
  description: string
  icon: string
  requirement: string
  rarity: BadgeRarity
  accentColor: string
  /** Points given once, when the badge is claimed. */
  points: number
  condition: BadgeCondition
}

/** Badges the server has no record for (countries, cities, the beta) are left out: nobody can earn them here. */
export const BADGE_RULES: readonly BadgeRule[] = [
  { id: 'first_plan', name: 'Premiers pas', description: 'Créer votre premier plan', icon: '🎯', requirement: 'Créez votre premier itinéraire', rarity: 'common', accentColor: '#22c55e', points: 10, condition: { kind: 'count', event: 'plan:created', atLeast: 1 } },
  { id: 'road_warrior', name: 'Road Warrior', description: 'Travel 1000km', icon: '🚗', requirement: 'Parcourez plus de 1000 km', rarity: 'epic', accentColor: '#f97316', points: 50, condition: { kind: 'distance', aboveKm: 1000 } },
  { id: 'socialite', name: 'Socialite', description: 'Share 5 plans', icon: '👥', requirement: 'Partagez 5 plans différents', rarity: 'rare', accentColor: '#ec4899', points: 25, condition: { kind: 'count', event: 'share:created', atLeast: 5 } },
  { id: 'completionist', name: 'Completionist', description: 'Complete 10 plans', icon: '✅', requirement: 'Terminez 10 plans', rarity: 'epic', accentColor: '#14b8a6', points: 50, condition: { kind: 'count', event: 'plan:completed', atLeast: 10 } },
  { id: 'collaborator', name: 'Collaborator', description: 'Collaborate on plans', icon: '🤝', requirement: 'Collaborez sur 5 plans', rarity: 'rare', accentColor: '#6366f1', points: 25, condition: { kind: 'collaborations', atLeast: 5 } },
  { id: 'planner_ai', name: 'Architecte IA', description: 'Generate 2 AI plans in a day', icon: '🤖', requirement: 'Crée deux plans avec l’IA en 24h', rarity: 'rare', accentColor: '#8b5cf6', points: 25, condition: { kind: 'aiPlans', atLeast: 2, withinHours: 24 } },
  { id: 'builder_weekly', name: 'Architecte du roadtrip', description: 'Create 5 plans in a week', icon: '🏗️', requirement: 'Crée 5 plans dans la semaine', rarity: 'rare', accentColor: '#eab308', points: 25, condition: { kind: 'count', event: 'plan:created', atLeast: 5, withinDays: 7 } },
  { id: 'road_mapper', name: 'Road Mapper', description: 'Add 20 stops in a week', icon: '🧭', requirement: 'Ajoutez 20 étapes dans vos plans cette semaine', rarity: 'rare', accentColor: '#0ea5e9', points: 25, condition: { kind: 'count', event: 'stage:created', atLeast: 20, withinDays: 7 } },
  { id: 'share_pro', name: 'Share Pro', description: 'Share 8 plans in a week', icon: '📣', requirement: 'Partagez 8 plans sur 7 jours', rarity: 'legendary', accentColor: '#ef4444', points: 100, condition: { kind: 'count', event: 'share:created', atLeast: 8, withinDays: 7 } },
]
