/*
 * Runs startGroups over a small hand-made module graph and checks the two sets it returns. Both
 * tests read one result, computed as the suite is set up, so neither may change it.
 */
import { describe, expect, it } from 'vitest'
import { startGroups, type ModuleNode } from './startChunks.ts'

// main → shell; the landing page (a visitor's) → http and, later, feed → format;
// the session → profile → http, format, icons, and plans → http, cache; the shell → icons.
const modules: Record<string, Partial<ModuleNode>> = {
  main: { isEntry: true, importedIds: ['shell'], dynamicallyImportedIds: ['landing', 'session'] },
  shell: { importedIds: ['icons'] },
  icons: {},
  landing: { importedIds: ['http'], dynamicallyImportedIds: ['feed'] },
  feed: { importedIds: ['format'] },
  session: { importedIds: ['profile', 'offline'] },
  profile: { importedIds: ['http', 'format', 'icons'] },
  offline: { importedIds: ['cache'] },
  plans: { importedIds: ['http', 'cache', 'records'] },
  records: {},
  cache: {},
  http: {},
  format: {},
}
/**
 * An id outside the table gives null, which ends the walk there; the defaults let a row name just
 * what matters.
 */
const graph = (id: string): ModuleNode | null =>
  modules[id] ? { isEntry: false, importedIds: [], dynamicallyImportedIds: [], ...modules[id] } : null

describe('startGroups', () => {
  const groups = startGroups(graph, Object.keys(modules), { startRoots: ['session'], visitorPages: ['landing'], shared: 'plans', apart: ['http'] })

  it('groups what only a signed-in start loads, leaving the entry and what visitors reach, at once or later', () => {
    // The session's static imports also reach icons, http and format: the entry holds icons,
    // landing imports http, and format is reached through the on-demand feed.
    expect([...groups.signedIn].sort()).toEqual(['cache', 'offline', 'profile', 'session'])
  })

  it('keeps the shared module with its own imports, less the start group and what pages load without it', () => {
    // Of the imports of plans, cache is already in signedIn and http is set apart.
    expect([...groups.shared].sort()).toEqual(['plans', 'records'])
  })
})
