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

/**
 * Run first in the page's head (a style sheet before it would hold it back): asks for the chunks of
 * the page at this path while the entry still downloads.
 */
export function preloadScript(filesByPath: Readonly<Record<string, readonly string[]>>): string {
  return `(function () {
  var files = ${JSON.stringify(filesByPath)}[location.pathname]
  if (!files) return
  for (var i = 0; i < files.length; i += 1) {
    var link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = files[i]
    document.head.appendChild(link)
  }
})()`
}

/**
 * Build step: a page the router loads lazily is otherwise only asked for once the entry has run,
 * a whole round trip after it. For the paths given (path → the page's source modules), the page's
 * chunks are fetched beside the entry.
 */
export function routePreloads(pages: Readonly<Record<string, readonly string[]>>): Plugin {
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
        const filesByPath = Object.fromEntries(
          Object.entries(pages).map(([path, modules]) => [
            path,
            pageFiles(bundle, modules.map((module) => resolve(root, module))).map((file) => `${base}${file}`),
          ]),
        )
        return { html, tags: [{ tag: 'script', children: preloadScript(filesByPath), injectTo: 'head-prepend' }] }
      },
    },
  }
}
