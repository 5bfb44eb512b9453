import type { Listener, MapMouseEvent } from 'maplibre-gl'
import type { DragStatus } from './dragStatus'
import { handlerSwitch, type ViewHandler } from './viewHandler'

export const CLICK_AFTER_DRAG_MS = 300

/** A click that ends a pan is not a tap: map clicks pass only away from a drag and its end. */
export function createClickAfterDrag(drag: DragStatus, onClick: (event: MapMouseEvent) => void): ViewHandler {
  return {
    ...handlerSwitch(),
    events: {
      dragstart: () => drag.mapStart(),
      dragend: () => drag.mapEnd(),
      click: ((event: MapMouseEvent) => {
        if (drag.mapDragging || drag.sinceDragEnd() < CLICK_AFTER_DRAG_MS) return
        onClick(event)
      }) as Listener,
    },
  }
}
