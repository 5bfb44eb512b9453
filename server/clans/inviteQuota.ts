const MAX_RECORDS = 10_000

/** Invitations one user sends over a fixed window; past the limit they wait for the window's end. */
export class InviteQuota {
  private readonly windows = new Map<string, { count: number; startedAt: number }>()

  constructor(
    private readonly maxPerWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one invitation; gives the milliseconds to wait instead when the user is over the limit. */
  take(userId: string): number {
    const now = this.now()
    const window = this.windows.get(userId)
    if (!window || now - window.startedAt >= this.windowMs) {
      this.windows.delete(userId)
      if (this.windows.size >= MAX_RECORDS) {
        const oldest = this.windows.keys().next().value
        if (oldest !== undefined) this.windows.delete(oldest)
      }
      this.windows.set(userId, { count: 1, startedAt: now })
      return 0
    }
    if (window.count >= this.maxPerWindow) return window.startedAt + this.windowMs - now
    window.count += 1
    return 0
  }
}
