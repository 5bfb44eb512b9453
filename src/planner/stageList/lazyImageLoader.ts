/** Puts an image's real address in place once it comes near the viewport. */
export class LazyImageLoader {
  private readonly observer: IntersectionObserver | null
  /**
   * Held weakly, so remembering a loaded element doesn't keep it in memory.
   */
  private loaded = new WeakSet<Element>()

  constructor(
    options: IntersectionObserverInit = { rootMargin: '50px', threshold: 0.01 },
    private readonly onLoaded?: (element: HTMLImageElement) => void,
  ) {
    // Where the browser has no IntersectionObserver this stays null, and `observe` then loads the
    // image at once.
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            for (const entry of entries) if (entry.isIntersecting) this.loadImage(entry.target as HTMLImageElement)
          }, options)
        : null
  }

  loadImage(element: HTMLImageElement): void {
    // A repeated call for the same element stops here, so `onLoaded` isn't called twice for it.
    if (this.loaded.has(element)) return
    const src = element.getAttribute('data-src')
    const srcset = element.getAttribute('data-srcset')
    if (srcset) {
      element.srcset = srcset
      element.removeAttribute('data-srcset')
    }
    if (src) {
      element.src = src
      element.removeAttribute('data-src')
    }
    element.classList.add('loaded')
    this.loaded.add(element)
    this.observer?.unobserve(element)
    // Runs once the addresses are set, which doesn't mean the picture has been fetched.
    this.onLoaded?.(element)
  }

  observe(element: HTMLImageElement): void {
    if (this.observer) this.observer.observe(element)
    else this.loadImage(element)
  }

  unobserve(element: HTMLImageElement): void {
    this.observer?.unobserve(element)
  }

  disconnect(): void {
    this.observer?.disconnect()
    // Forgetting the loaded elements lets the same ones pass through `loadImage` again.
    this.loaded = new WeakSet()
  }
}
