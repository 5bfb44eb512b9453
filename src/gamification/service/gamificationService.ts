/*
 * Wraps the gamification endpoints of the server in typed methods, each sending one request
 * through the shared API client and returning the data of its answer. The class holds no state
 * beyond the base path, so instances are interchangeable. There is no retry or catch here: callers
 * decide what a failed request means.
 */
import { apiClient } from '@/core/http/apiClient'
import type {
  Achievement,
  FuelAnswer,
  GamificationNews,
  GamificationProfile,
  LeaderboardEntry,
  LeaderboardPeriod,
  Quest,
  QuestObjectiveType,
  SeasonChallenge,
} from '@/gamification/shared/gamificationTypes'

/** Answers of the writes that may carry news of a level, a badge or a quest. */
export interface NewsAnswer {
  news?: GamificationNews
  [key: string]: unknown
}

/** The gamification API: one request per operation, errors left to the caller. */
export class GamificationService {
  readonly basePath = '/api/gamification'

  async getProfile(): Promise<GamificationProfile | null> {
    // A falsy body is turned into null, so "no profile" has a single form.
    return (await apiClient.get<GamificationProfile | null>(`${this.basePath}/profile`)).data || null
  }

  /**
   * Page and limit travel as query parameters, counting from page 1 with 50 entries unless told
   * otherwise.
   */
  async getLeaderboard(period: LeaderboardPeriod, page = 1, limit = 50): Promise<LeaderboardEntry[]> {
    return (await apiClient.get<LeaderboardEntry[]>(`${this.basePath}/leaderboard`, { params: { period, page, limit } })).data
  }

  async getRecentAchievements(): Promise<Achievement[]> {
    return (await apiClient.get<Achievement[]>(`${this.basePath}/achievements`)).data
  }

  async claimBadge(badgeId: string): Promise<void> {
    // The id is escaped so that a slash or a question mark inside it stays part of one path
    // segment.
    await apiClient.post(`${this.basePath}/badges/${encodeURIComponent(badgeId)}/claim`)
  }

  async getFuel(): Promise<FuelAnswer> {
    return (await apiClient.get<FuelAnswer>(`${this.basePath}/fuel`)).data
  }

  async regenerateFuel(): Promise<FuelAnswer> {
    return (await apiClient.post<FuelAnswer>(`${this.basePath}/fuel/regenerate`)).data
  }

  /**
   * The amount is sent with the sign it was given. Costs in the reward table are negative, so
   * creating a plan sends -5 with the event name as the reason.
   */
  async spendFuel(amount: number, reason: string): Promise<NewsAnswer | null> {
    return (await apiClient.post<NewsAnswer | null>(`${this.basePath}/fuel/spend`, { amount, reason })).data
  }

  async getActiveQuests(): Promise<Quest[]> {
    return (await apiClient.get<Quest[]>(`${this.basePath}/quests/active`)).data
  }

  async generateDailyQuests(): Promise<Quest[]> {
    return (await apiClient.post<Quest[]>(`${this.basePath}/quests/daily/generate`)).data
  }

  /**
   * As with the profile, an empty answer becomes null, which here means that no quest was given.
   */
  async generateWeeklyQuest(): Promise<Quest | null> {
    return (await apiClient.post<Quest | null>(`${this.basePath}/quests/weekly/generate`)).data || null
  }

  async completeQuest(questId: string): Promise<void> {
    await apiClient.post(`${this.basePath}/quests/${encodeURIComponent(questId)}/complete`)
  }

  /** The answer's news is given back for the caller to announce; the figures stay the server's. */
  async trackObjectiveProgress(type: QuestObjectiveType, amount = 1): Promise<NewsAnswer | null> {
    // The unit depends on the objective: stops are counted one at a time by default, while
    // distances are sent in kilometres and may be fractions such as 12.5.
    return (await apiClient.post<NewsAnswer | null>(`${this.basePath}/quests/track`, { type, amount })).data
  }

  async getSeasonChallenges(): Promise<SeasonChallenge[]> {
    return (await apiClient.get<SeasonChallenge[]>(`${this.basePath}/challenges/season`)).data
  }

  async generateSeasonChallenges(): Promise<SeasonChallenge[]> {
    return (await apiClient.post<SeasonChallenge[]>(`${this.basePath}/challenges/season/generate`)).data
  }

  /** Gives the challenge as the server now counts it, when it answers with one. */
  async updateChallengeProgress(challengeId: string, progress: number): Promise<SeasonChallenge | null> {
    const data = (await apiClient.post<SeasonChallenge | null>(`${this.basePath}/challenges/${encodeURIComponent(challengeId)}/progress`, { progress })).data
    // The body is checked at run time because the type argument of the request proves nothing
    // about it. An object without a text id, for example one that carries just news, gives null
    // and not a half-filled challenge.
    return data && typeof data === 'object' && typeof data.id === 'string' ? data : null
  }
}
