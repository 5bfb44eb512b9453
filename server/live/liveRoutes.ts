import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { HttpError } from '../http/httpError.ts'
import type { LiveSocialResponse } from '../../src/shared/liveWireTypes.ts'
import type { LiveStore } from './liveStore.ts'

export interface LiveRouteOptions {
  live: LiveStore
  /** How often the browser should read positions again, sent with every live answer. */
  refreshIntervalMs: number
}

const CLAN_NOT_FOUND = 'Club introuvable'
const NOT_A_MEMBER = 'Vous n’êtes pas membre de ce club'

/**
 * The live overlays' reads (the user's clans and the clan join are the clan API's). A caller sees only their own friends and the members
 * of clans they belong to; positions change every few seconds, so no answer may be cached.
 */
export function registerLiveRoutes(app: FastifyInstance, { live, refreshIntervalMs }: LiveRouteOptions): void {
  app.get('/api/live/friends', async (request, reply) => {
    const user = requireUser(request)
    reply.header('Cache-Control', 'no-store')
    const answer: LiveSocialResponse = { users: live.friendsOf(user.id), refreshIntervalMs }
    return answer
  })

  app.get<{ Params: { clanId: string } }>('/api/live/clans/:clanId', async (request, reply) => {
    const user = requireUser(request)
    const clan = live.clan(request.params.clanId)
    const member = clan ? live.isMember(clan.id, user.id) : false
    // A private clan does not exist for outsiders, here as on every clan route.
    if (!clan || (!clan.isPublic && !member)) throw new HttpError(404, CLAN_NOT_FOUND)
    if (!member) throw new HttpError(403, NOT_A_MEMBER)
    reply.header('Cache-Control', 'no-store')
    const answer: LiveSocialResponse = { users: live.clanMembers(clan.id, user.id, clan.name), refreshIntervalMs }
    return answer
  })
}
