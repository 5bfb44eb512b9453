/** The element a tooltip placed in `node`'s parent hints at: the kit's own wrappers (a button's content) are skipped, as the kit does. */
export function anchorOf(node: Node | null | undefined): HTMLElement | null {
  let anchor = node?.parentElement ?? null
  while (anchor?.classList.contains('q-anchor--skip')) anchor = anchor.parentElement
  return anchor
}
