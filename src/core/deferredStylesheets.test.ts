// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { describe, expect, it } from 'vitest'
import { applyDeferredStylesheets } from './deferredStylesheets'

// A document of its own: the test page would try to fetch the sheets.
let doc: Document

const sheets = () => Array.from(doc.head.querySelectorAll('link[rel="stylesheet"]'), (link) => link.getAttribute('href'))

function pageHead(): void {
  doc = document.implementation.createHTMLDocument('page')
  doc.head.innerHTML = [
    '<link rel="stylesheet" href="/assets/kit-first-paint.css">',
    '<meta name="deferred-stylesheet" content="/assets/kit.css">',
    '<meta name="description" content="/assets/not-a-sheet.css">',
    '<link rel="stylesheet" href="/assets/index.css">',
  ].join('')
}

describe('applyDeferredStylesheets', () => {
  it('adds each deferred sheet where its marker stands, once, and leaves the rest of the head alone', () => {
    pageHead()
    applyDeferredStylesheets(doc)
    applyDeferredStylesheets(doc)
    expect(sheets()).toEqual(['/assets/kit-first-paint.css', '/assets/kit.css', '/assets/index.css'])
    expect(doc.head.querySelector('meta[name="description"]')).not.toBeNull()
  })
})
