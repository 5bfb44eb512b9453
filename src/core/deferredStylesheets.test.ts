import { describe, expect, it } from 'vitest'
import { applyDeferredStylesheets } from './deferredStylesheets'

describe('applyDeferredStylesheets', () => {
  it('adds each deferred sheet where its preload stands, once, and leaves other links alone', () => {
    document.head.innerHTML = [
      '<link rel="stylesheet" href="/assets/kit-first-paint.css">',
      '<link rel="preload" as="style" href="/assets/kit.css" data-deferred-stylesheet>',
      '<link rel="preload" as="style" href="/assets/other.css">',
      '<link rel="stylesheet" href="/assets/index.css">',
    ].join('')
    applyDeferredStylesheets()
    applyDeferredStylesheets()
    const sheets = [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'))
    expect(sheets.map((href) => href?.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/assets/kit-first-paint.css',
      '/assets/kit.css',
      '/assets/index.css',
    ])
  })
})
