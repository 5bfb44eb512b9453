import type { CacheEntry } from '../../src/shared/adminWireTypes.ts'
import { HttpError } from '../http/httpError.ts'

export type { CacheEntry } from '../../src/shared/adminWireTypes.ts'

/** One of the server's in-process caches, as the console sees it. */
export interface ServerCache {
  namespace: string
  /** What the server knows of its use; null when the cache does not count. */
  counts(): { hits: number; misses: number; evictions: number } | null
  entries(): CacheEntry[]
  clear(): number
  sweep(): number
  forget(key: string): boolean
}

export interface CacheStats {
  hitRate: number
  size: number
  entries: number
  evictions: number
  namespaces: string[]
  topEntries: CacheEntry[]
}

const TOP_ENTRIES = 20

/** The caches together: figures summed over them, a clear by namespace, an entry by its key. */
export class ServerCaches {
  private readonly caches: ServerCache[]

  constructor(caches: ServerCache[]) {
    this.caches = caches
  }

  namespaces(): string[] {
    return this.caches.map((cache) => cache.namespace)
  }

  stats(): CacheStats {
    let hits = 0
    let misses = 0
    let evictions = 0
    const entries: CacheEntry[] = []
    for (const cache of this.caches) {
      const counts = cache.counts()
      if (counts) {
        hits += counts.hits
        misses += counts.misses
        evictions += counts.evictions
      }
      entries.push(...cache.entries())
    }
    return {
      hitRate: hits + misses === 0 ? 0 : hits / (hits + misses),
      size: entries.reduce((sum, entry) => sum + entry.size, 0),
      entries: entries.length,
      evictions,
      namespaces: this.namespaces(),
      topEntries: [...entries].sort((a, b) => b.size - a.size).slice(0, TOP_ENTRIES),
    }
  }

  clear(namespace: string | null): number {
    if (namespace !== null && !this.namespaces().includes(namespace)) throw new HttpError(404, `Espace de cache inconnu : ${namespace}`)
    return this.caches.filter((cache) => namespace === null || cache.namespace === namespace).reduce((sum, cache) => sum + cache.clear(), 0)
  }

  sweep(): number {
    return this.caches.reduce((sum, cache) => sum + cache.sweep(), 0)
  }

  /** A key is "namespace:own key", as the entries name them. */
  forget(key: string): boolean {
    const cache = this.caches.find((candidate) => key.startsWith(`${candidate.namespace}:`))
    return cache ? cache.forget(key.slice(cache.namespace.length + 1)) : false
  }
}
