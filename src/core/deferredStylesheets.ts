/** Marks a preloaded style sheet that the build left out of the first paint (see scripts/kitStyles.ts). */
export const DEFERRED_STYLESHEET_ATTRIBUTE = 'data-deferred-stylesheet'

/**
 * Applies the page's deferred style sheets, each where its preload stands, so the cascade order stays that
 * of the page. A sheet added by a script does not block rendering; the first paint already has its part.
 */
export function applyDeferredStylesheets(doc: Document = document): void {
  const preloads = doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${DEFERRED_STYLESHEET_ATTRIBUTE}]`)
  for (const preload of preloads) {
    const sheet = doc.createElement('link')
    sheet.rel = 'stylesheet'
    sheet.href = preload.getAttribute('href') ?? preload.href
    preload.after(sheet)
    preload.removeAttribute(DEFERRED_STYLESHEET_ATTRIBUTE)
  }
}
