/*
 * Checks how page weights are judged and how libraries are recognised, without opening a browser.
 * Hand-built weights go through `overBudget` and `forbiddenLoads`, while script bodies, some
 * invented and some read from installed packages, go through `librariesIn`. Results are reduced to
 * short strings before they are compared, so an expectation shows just which page, layout and
 * limit or library was reported.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { forbiddenLoads, librariesIn, overBudget, type PageWeight } from './pageWeight.ts'

/**
 * The total is summed from the sizes given, so a case cannot contradict itself: 100 KB and 50 KB
 * give 153600 bytes, in /assets/0.js and /assets/1.js.
 */
const page = (path: string, viewport: string, scripts: Array<[number, string[]]>): PageWeight => ({
  path,
  viewport,
  scripts: scripts.map(([gzipBytes, libraries], index) => ({ file: `/assets/${index}.js`, gzipBytes, libraries })),
  totalBytes: scripts.reduce((sum, [bytes]) => sum + bytes, 0),
})

describe('page weight checks', () => {
  it('judges each page and layout against its own budget, by the sum of every script, and skips pages without one', () => {
    const weights = [
      page('/', 'phone', [[100 * 1024, []], [50 * 1024, []]]),
      page('/', 'desktop', [[100 * 1024, []], [50 * 1024 + 1, []]]),
      page('/dashboard', 'desktop', [[199 * 1024, []]]),
      page('/explore', 'phone', [[900 * 1024, []]]),
    ]
    // The phone total is exactly 150 * 1024 bytes and passes, because a budget is broken only
    // above its limit; the desktop one is a single byte more. /explore has no budget, so its 900
    // KB go unreported.
    const over = overBudget(weights, [
      { path: '/', limitKb: 150 },
      { path: '/dashboard', limitKb: 200 },
    ])
    expect(over.map((entry) => `${entry.path} ${entry.viewport} ${entry.limitKb}`)).toEqual(['/ desktop 150'])
  })

  it('judges a page against each of its budgets: a reported target and an enforced ceiling', () => {
    const budgets = [
      { path: '/dashboard', limitKb: 200, reportOnly: true },
      { path: '/dashboard', limitKb: 255 },
    ]
    const judged = (kb: number) =>
      overBudget([page('/dashboard', 'phone', [[kb * 1024, []]])], budgets).map((entry) => `${entry.limitKb}${entry.reportOnly ? ' reported' : ''}`)
    expect(judged(199)).toEqual([])
    expect(judged(250)).toEqual(['200 reported'])
    // Both budgets are broken at 256 KB, and they come back in the order of the budget list.
    expect(judged(256)).toEqual(['200 reported', '255'])
  })

  it('judges a layout against the budgets of its own layout and those of every layout', () => {
    const budgets = [
      { path: '/dashboard', limitKb: 240 },
      { path: '/dashboard', viewport: 'phone', limitKb: 230 },
    ]
    const weights = [page('/dashboard', 'phone', [[235 * 1024, []]]), page('/dashboard', 'desktop', [[235 * 1024, []]])]
    // Both layouts weigh 235 KB, under the shared 240; the 230 limit applies to the phone alone.
    expect(overBudget(weights, budgets).map((entry) => `${entry.viewport} ${entry.limitKb}`)).toEqual(['phone 230'])
  })

  it('names the libraries a page must not load, in whichever script they hide', () => {
    const weights = [
      page('/', 'phone', [[1, []], [1, ['dexie', 'zod']]]),
      page('/dashboard', 'phone', [[1, ['oidc-client-ts', 'dexie']]]),
    ]
    // The names come out in the order of this list. /dashboard loads two of these libraries but
    // has no entry here, and /login has an entry but no weight, so neither is reported.
    const forbidden = { '/': ['oidc-client-ts', 'dexie', 'zod'], '/login': ['zod'] }
    expect(forbiddenLoads(weights, forbidden)).toEqual(['/ (phone): dexie', '/ (phone): zod'])
  })

  it('recognises the libraries by texts that survive minification', () => {
    const bundle = Buffer.from('class e extends Error{name="ZodError"};this._logger=new d(`OidcClient`);')
    // The order is that of the marker table, not of the text, where ZodError comes first.
    expect(librariesIn(bundle)).toEqual(['oidc-client-ts', 'zod'])
    expect(librariesIn(Buffer.from('export const a=1'))).toEqual([])
    // The mergeable-document library's own bundle carries its marker.
    expect(librariesIn(readFileSync(createRequire(import.meta.url).resolve('yjs')))).toEqual(['yjs'])
    // Reading the installed package ties the marker to its real text: an upgrade that drops it
    // fails here instead of leaving the library undetected.
    expect(librariesIn(readFileSync(createRequire(import.meta.url).resolve('axios/dist/browser/axios.cjs')))).toEqual(['axios'])
  })
})
