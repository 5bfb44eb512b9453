import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The part of the module graph the grouping reads. */
export interface ModuleNode {
  isEntry: boolean
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

export type ModuleGraph = (id: string) => ModuleNode | null

export interface StartChunkOptions {
  /** What a signed-in start loads before its first page is drawn. */
  startRoots: readonly string[]
  /** The pages a visitor opens. */
  visitorPages: readonly string[]
  /** A module visitors' pages load too, whose static imports stay together in a chunk of their own. */
  shared: string
  /** Modules pages load without `shared`: they and their static imports keep their own chunks. */
  apart: readonly string[]
}

/** Every module the roots import statically (and on demand too, with `withDynamic`), stopping at `barrier`. */
function closure(graph: ModuleGraph, roots: Iterable<string>, withDynamic: boolean, barrier?: string): Set<string> {
  const seen = new Set<string>()
  const pending = [...roots]
  while (pending.length > 0) {
    const id = pending.pop()!
    if (seen.has(id) || id === barrier) continue
    const node = graph(id)
    if (!node) continue
    seen.add(id)
    pending.push(...node.importedIds)
    if (withDynamic) pending.push(...node.dynamicallyImportedIds)
  }
  return seen
}

/**
 * `signedIn`: what the start roots import statically that neither the entry holds nor a visitor's page
 * can reach, at once or on demand. `shared`: what the shared module imports statically beyond the entry
 * and `signedIn`, less what a visitor's page reaches without it and what the `apart` modules import.
 */
export function startGroups(graph: ModuleGraph, ids: Iterable<string>, options: StartChunkOptions): { signedIn: Set<string>; shared: Set<string> } {
  const entry = closure(graph, [...ids].filter((id) => graph(id)?.isEntry), false)
  const visitors = closure(graph, options.visitorPages, true)
  const signedIn = new Set([...closure(graph, options.startRoots, false)].filter((id) => !entry.has(id) && !visitors.has(id)))
  const kept = new Set([...closure(graph, options.apart, false), ...closure(graph, options.visitorPages, true, options.shared)])
  const shared = new Set([...closure(graph, [options.shared], false)].filter((id) => !entry.has(id) && !signedIn.has(id) && !kept.has(id)))
  return { signedIn, shared }
}

/**
 * Build step: a signed-in start loaded some thirty small chunks, each its own request and its own
 * compression. Its modules that only a signed-in start loads make one chunk, and the planner service's
 * another, which compress better and leave every visitor's page loading what it did. The two tests
 * are the groups' tests in the output's code splitting.
 */
export function signedInStartChunks(options: StartChunkOptions) {
  let groups = { signedIn: new Set<string>(), shared: new Set<string>() }
  let root = process.cwd()
  const plugin: Plugin = {
    name: 'vellastro-signed-in-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      const graph: ModuleGraph = (id) => {
        const info = this.getModuleInfo(id)
        return info ? { isEntry: info.isEntry, importedIds: info.importedIds, dynamicallyImportedIds: info.dynamicallyImportedIds } : null
      }
      const absolute = (modules: readonly string[]) => modules.map((module) => resolve(root, module))
      groups = startGroups(graph, this.getModuleIds(), {
        startRoots: absolute(options.startRoots),
        visitorPages: absolute(options.visitorPages),
        shared: resolve(root, options.shared),
        apart: absolute(options.apart),
      })
    },
  }
  return { plugin, signedIn: (id: string) => groups.signedIn.has(id), shared: (id: string) => groups.shared.has(id) }
}
