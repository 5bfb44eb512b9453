/**
 * Publishes where the notice stack ends, as CSS variables on `root`: `--notice-dock-height`, the
 * room the banners take (nothing when the dock is empty), which the shell leaves at the end of
 * the page; `--notice-stack-bottom`, the distance from the viewport's bottom to just above them,
 * where the toasts' list starts.
 */
export function publishNoticeStack(dock: HTMLElement, root: HTMLElement, viewportHeight: number): void {
  const box = dock.getBoundingClientRect()
  const gap = Number.parseFloat(getComputedStyle(dock).rowGap) || 0
  const room = box.height > 0 ? box.height + gap : 0
  root.style.setProperty('--notice-dock-height', `${Math.ceil(room)}px`)
  root.style.setProperty('--notice-stack-bottom', `${Math.ceil(viewportHeight - box.bottom + room)}px`)
}
