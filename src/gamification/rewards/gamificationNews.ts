import { eventBus } from '@/core/eventBus'
import { isRecord } from '@/shared/utils/isRecord'

/**
 * Announces what a server answer says happened: the points it counted (under the given reason), a
 * level reached, badges unlocked, quests completed.
 */
export function announceNews(news: unknown, userId: string | undefined, reason = 'Reward earned'): void {
  if (!isRecord(news)) return
  const points = news.pointsGained
  if (typeof points === 'number' && Number.isFinite(points) && points > 0) void eventBus.emit('points:earned', { userId, points, reason })
  const level = isRecord(news.levelUp) ? news.levelUp.newLevel : undefined
  if (typeof level === 'number') void eventBus.emit('level:up', { userId, newLevel: level })
  for (const badgeId of Array.isArray(news.badgesUnlocked) ? news.badgesUnlocked : []) {
    if (typeof badgeId === 'string') void eventBus.emit('badge:unlocked', { userId, badgeId })
  }
  for (const questId of Array.isArray(news.questsCompleted) ? news.questsCompleted : []) {
    if (typeof questId === 'string') void eventBus.emit('quest:completed', { userId, questId })
  }
}
