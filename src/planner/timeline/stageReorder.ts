/** The list with the entry at `from` moved to `to`; out-of-range moves give the list unchanged. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list]
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length || from === to) return copy
  const [entry] = copy.splice(from, 1)
  copy.splice(to, 0, entry)
  return copy
}

/** The row a pointer at `y` is over, from the rows' top and bottom edges; -1 when over none. */
export function rowAt(y: number, rows: readonly { top: number; bottom: number }[]): number {
  return rows.findIndex((row) => y >= row.top && y < row.bottom)
}
