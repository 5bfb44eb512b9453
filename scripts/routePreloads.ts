import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The part of a built chunk this step reads. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
}

type Bundle = Readonly<Record<string, BuiltChunk | { type: 'asset' }>>

/**
 * The files a lazily loaded page needs beyond the entry: its own chunk and every chunk it imports
 * statically, nearest first. Throws when a page module is not the face of a chunk of the bundle.
 */
export function pageFiles(bundle: Bundle, pageModules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk')
  const byModule = new Map(chunks.flatMap((chunk) => (chunk.facadeModuleId ? [[chunk.facadeModuleId, chunk] as const] : [])))
  const files: string[] = []
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return
    files.push(chunk.fileName)
    for (const imported of chunk.imports) {
      const next = bundle[imported]
      visit(next?.type === 'chunk' ? next : undefined)
    }
  }
  for (const module of pageModules) {
    const chunk = byModule.get(module)
    if (!chunk) throw new Error(`No chunk is built for ${module}`)
    visit(chunk)
  }
  return files
}

/** Run first in the page's head (before any style sheet, which would hold it back): asks for the chunks of the page at this path while the entry still downloads. */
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
