import { onScopeDispose } from 'vue'

const STICKY_SELECTOR = '.q-page-sticky'
const FADE = 'opacity 0.25s ease'

/** Fades out the controls the kit pins to the page while the sheet covers them, and brings them back. */
export function useStickyElementsHidden(root: () => ParentNode | null = () => (typeof document === 'undefined' ? null : document)) {
  let hidden = false
  const apply = (hide: boolean) => {
    hidden = hide
    root()
      ?.querySelectorAll<HTMLElement>(STICKY_SELECTOR)
      .forEach((el) => {
        el.style.transition = FADE
        el.style.opacity = hide ? '0' : '1'
        el.style.visibility = hide ? 'hidden' : 'visible'
        el.style.pointerEvents = hide ? 'none' : 'auto'
      })
  }
  onScopeDispose(() => {
    if (hidden) apply(false)
  })
  return { hide: () => apply(true), show: () => apply(false) }
}
