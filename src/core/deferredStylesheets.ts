import { whenIdle } from '@/shared/utils/whenIdle'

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

/** Once the first page is drawn and the main thread is free (or after `timeoutMs` at the latest). */
export function applyDeferredStylesheetsAfter(firstPage: Promise<unknown>, doc: Document = document, timeoutMs = 1500): void {
  const apply = () => applyDeferredStylesheets(doc)
  void firstPage.catch(() => undefined).then(() => whenIdle(apply, { timeoutMs }))
}
