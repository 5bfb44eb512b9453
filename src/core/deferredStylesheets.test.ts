// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PAGE_STYLE_WAIT_MS, applyDeferredStylesheets, holdFirstPageForDeferredStyles } from './deferredStylesheets'

// A document of its own: the test page would try to fetch the sheets.
let doc: Document

/**
 * Lists sheets in document order, which is their cascade order; getAttribute gives the href as
 * written, not resolved against a base address.
 */
const sheets = () => Array.from(doc.head.querySelectorAll('link[rel="stylesheet"]'), (link) => link.getAttribute('href'))

function pageHead(): void {
  doc = document.implementation.createHTMLDocument('page')
  // The marker stands between two ordinary sheets so that a sheet appended at the end of the head
  // would fail the order check. The description tag shows that markers are picked by name, not by
  // being a meta tag with a content value.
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
    // The first call replaced the marker with its link, so the second finds nothing to add.
    applyDeferredStylesheets(doc)
    expect(sheets()).toEqual(['/assets/kit-first-paint.css', '/assets/kit.css', '/assets/index.css'])
    expect(doc.head.querySelector('meta[name="description"]')).not.toBeNull()
  })
})

// When the sheets arrive is for the browser to show (e2e/firstPaint.e2e.ts); here, that the waits end.
describe('waiting for the deferred sheets', () => {
  const kitSheets = () => doc.head.querySelectorAll('link[href="/assets/kit.css"]')

  // Keeps only the beforeResolve guard and lets a test call it as a navigation. The beforeEach
  // guard is never run, so no sheets are started early and the resolve guard applies them itself.
  // Removing the guard sets it to null, after which a navigation returns undefined.
  function holdingRouter() {
    let guard: ((to: { meta: Record<string, unknown> }) => Promise<void>) | null = null
    const router = {
      beforeEach: () => () => undefined,
      beforeResolve: (next: typeof guard) => {
        guard = next
        return () => (guard = null)
      },
    }
    holdFirstPageForDeferredStyles(router as never, doc)
    return (meta: Record<string, unknown>) => guard?.({ meta })
  }

  it('lets a first page the first-paint sheet draws through without the whole sheet, and holds only the first navigation', async () => {
    pageHead()
    const navigate = holdingRouter()
    await navigate({ firstPaintStyles: true })
    expect(kitSheets()).toHaveLength(0)
    // Undefined rather than a promise means that the guard removed itself during the first
    // navigation, even though that one had nothing to wait for.
    expect(navigate({})).toBeUndefined()
  })

  it('lets any other first page through once the whole sheet has arrived', async () => {
    pageHead()
    await holdingRouter()({ requiresAuth: true })
    expect(kitSheets()).toHaveLength(1)
  })

  afterEach(() => vi.useRealTimers())

  it('lets the first page through half-styled when the sheet never arrives', async () => {
    vi.useFakeTimers()
    pageHead()
    // A sheet whose answer never comes: neither its load nor its error is ever reported.
    const create = doc.createElement.bind(doc)
    // A template element stands in for the link: it accepts rel and href as plain properties but
    // reports neither load nor error, so only the timeout can end the wait.
    vi.spyOn(doc, 'createElement').mockImplementation((name: string) => (name === 'link' ? create('template') : create(name)))
    let passed = false
    void holdingRouter()({})?.then(() => (passed = true))
    // The limit is checked from both sides: still held at 2,999 ms, let through at 3,000.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_STYLE_WAIT_MS - 1)
    expect(passed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(passed).toBe(true)
  })
})
