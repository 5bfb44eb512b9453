import { effectScope } from 'vue'
import { useSearchStore } from '../search/searchStore'
import { searchService } from '../search/searchService'
import { useAiStore } from './aiStore'
import { useMobilePoiDiscovery } from './useMobilePoiDiscovery'

export interface AiTestHandles {
  aiStore: ReturnType<typeof useAiStore>
  searchStore: ReturnType<typeof useSearchStore>
  searchService: typeof searchService
  /** A discovery as a screen would hold it, until `stop`. */
  startDiscovery(): { discovery: ReturnType<typeof useMobilePoiDiscovery>; stop(): void }
}

declare global {
  interface Window {
    __vellastroAi?: AiTestHandles
  }
}

/** Hands the AI and search state to end-to-end tests, under the same conditions as the plan-data hooks. */
export function exposeAiForTests(): boolean {
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return false
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return false
  window.__vellastroAi = {
    aiStore: useAiStore(),
    searchStore: useSearchStore(),
    searchService,
    startDiscovery() {
      const scope = effectScope(true)
      const discovery = scope.run(() => useMobilePoiDiscovery({ autoRefresh: false }))!
      return { discovery, stop: () => scope.stop() }
    },
  }
  return true
}
