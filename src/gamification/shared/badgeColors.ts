// A badge's colours reach inline styles: only a plain hex colour or a colour name passes.
const HEX = /^#[0-9a-fA-F]{6}$/
const NAMED = /^[a-zA-Z]{3,30}$/

/** The colour when it is "#rrggbb" or a colour name, else null. */
export function safeBadgeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const colour = value.trim()
  return HEX.test(colour) || NAMED.test(colour) ? colour : null
}

/** "a, b" of two safe colours, else null. */
export function safeBadgeGradient(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const parts = value.split(',').map((part) => safeBadgeColor(part))
  return parts.length === 2 && parts.every((part) => part !== null) ? `${parts[0]}, ${parts[1]}` : null
}
