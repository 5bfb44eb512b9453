/**
 * Holds the closed lists of locales and catalogue namespaces; the union types and the runtime
 * guards both derive from them, so a new entry changes type and check together.
 */
export const APP_LOCALES = ['fr', 'en'] as const

export type AppLocale = (typeof APP_LOCALES)[number]

// Catalogue order; every locale stores one JSON document per namespace.
export const MESSAGE_NAMESPACES = [
  'common',
  'nav',
  'auth',
  'planner',
  'map',
  'profile',
  'sharing',
  'gamification',
  'offline',
  'search',
  'explore',
  'settings',
  'errors',
  'messages',
] as const

export type MessageNamespace = (typeof MESSAGE_NAMESPACES)[number]

/**
 * Nests to any depth; the leaves are the message texts.
 */
export interface MessageTree {
  [name: string]: string | MessageTree
}

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value)
}

export function isMessageNamespace(value: unknown): value is MessageNamespace {
  return typeof value === 'string' && (MESSAGE_NAMESPACES as readonly string[]).includes(value)
}
