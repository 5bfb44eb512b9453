import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { rewardConfigService, type RewardConfig, type RewardRule } from '@/gamification/shared/rewardTable'
import { createLogger } from '@/shared/utils/logger'

export type RuleMap = Record<string, RewardRule>
export interface RewardConfigAnswer {
  version: number
  updatedAt: string
  rules: RuleMap
}
export type RewardStatistics = Record<string, { count: number; totalPoints: number }>
export type RuleData = Pick<RewardRule, 'enabled' | 'points' | 'fuel' | 'description'> & { xp?: number }

export interface BatchResult {
  /** The rules as the server stored them, in its answer's order. */
  stored: RuleMap
  /** Stored events this device's table does not know: saved on the server, not mirrored here. */
  notMirrored: string[]
}

type LocalTable = Pick<typeof rewardConfigService, 'updateRule' | 'updateConfig' | 'getConfig'>

const logger = createLogger('adminRewardService')

/** The server's reward rules under "/api/admin/rewards", each change mirrored into this device's table. */
export class AdminRewardService {
  readonly basePath = '/api/admin/rewards'

  constructor(private readonly local: LocalTable = rewardConfigService) {}

  private rulePath(event: string): string {
    return `${this.basePath}/rules/${encodeURIComponent(event)}`
  }

  async getConfig(fresh = false): Promise<RewardConfigAnswer> {
    const headers = fresh ? { [BYPASS_CACHE_HEADER]: 'true' } : undefined
    return (await apiClient.get<RewardConfigAnswer>(`${this.basePath}/config`, headers ? { headers } : {})).data
  }

  async getAllRules(): Promise<RuleMap> {
    return (await apiClient.get<RuleMap>(`${this.basePath}/rules`)).data
  }

  async getRule(event: string): Promise<RewardRule> {
    return (await apiClient.get<RewardRule>(this.rulePath(event))).data
  }

  async updateRule(event: string, data: Partial<RuleData>): Promise<RewardRule> {
    const answer = (await apiClient.patch<RewardRule>(this.rulePath(event), data)).data
    this.mirror(event, answer)
    return answer
  }

  async batchUpdateRules(updates: Array<{ event: string; data: RuleData }>): Promise<BatchResult> {
    const stored = (await apiClient.post<RuleMap>(`${this.basePath}/rules/batch`, { updates })).data
    const notMirrored = Object.entries(stored).flatMap(([event, rule]) => (this.mirror(event, rule) ? [] : [event]))
    return { stored, notMirrored }
  }

  async resetToDefaults(): Promise<RewardConfigAnswer> {
    const config = (await apiClient.post<RewardConfigAnswer>(`${this.basePath}/reset`)).data
    this.replaceLocal(config)
    return config
  }

  /** Reads the server's table past the client's GET cache, so a sync is never an old answer. */
  async syncConfig(): Promise<void> {
    try {
      this.replaceLocal(await this.getConfig(true))
    } catch (error) {
      logger.error('[AdminRewardService] Failed to sync config:', error)
      throw error
    }
  }

  async getStatistics(days = 30): Promise<RewardStatistics> {
    return (await apiClient.get<RewardStatistics>(`${this.basePath}/statistics`, { params: { days } })).data
  }

  /** False for an event this device's table does not hold; the server's copy stands either way. */
  private mirror(event: string, rule: Partial<RewardRule>): boolean {
    try {
      this.local.updateRule(event, { ...rule, event })
      return true
    } catch (error) {
      logger.warn('Reward rule stored on the server, not in this device table', { event, error })
      return false
    }
  }

  /** The server's rules over the device's own: events only this device rewards keep their rule. */
  private replaceLocal(config: RewardConfigAnswer): void {
    const held = this.local.getConfig()
    const next: RewardConfig = { version: config.version, updatedAt: new Date(config.updatedAt), rules: { ...held.rules, ...config.rules } }
    this.local.updateConfig(next)
  }
}

export const adminRewardService = new AdminRewardService()
