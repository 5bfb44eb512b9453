/*
 * Holds the state and actions behind the cache page: statistics from the admin store, the chosen
 * namespace, the inspected entry and a status line. Loading writes to the store, and the computed
 * lists and the namespace watcher follow from there. Clearing, sweeping and deleting go through
 * one runner that handles confirmation, the busy flag and errors. Bus events update the status
 * line and, with auto refresh on, reload the statistics, as does an interval timer.
 */
import { computed, onMounted, onScopeDispose, ref, watch } from 'vue'
import { eventBus } from '@/core/eventBus'
import type { CacheEntry } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import { copyText } from '../cards/download'
import { useConsoleKit } from '../cards/useConsoleKit'

export const AUTO_REFRESH_MS = 90_000

export function useCacheView() {
  const admin = useAdminStore()
  const kit = useConsoleKit('CacheView')

  const namespace = ref<string | null>(null)
  const autoRefresh = ref(false)
  const inspected = ref<CacheEntry | null>(null)
  const inspectOpen = ref(false)
  const statusLine = ref('Idle')
  const busy = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const entries = computed(() => admin.cacheStats?.topEntries ?? [])
  const namespaces = computed(() => admin.cacheStats?.namespaces ?? [])

  const note = (text: string) => {
    statusLine.value = `${text} · ${new Date().toLocaleTimeString()}`
  }

  // Catches its own failure, so the timer and the mount hook can start it without waiting. A
  // failed load leaves the previous status line in place.
  async function load(): Promise<void> {
    try {
      await admin.loadCacheStats()
      note('Cache stats updated')
    } catch (error) {
      kit.failure('Failed to load cache statistics', error)
    }
  }

  watch(
    () => admin.cacheStats,
    (stats) => {
      // Picks the first namespace when none is chosen, and keeps an existing choice on later
      // reloads. It reacts to changes alone: statistics already in the store at setup select
      // nothing.
      if (stats && stats.namespaces.length > 0 && !namespace.value) namespace.value = stats.namespaces[0]
    },
  )

  const stopTimer = () => {
    if (timer) clearInterval(timer)
    // Setting the handle back to null lets the watcher below start a new interval when auto
    // refresh is switched on again.
    timer = null
  }
  watch(autoRefresh, (on) => {
    if (on && !timer) timer = setInterval(() => void load(), AUTO_REFRESH_MS)
    if (!on) stopTimer()
  })

  // With null for confirm the action runs at once; a declined confirmation ends it without a
  // message. Since onDone runs inside the try, an error thrown there is also reported with the
  // failed text.
  async function act(confirm: { title: string; message: string; ok: string } | null, run: () => Promise<unknown>, onDone: (answer: unknown) => void, failed: string): Promise<void> {
    if (confirm && !(await kit.confirm(confirm))) return
    // Raised after the confirmation, so an open dialog does not count as busy; the finally block
    // lowers it on success and failure alike.
    busy.value = true
    try {
      onDone(await run())
    } catch (error) {
      kit.failure(failed, error)
    } finally {
      busy.value = false
    }
  }

  const clearNamespace = () => {
    // Fixed before the dialog opens, so a selection changed meanwhile cannot alter which namespace
    // is cleared or named in the messages.
    const chosen = namespace.value
    if (!chosen) return
    return act(
      { title: 'Clear Namespace', message: `Vider toutes les entrées du namespace « ${chosen} » ?`, ok: 'Vider' },
      () => admin.clearCache(chosen),
      () => {
        kit.success(`Cache for namespace "${chosen}" cleared.`)
        note(`Namespace ${chosen} cleared`)
      },
      'Failed to clear cache',
    )
  }

  const sweep = () =>
    act(
      null,
      () => admin.sweepCache(),
      () => {
        kit.success('Expired cache entries have been swept.')
        note('Expired entries swept')
      },
      'Failed to sweep cache',
    )

  const deleteEntry = (entry: CacheEntry) =>
    act(
      { title: 'Supprimer l’entrée', message: `Supprimer l’entrée de cache « ${entry.key} » ?`, ok: 'Supprimer' },
      () => admin.deleteCacheEntry(entry.key),
      (deleted) => {
        // "Deleted" only when the server says it removed something.
        if (deleted === true) {
          kit.success(`Cache entry "${entry.key}" deleted.`)
          note(`Entry ${entry.key} deleted`)
        } else {
          kit.failure('Cette entrée n’existait plus sur le serveur.', null)
          note(`Entry ${entry.key} already gone`)
        }
      },
      'Failed to delete cache entry',
    )

  function inspect(entry: CacheEntry): void {
    inspected.value = entry
    inspectOpen.value = true
  }

  async function copyKey(): Promise<void> {
    const key = inspected.value?.key
    if (!key) return
    try {
      await copyText(key)
      kit.success('Cache key copied')
    } catch (error) {
      kit.failure('Failed to copy key', error)
    }
  }

  const offHealth = eventBus.on<{ source?: string }>('admin:health:refresh', (payload) => {
    note(`Health refresh (${payload?.source ?? ''})`)
    // Returns the load's promise to the bus; with auto refresh off the event leaves just its note.
    if (autoRefresh.value) return load()
  })
  const offCache = eventBus.on<{ action?: string }>('admin:cache:changed', (payload) => {
    note(`Cache ${payload?.action ?? ''}`)
    if (autoRefresh.value) return load()
  })
  // The timer and the bus subscriptions live outside Vue's reactivity, so without this they would
  // keep running after the page is gone.
  onScopeDispose(() => {
    stopTimer()
    offHealth()
    offCache()
  })

  onMounted(() => {
    // Statistics already in the store are reused as they are, without a request.
    if (admin.cacheStats) note('Cache stats ready')
    else void load()
  })

  return { admin, namespace, autoRefresh, inspected, inspectOpen, statusLine, busy, entries, namespaces, load, clearNamespace, sweep, deleteEntry, inspect, copyKey }
}
