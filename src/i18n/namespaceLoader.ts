import { isAppLocale, isMessageNamespace, type AppLocale, type MessageNamespace, type MessageTree } from './namespaces'

export type CatalogueModuleLoader = () => Promise<MessageTree>

export interface CatalogueTarget {
  mergeLocaleMessage(locale: AppLocale, messages: Record<string, MessageTree>): void
}

export interface CataloguePath {
  locale: AppLocale
  namespace: MessageNamespace
}

/** Reads the locale and namespace from a catalogue file path such as "./locales/fr/planner.json". */
export function parseCataloguePath(path: string): CataloguePath | null {
  const match = /(?:^|\/)locales\/([^/]+)\/([^/]+)\.json$/.exec(path)
  if (!match) return null
  const [, locale, namespace] = match
  return isAppLocale(locale) && isMessageNamespace(namespace) ? { locale, namespace } : null
}

/** Groups the catalogue trees bundled with the entry chunk into the initial messages of each locale. */
export function collectBundledMessages(
  modules: Readonly<Record<string, MessageTree>>,
): Record<AppLocale, Record<string, MessageTree>> {
  const messages: Record<AppLocale, Record<string, MessageTree>> = { fr: {}, en: {} }
  for (const [path, tree] of Object.entries(modules)) {
    const entry = parseCataloguePath(path)
    if (entry) messages[entry.locale][entry.namespace] = tree
  }
  return messages
}

export function bundledNamespaces(modules: Readonly<Record<string, unknown>>): MessageNamespace[] {
  const namespaces = new Set<MessageNamespace>()
  for (const path of Object.keys(modules)) {
    const entry = parseCataloguePath(path)
    if (entry) namespaces.add(entry.namespace)
  }
  return [...namespaces]
}

export interface NamespaceLoader {
  loadNamespace(namespace: MessageNamespace): Promise<void>
  loadNamespaces(namespaces: readonly MessageNamespace[]): Promise<void>
  isNamespaceLoaded(namespace: MessageNamespace): boolean
}

/**
 * Loads a namespace's documents of every locale together and merges them in one go, so a screen
 * never sees a French text without its English fallback. Each namespace is fetched once; a failed
 * fetch is forgotten so that the next call tries again.
 */
export function createNamespaceLoader(
  target: CatalogueTarget,
  modules: Readonly<Record<string, CatalogueModuleLoader>>,
  alreadyLoaded: Iterable<MessageNamespace> = [],
): NamespaceLoader {
  const sources = new Map<MessageNamespace, { locale: AppLocale; load: CatalogueModuleLoader }[]>()
  for (const [path, load] of Object.entries(modules)) {
    const entry = parseCataloguePath(path)
    if (!entry) continue
    const list = sources.get(entry.namespace) ?? []
    list.push({ locale: entry.locale, load })
    sources.set(entry.namespace, list)
  }

  const loaded = new Set<MessageNamespace>(alreadyLoaded)
  const inFlight = new Map<MessageNamespace, Promise<void>>()

  async function fetchAndMerge(namespace: MessageNamespace): Promise<void> {
    const documents = await Promise.all(
      (sources.get(namespace) ?? []).map(async ({ locale, load }) => ({ locale, tree: await load() })),
    )
    for (const { locale, tree } of documents) target.mergeLocaleMessage(locale, { [namespace]: tree })
    loaded.add(namespace)
  }

  function loadNamespace(namespace: MessageNamespace): Promise<void> {
    if (loaded.has(namespace)) return Promise.resolve()
    const running = inFlight.get(namespace)
    if (running) return running
    const run = fetchAndMerge(namespace).finally(() => inFlight.delete(namespace))
    inFlight.set(namespace, run)
    return run
  }

  return {
    loadNamespace,
    loadNamespaces: async (namespaces) => {
      await Promise.all(namespaces.map(loadNamespace))
    },
    isNamespaceLoaded: (namespace) => loaded.has(namespace),
  }
}
