import { createVNode, getCurrentInstance, render, type AppContext, type Component } from 'vue'

// Overlays are rendered outside the page tree; this context lets them see the app's plugins.
let capturedContext: AppContext | null = null

/** Called from a component's setup: later overlays, raised from anywhere, mount within its app. */
export function captureOverlayContext(): void {
  const instance = getCurrentInstance()
  if (instance) capturedContext = instance.appContext
}

export function resetOverlayContext(): void {
  capturedContext = null
}

export interface MountedOverlay<Exposed> {
  container: HTMLElement
  exposed: Exposed | null
  unmount(): void
}

export function hasDocumentBody(): boolean {
  return typeof document !== 'undefined' && document.body !== null && document.body !== undefined
}

/** Mounts a component into a fresh container appended to the document body; null without a document. */
export function mountOverlay<Exposed>(
  component: Component,
  props: Record<string, unknown>,
  containerClass: string,
): MountedOverlay<Exposed> | null {
  if (!hasDocumentBody()) return null
  const container = document.createElement('div')
  container.className = containerClass
  document.body.appendChild(container)
  const vnode = createVNode(component, props)
  vnode.appContext = capturedContext
  try {
    render(vnode, container)
  } catch (error) {
    container.remove()
    throw error
  }
  let mounted = true
  return {
    container,
    exposed: (vnode.component?.exposed ?? null) as Exposed | null,
    unmount() {
      if (!mounted) return
      mounted = false
      render(null, container)
      container.remove()
    },
  }
}
