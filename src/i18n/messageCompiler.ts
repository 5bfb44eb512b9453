import type { MessageCompiler, MessageContext, MessageFunction } from 'vue-i18n'

type Segment = string | { placeholder: string }

// vue-i18n hands these two to every message function at run time but keeps them out of its public type.
interface RuntimeMessageContext extends MessageContext<string> {
  interpolate?: (value: unknown) => unknown
  normalize?: (values: unknown[]) => unknown
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g

/** Splits a text into literal runs and `{name}` placeholders; nothing else has a meaning. */
export function parseMessage(text: string): Segment[] {
  const segments: Segment[] = []
  let last = 0
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (match.index > last) segments.push(text.slice(last, match.index))
    segments.push({ placeholder: match[1] })
    last = match.index + match[0].length
  }
  if (last < text.length) segments.push(text.slice(last))
  return segments
}

function displayValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** Replaces each `{name}` by its value; an absent or null value gives an empty text. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, unknown>>): string {
  return parseMessage(text)
    .map((segment) =>
      typeof segment === 'string'
        ? segment
        : displayValue(Object.hasOwn(values, segment.placeholder) ? values[segment.placeholder] : undefined),
    )
    .join('')
}

/**
 * Catalogue texts are plain text with named placeholders: "@", "|", "%", "{" and "}" outside a
 * placeholder must show as written, which vue-i18n's own message syntax would not allow.
 */
export const literalMessageCompiler: MessageCompiler = (source, context) => {
  if (typeof source !== 'string') return () => context.key
  const segments = parseMessage(source)
  const render = (ctx: RuntimeMessageContext): string => {
    const interpolate = ctx.interpolate ?? displayValue
    const pieces = segments.map((segment) =>
      typeof segment === 'string' ? segment : interpolate(ctx.named(segment.placeholder)),
    )
    // The vnode processor of <i18n-t> normalizes to an array of nodes; plain lookups get a string.
    return (ctx.normalize ? ctx.normalize(pieces) : pieces.map(displayValue).join('')) as string
  }
  return render as MessageFunction<string>
}
