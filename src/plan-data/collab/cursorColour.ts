export const CURSOR_COLOURS = ['#FF6B6B', '#4ECDC4', '#FFD93D', '#6BCB77', '#A28EFF', '#FF8E53', '#F06595', '#51CF66'] as const

/** A co-editor's cursor colour: the same on every screen, from a hash of the user id. */
export function cursorColourOf(userId: string): string {
  let hash = 0
  for (let index = 0; index < userId.length; index += 1) hash = userId.charCodeAt(index) + ((hash << 5) - hash)
  return CURSOR_COLOURS[Math.abs(hash) % CURSOR_COLOURS.length]
}
