import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { clanSummarySchema, liveSocialResponseSchema, type ClanSummary, type LiveSocialResponse } from '@/shared/liveWireTypes'

// Positions move between polls: every read goes to the server, never to the client's GET cache.
const LIVE_READ = { headers: { [BYPASS_CACHE_HEADER]: '1' } }

const segment = (id: string) => encodeURIComponent(id)

/** The live-position reads of friends and clan members. */
export const liveSocialApi = {
  basePath: '/api/live',

  async getFriends(): Promise<LiveSocialResponse> {
    const response = await apiClient.get(`${this.basePath}/friends`, LIVE_READ)
    return liveSocialResponseSchema.parse(response.data)
  },

  async getClan(clanId: string): Promise<LiveSocialResponse> {
    const response = await apiClient.get(`${this.basePath}/clans/${segment(clanId)}`, LIVE_READ)
    return liveSocialResponseSchema.parse(response.data)
  },
}

/** The user's clans and the clan join. */
export const liveSocialClansApi = {
  basePath: '/api/clans',

  async getMyClans(): Promise<ClanSummary[]> {
    const response = await apiClient.get(`${this.basePath}/my`, LIVE_READ)
    const entries: unknown[] = Array.isArray(response.data) ? response.data : []
    return entries.flatMap((entry) => {
      const parsed = clanSummarySchema.safeParse(entry)
      return parsed.success ? [parsed.data] : []
    })
  },

  async joinClan(clanId: string): Promise<void> {
    await apiClient.post(`${this.basePath}/${segment(clanId)}/join`, {})
  },
}
