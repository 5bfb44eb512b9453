import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { IdentityStore } from '../identity/identityStore.ts'
import { requireUser } from '../auth.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { callerId, callerRecord } from '../users/callerIdentity.ts'
import type { UserStore } from '../users/userStore.ts'
import { LEADERBOARD, OBJECTIVE_TYPES, REQUEST_LIMITS, SPEND_REASONS } from './gamificationRules.ts'
import type { GamificationStore } from './gamificationStore.ts'

export interface GamificationRouteOptions {
  store: GamificationStore
  users: UserStore
  identities: IdentityStore
}

// Amounts are checked for shape only: the server counts every figure from its own records.
const spendSchema = z.strictObject(
  {
    amount: z.number({ error: '"amount" doit être un nombre' }).finite(),
    reason: z.enum(SPEND_REASONS, { error: '"reason" doit nommer un événement récompensé' }),
  },
  { error: 'Le corps doit être {"amount", "reason"}' },
)

const trackSchema = z.strictObject(
  {
    type: z.enum(OBJECTIVE_TYPES, { error: '"type" doit être un type d’objectif connu' }),
    amount: z.number({ error: '"amount" doit être un nombre positif' }).positive({ error: '"amount" doit être un nombre positif' }).max(REQUEST_LIMITS.maxTrackAmount, { error: '"amount" est trop grand' }).optional(),
  },
  { error: 'Le corps doit être {"type", "amount"}' },
)

const progressSchema = z.strictObject(
  { progress: z.number({ error: '"progress" doit être un nombre' }).finite().min(0, { error: '"progress" doit être positif' }) },
  { error: 'Le corps doit être {"progress"}' },
)

const PERIODS = ['week', 'month', 'all'] as const

function positiveInteger(value: unknown, fallback: number, max: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 1 || number > max) throw new HttpError(400, `"${name}" doit être un entier entre 1 et ${max}`)
  return number
}

function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store')
}

/** The score kept per user: every answer is the caller's own, and every figure is counted here. */
export async function registerGamificationRoutes(app: FastifyInstance, { store, users, identities }: GamificationRouteOptions): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(rateLimit, {
        max: REQUEST_LIMITS.perMinute,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => request.authUser?.id ?? request.ip,
        errorResponseBuilder: (_request, context) => ({ statusCode: 429, error: `Trop de requêtes : réessayez dans ${context.after}` }),
      })
      api.addHook('onSend', async (_request, reply) => noStore(reply))

      api.get('/profile', async (request) => {
        const user = callerRecord(request, users, identities)
        store.reconcile(user.id)
        const { points, level } = store.level(user.id)
        return {
          id: user.id,
          displayName: user.displayName ?? user.email ?? 'Voyageur',
          email: user.email ?? undefined,
          photoURL: user.photoURL ?? undefined,
          iconSet: user.iconSet ?? undefined,
          gamification: { points, level, badges: store.badges(user.id), stats: store.stats(user.id) },
        }
      })

      api.get('/leaderboard', async (request) => {
        const caller = requireUser(request)
        const query = request.query as Record<string, unknown>
        const period = query.period ?? 'week'
        if (!PERIODS.includes(period as (typeof PERIODS)[number])) throw new HttpError(400, '"period" doit être "week", "month" ou "all"')
        const page = positiveInteger(query.page, 1, LEADERBOARD.maxPage, 'page')
        const limit = positiveInteger(query.limit, LEADERBOARD.defaultLimit, LEADERBOARD.maxLimit, 'limit')
        // The account standing is for the administrators' manage dialog only.
        return store.leaderboard(period as (typeof PERIODS)[number], page, limit, caller.isAdmin)
      })

      api.get('/achievements', async (request) => {
        const userId = callerId(request)
        store.reconcile(userId)
        return store.achievements(userId)
      })

      api.post('/badges/:badgeId/claim', async (request) => {
        const userId = callerId(request)
        const { badgeId } = request.params as { badgeId: string }
        const outcome = store.claimBadge(userId, badgeId)
        if (outcome === 'unknown') throw new HttpError(404, 'Badge inconnu')
        if (outcome === 'locked') throw new HttpError(409, 'Badge pas encore débloqué')
        if (outcome === 'already') throw new HttpError(409, 'Badge déjà réclamé')
        return { claimed: badgeId, news: store.takeNews(userId) }
      })

      api.get('/fuel', async (request) => store.fuel(callerId(request)))

      api.post('/fuel/regenerate', async (request) => {
        const userId = callerId(request)
        const news = store.takeNews(userId)
        store.regenerate(userId)
        return { ...store.fuel(userId), news }
      })

      // The spend names its event; what it burns is counted from the records that event left.
      api.post('/fuel/spend', async (request) => {
        const userId = callerId(request)
        parseBody(spendSchema, request.body)
        const news = store.takeNews(userId)
        return { ...store.fuel(userId), news }
      })

      api.get('/quests/active', async (request) => {
        const userId = callerId(request)
        store.reconcile(userId)
        return store.activeQuests(userId)
      })

      api.post('/quests/daily/generate', async (request) => store.generateDaily(callerId(request)))

      api.post('/quests/weekly/generate', async (request, reply) => {
        const quest = store.generateWeekly(callerId(request))
        if (!quest) return reply.status(204).send()
        return quest
      })

      api.post('/quests/:questId/complete', async (request) => {
        const userId = callerId(request)
        const { questId } = request.params as { questId: string }
        const news = store.takeNews(userId)
        const quest = store.quest(userId, questId, 'quest')
        if (!quest) throw new HttpError(404, 'Quête introuvable')
        if (quest.status !== 'completed') throw new HttpError(409, 'Objectif pas encore atteint')
        return { ...quest, news }
      })

      api.post('/quests/track', async (request) => {
        const userId = callerId(request)
        parseBody(trackSchema, request.body)
        return { news: store.takeNews(userId) }
      })

      api.get('/challenges/season', async (request) => {
        const userId = callerId(request)
        store.reconcile(userId)
        return store.seasonChallenges(userId)
      })

      api.post('/challenges/season/generate', async (request) => store.generateSeason(callerId(request)))

      // The value sent is checked, never stored: the challenge's progress is what the records show.
      api.post('/challenges/:challengeId/progress', async (request) => {
        const userId = callerId(request)
        parseBody(progressSchema, request.body)
        const { challengeId } = request.params as { challengeId: string }
        const news = store.takeNews(userId)
        const challenge = store.quest(userId, challengeId, 'season')
        if (!challenge) throw new HttpError(404, 'Défi introuvable')
        return { ...challenge, news }
      })
    },
    { prefix: '/api/gamification' },
  )
}
