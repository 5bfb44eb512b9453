/**
 * The cursor that opened each page: page 1 has none, page N + 1 the next cursor the server gave with
 * page N, so stepping back to any page already seen asks for exactly its rows.
 */
export class PageCursors {
  private readonly cursors = new Map<number, string | null>([[1, null]])

  /** The cursor for a page, or undefined when that page was never reached from the one before it. */
  cursorFor(page: number): string | null | undefined {
    return this.cursors.get(page)
  }

  /** Notes what a page's load answered: the cursor of the page after it. */
  loaded(page: number, nextCursor: string | null): void {
    for (const known of [...this.cursors.keys()]) if (known > page + 1) this.cursors.delete(known)
    if (nextCursor) this.cursors.set(page + 1, nextCursor)
    else this.cursors.delete(page + 1)
  }

  /** New search or filter: only page 1 is known again. */
  reset(): void {
    this.cursors.clear()
    this.cursors.set(1, null)
  }

  /** The furthest page that can be asked for. */
  get lastReachable(): number {
    return Math.max(...this.cursors.keys())
  }
}
