import type { Listener, MapEventType } from 'maplibre-gl'
import type { RendererMap } from '../operationalMap'

export type ViewEventName = keyof MapEventType
export type ViewEvents = Partial<Record<ViewEventName, Listener>>

/** One rule of the map view: the renderer events it reacts to, and a switch that silences it. */
export interface ViewHandler {
  readonly events: ViewEvents
  enable(): void
  disable(): void
  isEnabled(): boolean
}

/** The enable/disable part of a handler; the hooks run on each change of state. */
export function handlerSwitch(hooks: { onEnable?: () => void; onDisable?: () => void } = {}): Pick<ViewHandler, 'enable' | 'disable' | 'isEnabled'> {
  let enabled = false
  return {
    enable() {
      if (enabled) return
      enabled = true
      hooks.onEnable?.()
    },
    disable() {
      if (!enabled) return
      enabled = false
      hooks.onDisable?.()
    },
    isEnabled: () => enabled,
  }
}

/**
 * Binds every handler's events on the map, each reaching its handler only while it is enabled.
 * Returns the detach; a renderer that refuses to let go of a listener is reported, not thrown.
 */
export function wireHandlers(map: RendererMap, handlers: readonly ViewHandler[], onDetachFailed: (name: ViewEventName, error: unknown) => void): () => void {
  const bound: Array<[ViewEventName, Listener]> = []
  for (const handler of handlers) {
    for (const [name, listener] of Object.entries(handler.events) as Array<[ViewEventName, Listener]>) {
      const gated: Listener = (event) => {
        if (handler.isEnabled()) listener(event)
      }
      map.on(name, gated)
      bound.push([name, gated])
    }
  }
  return () => {
    for (const [name, listener] of bound.splice(0)) {
      try {
        map.off(name, listener)
      } catch (error) {
        onDetachFailed(name, error)
      }
    }
  }
}
