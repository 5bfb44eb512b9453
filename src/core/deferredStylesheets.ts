/** Names a style sheet that the build left out of the first paint, where it belongs in the cascade (see scripts/kitStyles.ts). */
const DEFERRED_SELECTOR = 'meta[name="deferred-stylesheet"]'

/**
 * Applies the page's deferred style sheets, each where its marker stands, so the cascade order stays that of
 * the page. A sheet added by a script does not block rendering; the first paint already has its part.
 */
export function applyDeferredStylesheets(doc: Document = document): void {
  for (const marker of doc.querySelectorAll<HTMLMetaElement>(DEFERRED_SELECTOR)) {
    const sheet = doc.createElement('link')
    sheet.rel = 'stylesheet'
    sheet.href = marker.content
    marker.replaceWith(sheet)
  }
}
