import { inject, type InjectionKey } from 'vue'

/** What the page lends the panels that act on the map itself. */
export interface DesktopMapActions {
  /** Starts stage placement: the next click on the map places the stage. */
  startPlacement(): void
  confirm(title: string, message: string, ok: string): Promise<boolean>
}

export const DESKTOP_MAP_ACTIONS: InjectionKey<DesktopMapActions> = Symbol('desktopMapActions')

export function useDesktopMapActions(): DesktopMapActions | null {
  return inject(DESKTOP_MAP_ACTIONS, null)
}
