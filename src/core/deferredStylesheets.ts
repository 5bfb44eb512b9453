import type { Router } from 'vue-router'

/** Names a style sheet that the build left out of the first paint, where it belongs in the cascade (see scripts/kitStyles.ts). */
const DEFERRED_SELECTOR = 'meta[name="deferred-stylesheet"]'

/**
 * Applies the page's deferred style sheets, each where its marker stands, so the cascade order stays that of
 * the page. A sheet added by a script does not block rendering; the first paint already has its part.
 * Settles once every sheet added has loaded or failed.
 */
export function applyDeferredStylesheets(doc: Document = document): Promise<void> {
  const loads: Promise<void>[] = []
  for (const marker of doc.querySelectorAll<HTMLMetaElement>(DEFERRED_SELECTOR)) {
    const sheet = doc.createElement('link')
    sheet.rel = 'stylesheet'
    sheet.href = marker.content
    loads.push(new Promise((settle) => {
      sheet.addEventListener('load', () => settle(), { once: true })
      sheet.addEventListener('error', () => settle(), { once: true })
    }))
    marker.replaceWith(sheet)
  }
  return Promise.all(loads).then(() => undefined)
}

/** A sheet slower than this lets the first page through half-styled rather than not at all. */
export const FIRST_PAGE_STYLE_WAIT_MS = 3000

/**
 * A first page whose kit rules the build did not keep for the first paint (any but those marked
 * `firstPaintStyles`) would be drawn half-styled: its first navigation waits for the whole sheet instead.
 */
export function holdFirstPageForDeferredStyles(router: Pick<Router, 'beforeEach' | 'beforeResolve'>, doc: Document = document): void {
  // The sheets start with the first navigation, so they arrive alongside the page's own files.
  let sheets: Promise<void> | null = null
  const stopStart = router.beforeEach((to) => {
    stopStart()
    if (to.meta.firstPaintStyles !== true) sheets = applyDeferredStylesheets(doc)
  })
  const stop = router.beforeResolve(async (to) => {
    stop()
    if (to.meta.firstPaintStyles === true) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      sheets ?? applyDeferredStylesheets(doc),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PAGE_STYLE_WAIT_MS))),
    ])
    clearTimeout(timer)
  })
}
