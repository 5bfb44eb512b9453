/*
 * Loads and edits the gamification part of the admin state: quests, challenges, seasons, badges
 * and their stats. The combined load fetches everything at once, while the single loads refresh
 * one field each and have their own fallback values. Edits go to the service first and change the
 * local lists only with its answer; their failures are recorded in gamificationError and rethrown,
 * never answered from the snapshot. The loading flags are released in finally blocks, so they drop
 * on early returns and errors too.
 */
import { zeroChallengeStats, zeroQuestStats } from '../records/adminRecords'
import type { BadgeInput, BadgePatch, BadgeTemplate } from '../records/templateRecords'
import { deepCloneState, type AdminSnapshot } from './adminSnapshot'
import { isLive, messageOf, type AdminContext } from './adminState'
import { isAdminFallbackError } from './fallback'

/**
 * One clone covers all six fields, so later changes to the state cannot reach into the snapshot.
 */
function fromSnapshot(ctx: AdminContext, snapshot: AdminSnapshot): void {
  const copy = deepCloneState(snapshot.gamification)
  ctx.questTemplates = copy.questTemplates
  ctx.challengeTemplates = copy.challengeTemplates
  ctx.seasonConfigs = copy.seasonConfigs
  ctx.badgeTemplates = copy.badgeTemplates
  ctx.questStats = copy.questStats
  ctx.challengeStats = copy.challengeStats
}

/**
 * Clears the whole gamification section, stats included, for the case where there is no snapshot
 * to show.
 */
function emptyGamification(ctx: AdminContext): void {
  ctx.questTemplates = []
  ctx.challengeTemplates = []
  ctx.seasonConfigs = []
  ctx.badgeTemplates = []
  ctx.questStats = zeroQuestStats()
  ctx.challengeStats = zeroChallengeStats()
}

/**
 * Unlike the single loads, this one does not rethrow or sort its errors: a failed fetch of
 * whatever kind ends in the fallback, with the message left in gamificationError. Callers must
 * read that field to learn of a failure, since the promise resolves.
 */
export async function loadGamificationControl(ctx: AdminContext): Promise<void> {
  ctx.loadingGamification = true
  ctx.gamificationError = null
  try {
    if (!isLive(ctx)) {
      const snapshot = ctx.servableSnapshot()
      if (snapshot) {
        fromSnapshot(ctx, snapshot)
        ctx.dataSource = 'cache'
      } else ctx.resetAdminState()
      // The finally block still runs on this return and lowers the loading flag.
      return
    }
    try {
      // The six requests run in parallel and one rejection fails them all. Nothing is assigned
      // until every answer is in, so the state does not mix new lists with old ones.
      const [quests, challenges, seasons, badges, questStats, challengeStats] = await Promise.all([
        ctx.service.getQuestTemplates(true),
        ctx.service.getChallengeTemplates(true),
        ctx.service.getSeasonConfigs(),
        ctx.service.getBadgeTemplates(),
        ctx.service.getQuestStats(),
        ctx.service.getChallengeStats(),
      ])
      ctx.questTemplates = quests
      ctx.challengeTemplates = challenges
      ctx.seasonConfigs = seasons
      ctx.badgeTemplates = badges
      ctx.questStats = questStats
      ctx.challengeStats = challengeStats
      ctx.badgePreview = null
      // The flag is checked after the await, since another action may have marked the API
      // unavailable while the requests were running.
      if (ctx.adminApiAvailable) ctx.persistSnapshot()
      ctx.lastSyncAt = new Date().toISOString()
    } catch (error) {
      ctx.switchToFallback()
      const snapshot = ctx.servableSnapshot()
      if (snapshot) {
        fromSnapshot(ctx, snapshot)
        ctx.dataSource = 'cache'
      } else ctx.resetAdminState()
      ctx.badgePreview = null
      // Set after the snapshot or the reset has been applied, so that neither step can overwrite
      // the message.
      ctx.gamificationError = messageOf(error, 'Failed to load gamification data')
    }
  } finally {
    ctx.loadingGamification = false
  }
}

type ListKey = 'questTemplates' | 'challengeTemplates' | 'seasonConfigs'

/**
 * Shared path of the three template lists: key names both the state field and the snapshot field,
 * and the value returned is whatever that field holds at the end, live or served. An unreachable
 * API therefore resolves normally, while other errors are recorded and rethrown.
 */
async function loadTemplateList<K extends ListKey>(ctx: AdminContext, key: K, failure: string, fetch: () => Promise<AdminContext[K]>): Promise<AdminContext[K]> {
  ctx.loadingGamification = true
  ctx.gamificationError = null
  const serve = () => {
    const snapshot = ctx.servableSnapshot()
    // With a snapshot only the requested list is replaced; without one the whole gamification
    // section is emptied, not just this list.
    if (snapshot) ctx[key] = deepCloneState(snapshot.gamification[key]) as AdminContext[K]
    else emptyGamification(ctx)
    ctx.dataSource = 'cache'
  }
  try {
    if (!isLive(ctx)) serve()
    else {
      try {
        ctx[key] = await fetch()
      } catch (error) {
        if (!isAdminFallbackError(error)) {
          ctx.gamificationError = messageOf(error, failure)
          throw error
        }
        ctx.switchToFallback()
        serve()
      }
    }
    return ctx[key]
  } finally {
    ctx.loadingGamification = false
  }
}

/**
 * includeDisabled reaches the service only; in fallback the list is shown as the snapshot holds
 * it.
 */
export const loadQuestTemplates = (ctx: AdminContext, includeDisabled = true) =>
  loadTemplateList(ctx, 'questTemplates', 'Failed to load quest templates', () => ctx.service.getQuestTemplates(includeDisabled))
export const loadChallengeTemplates = (ctx: AdminContext, includeDisabled = true) =>
  loadTemplateList(ctx, 'challengeTemplates', 'Failed to load challenge templates', () => ctx.service.getChallengeTemplates(includeDisabled))
export const loadSeasonConfigs = (ctx: AdminContext) => loadTemplateList(ctx, 'seasonConfigs', 'Failed to load seasons', () => ctx.service.getSeasonConfigs())

/**
 * Asks the service without an isLive check, and an unreachable API yields an empty list instead of
 * the snapshot's badges.
 */
export async function loadBadgeTemplates(ctx: AdminContext): Promise<void> {
  ctx.loadingGamification = true
  ctx.gamificationError = null
  try {
    ctx.badgeTemplates = await ctx.service.getBadgeTemplates()
  } catch (error) {
    if (!isAdminFallbackError(error)) {
      ctx.gamificationError = messageOf(error, 'Failed to load badges')
      throw error
    }
    ctx.switchToFallback()
    ctx.badgeTemplates = []
  } finally {
    ctx.loadingGamification = false
  }
}

/**
 * Covers both stats fields, again without an isLive check. If the API is unreachable the stats
 * become zeros, not snapshot values, and the error is cleared because the fallback counts as
 * handled. loadingGamification is not touched.
 */
async function loadStats(ctx: AdminContext, key: 'questStats' | 'challengeStats', failure: string): Promise<void> {
  try {
    // Each field is assigned by name because the two stats come from different service calls.
    if (key === 'questStats') ctx.questStats = await ctx.service.getQuestStats()
    else ctx.challengeStats = await ctx.service.getChallengeStats()
    ctx.gamificationError = null
  } catch (error) {
    if (!isAdminFallbackError(error)) {
      ctx.gamificationError = messageOf(error, failure)
      throw error
    }
    ctx.switchToFallback()
    if (key === 'questStats') ctx.questStats = zeroQuestStats()
    else ctx.challengeStats = zeroChallengeStats()
    ctx.dataSource = 'cache'
    ctx.gamificationError = null
  }
}

export const loadQuestStats = (ctx: AdminContext) => loadStats(ctx, 'questStats', 'Failed to load quest stats')
export const loadChallengeStats = (ctx: AdminContext) => loadStats(ctx, 'challengeStats', 'Failed to load challenge stats')

/**
 * Wraps every edit below: the message is stored for display and the same error is thrown on, so
 * the caller can still react to it.
 */
async function recorded<T>(ctx: AdminContext, failure: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await run()
  } catch (error) {
    ctx.gamificationError = messageOf(error, failure)
    throw error
  }
}

/** The answer takes the place of the entry with its id, or goes first. */
function upsert<T extends { id: string }>(list: T[], entry: unknown): T[] {
  const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined
  // Only the first entry with the id is replaced, and the answer replaces it whole, without
  // merging old fields. With ids a, b, c, an answer b gives a, b, c with the new b in place, and
  // an answer d gives d, a, b, c.
  const index = list.findIndex((item) => item.id === id)
  if (index === -1) return [entry as T, ...list]
  // A new array is built, leaving the one passed in unchanged.
  return list.map((item, at) => (at === index ? (entry as T) : item))
}

export const updateQuestTemplate = (ctx: AdminContext, id: string, patch: Record<string, unknown>) =>
  recorded(ctx, 'Failed to update quest template', async () => {
    const answer = await ctx.service.updateQuestTemplate(id, patch)
    // An earlier message is cleared only once the service has accepted the change, so it stays
    // visible while the request runs.
    ctx.gamificationError = null
    ctx.questTemplates = upsert(ctx.questTemplates, answer)
    return answer
  })

export const updateChallengeTemplate = (ctx: AdminContext, id: string, patch: Record<string, unknown>) =>
  recorded(ctx, 'Failed to update challenge template', async () => {
    const answer = await ctx.service.updateChallengeTemplate(id, patch)
    ctx.gamificationError = null
    ctx.challengeTemplates = upsert(ctx.challengeTemplates, answer)
    return answer
  })

export const updateSeasonConfig = (ctx: AdminContext, id: string, patch: Record<string, unknown>) =>
  recorded(ctx, 'Failed to update season', async () => {
    const answer = await ctx.service.updateSeasonConfig(id, patch)
    ctx.gamificationError = null
    ctx.seasonConfigs = upsert(ctx.seasonConfigs, answer)
    return answer
  })

export const setActiveSeason = (ctx: AdminContext, id: string) =>
  recorded(ctx, "Impossible d'activer la saison", async () => {
    // Goes through the context's own action, not the service, so the answer has been handled there
    // before the flags are evened out below.
    const answer = await ctx.updateSeasonConfig(id, { active: true })
    const activeId = answer && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined
    // Activating one season must switch the others off locally too. With s1 active and an answer
    // whose id is s2, s1 becomes false and s2 true.
    ctx.seasonConfigs = ctx.seasonConfigs.map((season) => ({ ...season, active: season.id === activeId }))
    return answer
  })

export const updateBadgeTemplate = (ctx: AdminContext, id: string, patch: BadgePatch) =>
  recorded(ctx, 'Failed to update badge', async () => {
    const badge = await ctx.service.updateBadgeTemplate(id, patch)
    ctx.badgeTemplates = upsert(ctx.badgeTemplates, badge)
    return badge
  })

export async function createBadgeTemplate(ctx: AdminContext, input: BadgeInput): Promise<BadgeTemplate> {
  ctx.creatingBadge = true
  ctx.gamificationError = null
  try {
    return await recorded(ctx, 'Failed to create badge', async () => {
      const badge = await ctx.service.createBadgeTemplate(input)
      ctx.badgeTemplates = [badge, ...ctx.badgeTemplates]
      // The preview is dropped only after the badge exists; if creation fails it remains available
      // for another try.
      ctx.badgePreview = null
      return badge
    })
  } finally {
    ctx.creatingBadge = false
  }
}

export async function generateBadgePreview(ctx: AdminContext, request: Record<string, unknown>): Promise<unknown> {
  ctx.badgePreviewLoading = true
  ctx.gamificationError = null
  try {
    // The assignment's value is also the result, so the caller and the state get the same preview.
    // An earlier preview stays until the new one arrives.
    return await recorded(ctx, 'Failed to generate badge concept', async () => (ctx.badgePreview = await ctx.service.generateBadgePreview(request)))
  } finally {
    ctx.badgePreviewLoading = false
  }
}

export const assignBadge = (ctx: AdminContext, badgeId: string, userId: string) =>
  recorded(ctx, 'Failed to assign badge', async () => {
    // The service takes the user first and the badge second, the reverse of this function. Both
    // are strings, so the compiler would not notice a swap.
    await ctx.service.assignBadge(userId, badgeId)
    ctx.gamificationError = null
  })

export const removeBadge = (ctx: AdminContext, badgeId: string, userId: string) =>
  recorded(ctx, 'Failed to remove badge', async () => {
    // Same reversed argument order as in assignBadge; no local list changes, since only the
    // service holds the assignment.
    await ctx.service.removeBadge(userId, badgeId)
    ctx.gamificationError = null
  })
