/** The current UTC day, "YYYY-MM-DD". */
export function utcDayKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10)
}

/** Keys seen on the current UTC day; a new day starts empty. */
export class DayMemory {
  private day = ''
  private keys = new Set<string>()

  constructor(private readonly now: () => Date = () => new Date()) {}

  private today(): Set<string> {
    const day = utcDayKey(this.now())
    if (day !== this.day) {
      this.day = day
      this.keys = new Set()
    }
    return this.keys
  }

  has(key: string): boolean {
    return this.today().has(key)
  }

  add(key: string): void {
    this.today().add(key)
  }

  delete(key: string): void {
    this.keys.delete(key)
  }

  clear(): void {
    this.day = ''
    this.keys = new Set()
  }
}
