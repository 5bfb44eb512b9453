import { afterEach, describe, expect, it } from 'vitest'
import type { BuiltChunk } from './lib/chunkGraph.ts'
import { pageFiles, preloadScript } from './routePreloads.ts'

function chunk(fileName: string, imports: string[] = [], facadeModuleId: string | null = null, isEntry = false): BuiltChunk {
  return { type: 'chunk', fileName, imports, facadeModuleId, isEntry }
}

// The landing page imports a kit chunk and a widget, the widget the HTTP client; all of them import the entry.
const bundle = {
  'assets/index.js': chunk('assets/index.js', [], '/app/index.html', true),
  'assets/Landing.js': chunk('assets/Landing.js', ['assets/index.js', 'assets/QPage.js', 'assets/Health.js'], '/app/src/Landing.vue'),
  'assets/QPage.js': chunk('assets/QPage.js', ['assets/index.js']),
  'assets/Health.js': chunk('assets/Health.js', ['assets/index.js', 'assets/api.js', 'assets/QPage.js']),
  'assets/api.js': chunk('assets/api.js', ['assets/index.js']),
  'assets/Other.js': chunk('assets/Other.js', ['assets/index.js'], '/app/src/Other.vue'),
  'assets/index.css': { type: 'asset' as const },
}

describe('pageFiles', () => {
  it('gives the page chunk and every chunk it imports statically, once each, without the entry', () => {
    expect(pageFiles(bundle, ['/app/src/Landing.vue'])).toEqual(['assets/Landing.js', 'assets/QPage.js', 'assets/Health.js', 'assets/api.js'])
    expect(pageFiles(bundle, ['/app/src/Other.vue', '/app/src/Landing.vue'])).toEqual([
      'assets/Other.js',
      'assets/Landing.js',
      'assets/QPage.js',
      'assets/Health.js',
      'assets/api.js',
    ])
  })

  it('fails the build when a page has no chunk of its own, rather than preloading nothing', () => {
    expect(() => pageFiles(bundle, ['/app/src/Missing.vue'])).toThrow('No chunk is built for /app/src/Missing.vue')
  })
})

describe('preloadScript', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove()))

  const run = (pathname: string) =>
    new Function('location', preloadScript({ '/': ['/assets/Landing.js', '/assets/QPage.js'] }))({ pathname })

  it('asks for the chunks of the page at this path only, as module scripts of the same origin', () => {
    run('/')
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'))
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/assets/Landing.js', '/assets/QPage.js'])
    expect(links.every((link) => link.getAttribute('crossorigin') === '')).toBe(true)
  })

  it.each(['/login', '/dashboard', '/index.html'])('preloads nothing on %s', (pathname) => {
    run(pathname)
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0)
  })
})
