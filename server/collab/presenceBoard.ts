/** A co-editor who has not reported for this long is no longer shown. */
export const PRESENCE_TTL_MS = 60_000

const COLOURS = ['#1E88E5', '#E53935', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#F4511E', '#3949AB']

export interface PresenceRecord {
  userId: string
  userName: string
  userAvatar?: string
  color: string
  timestamp: number
  cursor?: { lat: number; lng: number }
}

/** Who edits which plan right now, in memory: presence is worth nothing after a restart. */
export class PresenceBoard {
  private readonly plans = new Map<string, Map<string, PresenceRecord>>()
  private readonly now: () => number

  constructor(now: () => number = Date.now) {
    this.now = now
  }

  /** One record per user and plan: the latest report wins, whichever of the user's devices sent it. */
  report(planId: string, record: Omit<PresenceRecord, 'timestamp' | 'color'>): void {
    this.prune()
    let users = this.plans.get(planId)
    if (!users) this.plans.set(planId, (users = new Map()))
    users.set(record.userId, { ...record, color: colourOf(record.userId), timestamp: this.now() })
  }

  /** The others present on the plan, the caller left out. */
  othersOn(planId: string, userId: string): PresenceRecord[] {
    this.prune()
    return [...(this.plans.get(planId)?.values() ?? [])].filter((record) => record.userId !== userId)
  }

  forgetPlan(planId: string): void {
    this.plans.delete(planId)
  }

  private prune(): void {
    const oldest = this.now() - PRESENCE_TTL_MS
    for (const [planId, users] of this.plans) {
      for (const [userId, record] of users) if (record.timestamp < oldest) users.delete(userId)
      if (users.size === 0) this.plans.delete(planId)
    }
  }
}

function colourOf(userId: string): string {
  let hash = 0
  for (const char of userId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  return COLOURS[hash % COLOURS.length]
}
