import { describe, expect, it } from 'vitest'
import { startGroups, type ModuleNode } from './startChunks.ts'

// main → shell → icons; the landing page (a visitor's) → http and, later, feed → format and explore → store → records;
// the session → profile (→ http, format, icons) and offline → cache; plans → http, cache, records.
const modules: Record<string, Partial<ModuleNode>> = {
  main: { isEntry: true, importedIds: ['shell'], dynamicallyImportedIds: ['landing', 'session'] },
  shell: { importedIds: ['icons'] },
  icons: {},
  landing: { importedIds: ['http'], dynamicallyImportedIds: ['feed', 'explore'] },
  feed: { importedIds: ['format'] },
  explore: { importedIds: ['store'] },
  store: { importedIds: ['records'] },
  session: { importedIds: ['profile', 'offline'] },
  profile: { importedIds: ['http', 'format', 'icons'] },
  offline: { importedIds: ['cache'] },
  plans: { importedIds: ['http', 'cache', 'records'] },
  records: {},
  cache: {},
  http: {},
  format: {},
}
const graph = (id: string): ModuleNode | null =>
  modules[id] ? { isEntry: false, importedIds: [], dynamicallyImportedIds: [], ...modules[id] } : null

describe('startGroups', () => {
  const options = { startRoots: ['session'], visitorPages: ['landing'], shared: 'plans', sharedVia: ['store'], apart: ['http'] }
  const groups = startGroups(graph, Object.keys(modules), options)

  it('groups what only a signed-in start loads, leaving the entry and what visitors reach, at once or later', () => {
    expect([...groups.signedIn].sort()).toEqual(['cache', 'offline', 'profile', 'session'])
  })

  it.each([
    [['store'], ['plans', 'records']],
    // Without it, visitors reach the records without the shared module: they keep their own chunk.
    [[], ['plans']],
  ])('keeps the shared module with its own imports, less the start group and what pages load without it (through %j)', (sharedVia, shared) => {
    expect([...startGroups(graph, Object.keys(modules), { ...options, sharedVia }).shared].sort()).toEqual(shared)
  })
})
