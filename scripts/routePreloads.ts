import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { chunkClosure, type BuiltBundle, type BuiltChunk } from './lib/chunkGraph.ts'

/**
 * The files a lazily loaded page needs beyond the entry: its own chunk and every chunk it imports
 * statically, nearest first. Throws when a page module is not the face of a chunk of the bundle.
 */
export function pageFiles(bundle: BuiltBundle, pageModules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk')
  const pages = pageModules.map((module) => {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === module)
    if (!chunk) throw new Error(`No chunk is built for ${module}`)
    return chunk
  })
  return chunkClosure(bundle, pages, (chunk) => chunk.isEntry).map((chunk) => chunk.fileName)
}

/** When the chunks of a path are asked for beside the entry. */
export interface PagePreload {
  /** The page's source modules. */
  modules: readonly string[]
  /** Also for the addresses under the path ("/planner/ID"). */
  withParams?: boolean
  /** Only on a viewport this wide at most, the one that draws the phone page, and never when the address forces a layout. */
  maxWidth?: number
  /** Only when the browser keeps a session under this storage prefix: a visitor is sent to sign in instead. */
  sessionPrefix?: string
}

type PreloadRule = Omit<PagePreload, 'modules'> & { path: string; files: readonly string[] }

/**
 * Run first in the page's head (a style sheet before it would hold it back): asks for the chunks of
 * the page at this path while the entry still downloads.
 */
export function preloadScript(rules: readonly PreloadRule[]): string {
  return `(function () {
  var rules = ${JSON.stringify(rules)}
  var path = location.pathname
  function stored(prefix) {
    try {
      for (var k = 0; k < localStorage.length; k += 1) if (String(localStorage.key(k)).indexOf(prefix) === 0) return true
    } catch (blocked) {}
    return false
  }
  for (var r = 0; r < rules.length; r += 1) {
    var rule = rules[r]
    if (path !== rule.path && !(rule.withParams && path.indexOf(rule.path + '/') === 0)) continue
    if (rule.maxWidth && (/[?&]mobile=/.test(location.search || '') || typeof matchMedia !== 'function' || !matchMedia('(max-width: ' + rule.maxWidth + 'px)').matches)) continue
    if (rule.sessionPrefix && !stored(rule.sessionPrefix)) continue
    for (var i = 0; i < rule.files.length; i += 1) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = rule.files[i]
      document.head.appendChild(link)
    }
    return
  }
})()`
}

/**
 * Build step: a page the router loads lazily is otherwise only asked for once the entry has run,
 * a whole round trip after it. For the paths given, the page's chunks are fetched beside the entry.
 */
export function routePreloads(pages: Readonly<Record<string, PagePreload>>): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'vellastro-route-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const rules = Object.entries(pages).map(([path, { modules, ...when }]) => ({
          path,
          ...when,
          files: pageFiles(bundle, modules.map((module) => resolve(root, module))).map((file) => `${base}${file}`),
        }))
        return { html, tags: [{ tag: 'script', children: preloadScript(rules), injectTo: 'head-prepend' }] }
      },
    },
  }
}
