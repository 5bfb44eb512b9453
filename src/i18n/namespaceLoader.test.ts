/*
 * Tests the catalogue path parser and the namespace loader with fake modules and a fake merge
 * target, so no real catalogue or i18n instance is involved. The loader's promises are checked
 * from both ends: how often each module function is called, and what reaches `mergeLocaleMessage`
 * and when.
 */
import { describe, expect, it, vi } from 'vitest'
import { collectBundledMessages, createNamespaceLoader, parseCataloguePath, type CatalogueModuleLoader } from './namespaceLoader'
import type { MessageTree } from './namespaces'

/**
 * Builds four module functions that share one failure counter: with `failFirst`, whichever is
 * called first rejects and all later calls succeed.
 */
function fakeModules(failFirst = false) {
  let failures = failFirst ? 1 : 0
  const loader = (tree: MessageTree): CatalogueModuleLoader =>
    vi.fn(async () => {
      if (failures > 0) {
        failures -= 1
        throw new Error('chunk failed')
      }
      return tree
    })
  return {
    './locales/fr/planner.json': loader({ title: 'Planner' }),
    './locales/en/planner.json': loader({ title: 'Planner', map: { title: 'Map' } }),
    './locales/fr/map.json': loader({ title: 'Carte' }),
    './locales/en/map.json': loader({ title: 'Map' }),
  }
}

describe('parseCataloguePath', () => {
  it.each([
    ['./locales/fr/planner.json', { locale: 'fr', namespace: 'planner' }],
    ['/src/i18n/locales/en/nav.json', { locale: 'en', namespace: 'nav' }],
    ['./locales/de/planner.json', null],
    ['./locales/fr/unknown.json', null],
    ['./locales/fr/planner.ts', null],
  ])('reads %s', (path, expected) => {
    // What precedes `locales/` is free, but an unknown locale, an unknown namespace or another
    // extension gives null.
    expect(parseCataloguePath(path)).toEqual(expected)
  })

  it('groups bundled documents by locale and namespace', () => {
    expect(
      collectBundledMessages({ './locales/fr/nav.json': { home: 'Accueil' }, './locales/en/nav.json': { home: 'Home' } }),
    ).toEqual({ fr: { nav: { home: 'Accueil' } }, en: { nav: { home: 'Home' } } })
  })
})

describe('createNamespaceLoader', () => {
  it('fetches nothing until a namespace is asked for, then both locales once', async () => {
    const modules = fakeModules()
    const target = { mergeLocaleMessage: vi.fn() }
    const loader = createNamespaceLoader(target, modules)
    // Creating the loader only sorts the functions by namespace; it calls none of them.
    expect(Object.values(modules).every((load) => vi.mocked(load).mock.calls.length === 0)).toBe(true)

    // The second call joins the fetch in flight, while the one on the next line finds the
    // namespace loaded; neither route calls a module again.
    await Promise.all([loader.loadNamespace('planner'), loader.loadNamespace('planner')])
    await loader.loadNamespaces(['planner'])

    expect(modules['./locales/fr/planner.json']).toHaveBeenCalledTimes(1)
    expect(modules['./locales/en/planner.json']).toHaveBeenCalledTimes(1)
    expect(modules['./locales/fr/map.json']).not.toHaveBeenCalled()
    // Merges follow the order of the module record, French first, whichever document arrives
    // first, because `Promise.all` keeps the input order.
    expect(target.mergeLocaleMessage.mock.calls).toEqual([
      ['fr', { planner: { title: 'Planner' } }],
      ['en', { planner: { title: 'Planner', map: { title: 'Map' } } }],
    ])
    expect(loader.isNamespaceLoaded('planner')).toBe(true)
    expect(loader.isNamespaceLoaded('map')).toBe(false)
  })

  it('merges no locale until every locale of the namespace has arrived', async () => {
    // Holds the English document back until the test releases it, while the French one resolves at
    // once.
    let releaseEnglish: (tree: MessageTree) => void = () => {}
    const target = { mergeLocaleMessage: vi.fn() }
    const loader = createNamespaceLoader(target, {
      './locales/fr/map.json': async () => ({ title: 'Carte' }),
      './locales/en/map.json': () => new Promise<MessageTree>((resolve) => (releaseEnglish = resolve)),
    })
    const loading = loader.loadNamespace('map')
    // Lets the French document arrive first; a loader that merged each locale on arrival would
    // already have called the target by the check below.
    await Promise.resolve()
    await Promise.resolve()
    expect(target.mergeLocaleMessage).not.toHaveBeenCalled()
    releaseEnglish({ title: 'Map' })
    await loading
    expect(target.mergeLocaleMessage).toHaveBeenCalledTimes(2)
  })

  it('never fetches the namespaces bundled already', async () => {
    const modules = fakeModules()
    // `map` has module functions here as well, so it is the third argument alone that keeps them
    // from being called.
    const loader = createNamespaceLoader({ mergeLocaleMessage: vi.fn() }, modules, ['map'])
    await loader.loadNamespaces(['map'])
    expect(modules['./locales/fr/map.json']).not.toHaveBeenCalled()
    expect(loader.isNamespaceLoaded('map')).toBe(true)
  })

  it('reports a failed fetch to the caller and tries again on the next call', async () => {
    const target = { mergeLocaleMessage: vi.fn() }
    // The French document fails and the English one succeeds, yet nothing is merged: one rejection
    // fails the whole namespace.
    const loader = createNamespaceLoader(target, fakeModules(true))
    await expect(loader.loadNamespace('planner')).rejects.toThrow('chunk failed')
    expect(loader.isNamespaceLoaded('planner')).toBe(false)
    expect(target.mergeLocaleMessage).not.toHaveBeenCalled()
    // The failed run has left the in-flight map, so both documents are fetched again; the two
    // merges counted below all come from this second attempt.
    await loader.loadNamespace('planner')
    expect(loader.isNamespaceLoaded('planner')).toBe(true)
    expect(target.mergeLocaleMessage).toHaveBeenCalledTimes(2)
  })
})
