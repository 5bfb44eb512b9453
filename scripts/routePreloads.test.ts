/*
 * Covers both halves of route preloading: finding the chunks a page needs in a bundle, and the
 * inline script that asks for them in the browser. The first half works on a small invented import
 * graph. The second runs the generated source against the test document, with address, storage and
 * viewport set by each case, and reads back the links added to the head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BuiltChunk } from './lib/chunkGraph.ts'
import { pageFiles, preloadScript } from './routePreloads.ts'

/**
 * A page is found by its `facadeModuleId`; chunks left with null are reachable only through
 * imports.
 */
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
    // Nearest first: Landing, then its direct imports QPage and Health, then api, which only
    // Health brings in. QPage is imported twice but listed once.
    expect(pageFiles(bundle, ['/app/src/Landing.vue'])).toEqual(['assets/Landing.js', 'assets/QPage.js', 'assets/Health.js', 'assets/api.js'])
    // The pages themselves lead, in the order asked for, before anything they import.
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
  // Links, storage and the stubbed `matchMedia` would otherwise carry over and change what the
  // next case counts.
  afterEach(() => {
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove())
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  const rules = [
    { path: '/', files: ['/assets/Landing.js', '/assets/QPage.js'] },
    { path: '/planner', files: ['/assets/Planner.js'], withParams: true, maxWidth: 1024, sessionPrefix: 'app.user.' },
  ]
  const preloaded = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((link) => link.getAttribute('href'))
  // The parameter named `location` hides the global one inside the script, so a case can choose
  // any address without navigating; document, storage and `matchMedia` are still the global ones.
  const run = (pathname: string, search = '') => new Function('location', preloadScript(rules))({ pathname, search })
  // Matching the exact query also checks that the rule's `maxWidth` of 1024 reaches it.
  const phone = (matches: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: matches && query === '(max-width: 1024px)' }))

  it('asks for the chunks of the page at this path only, as module scripts of the same origin', () => {
    run('/')
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'))
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/assets/Landing.js', '/assets/QPage.js'])
    // An empty crossorigin attribute means anonymous mode, the one module scripts are fetched in;
    // with another mode the browser could not reuse the preloaded file.
    expect(links.every((link) => link.getAttribute('crossorigin') === '')).toBe(true)
  })

  // Session and narrow screen are both granted, so the path alone must refuse. /plannerx starts
  // with /planner but not with "/planner/", and /index.html is not "/".
  it.each(['/login', '/dashboard', '/index.html', '/plannerx'])('preloads nothing on %s', (pathname) => {
    localStorage.setItem('app.user.client', '{}')
    phone(true)
    run(pathname)
    expect(preloaded()).toHaveLength(0)
  })

  // Each refused row differs from the first in one condition only: no session, a wide window, or a
  // `mobile` parameter, which refuses whatever its value.
  it.each([
    ['a returning traveller on a phone', '/planner', '', true, true, ['/assets/Planner.js']],
    ['an address naming the plan', '/planner/p-1', '', true, true, ['/assets/Planner.js']],
    ['a visitor, sent to sign in', '/planner', '', false, true, []],
    ['a wide window, which draws the desktop page', '/planner', '', true, false, []],
    ['an address forcing a layout', '/planner', '?mobile=0', true, true, []],
  ])('on a signed-in phone page, for %s, preloads what it draws and nothing else', (_case, pathname, search, session, narrow, expected) => {
    if (session) localStorage.setItem('app.user.client', '{}')
    phone(narrow)
    run(pathname, search)
    expect(preloaded()).toEqual(expected)
  })
})
