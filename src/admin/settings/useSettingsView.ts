/*
 * Holds the state and actions behind the settings view: data source, local snapshot, maintenance
 * tasks and developer mode. Source actions run through withSource and tasks through runTask, which
 * both set a busy marker, await the store and report the outcome through the console kit. The
 * admin store owns the data and the snapshot; this composable keeps the markers and a copy of the
 * snapshot's date, which must be read again after a save.
 */
import { computed, onMounted, ref } from 'vue'
import { apiBaseUrl } from '@/core/http/apiBase'
import { useConsoleKit } from '../cards/useConsoleKit'
import { downloadText } from '../cards/download'
import { useAdminStore } from '../store/adminStore'
import { useLocalSettingsStore } from './localSettingsStore'
import { MAINTENANCE_TASKS, cacheFacts, guideLinks, type MaintenanceTask } from './settingsTasks'

type SourceAction = 'resync' | 'live-reload' | 'snapshot-save'

export function useSettingsView() {
  const admin = useAdminStore()
  const local = useLocalSettingsStore()
  const kit = useConsoleKit('SettingsView')

  // Null while idle; otherwise names the source action in progress.
  const sourceAction = ref<SourceAction | null>(null)
  // Separate from sourceAction because it also blocks: chooseSource refuses a second switch while
  // this is set.
  const switching = ref<'live' | 'cache' | null>(null)
  const task = ref<string | null>(null)
  // A copy, because a write to browser storage does not trigger Vue's reactivity;
  // readStoredSnapshot refreshes it on mount and after a save.
  const snapshotAt = ref<string | null>(null)
  const cache = cacheFacts(admin.dashboardStats?.system)
  const guides = guideLinks(import.meta.env)

  const readStoredSnapshot = () => {
    snapshotAt.value = admin.storedSnapshotDate()
  }
  onMounted(readStoredSnapshot)

  // A date text that cannot be parsed gives null, so the view does not show "Invalid Date".
  const snapshotTime = computed(() => (snapshotAt.value && Number.isFinite(Date.parse(snapshotAt.value)) ? new Date(snapshotAt.value).toLocaleString() : null))
  const lastSyncText = computed(() => (admin.lastSyncAt ? new Date(admin.lastSyncAt).toLocaleString() : 'Jamais'))
  // readLocalSettings accepts any string as the date, so it is tested for being a real one here,
  // before it is formatted.
  const devModeChangedText = computed(() => (local.lastUpdatedAt && Number.isFinite(Date.parse(local.lastUpdatedAt)) ? new Date(local.lastUpdatedAt).toLocaleString() : 'Jamais ajusté'))
  const serverText = apiBaseUrl || 'Même origine (frontend)'
  const buildMode = import.meta.env.MODE.toUpperCase()

  // Errors end here: the returned promise resolves even when run fails, so callers cannot tell
  // failure from success by awaiting it. A null success text means that run sends its own notice,
  // as saveSnapshot does.
  async function withSource(marker: SourceAction, run: () => unknown, success: string | null, failure?: { toast: string }): Promise<void> {
    sourceAction.value = marker
    try {
      await run()
      if (success) kit.success(success)
    } catch (error) {
      if (failure) kit.failure(failure.toast, error)
    } finally {
      // Clears its own marker only. If a resync is still running when a live reload starts, the
      // marker reads 'live-reload', and the resync ending first leaves it in place.
      if (sourceAction.value === marker) sourceAction.value = null
    }
  }

  const resync = () => withSource('resync', () => admin.initializeDashboard(), 'Re-synchronisation complète effectuée.', { toast: 'Impossible de re-synchroniser le dashboard.' })
  const forceLive = () => withSource('live-reload', () => admin.reloadFromLive(), 'Flux live réactivé.', { toast: 'Le flux live est inaccessible.' })
  // The store writes only while statistics are loaded: saying "saved" then would be false.
  const saveSnapshot = () =>
    withSource(
      'snapshot-save',
      () => {
        const written = admin.persistSnapshot()
        // Read again whatever the result, so the date shown is the one in storage, not one assumed
        // from the save.
        readStoredSnapshot()
        if (written) kit.success('Snapshot local sauvegardé.')
        else kit.notify({ type: 'warning', message: 'Snapshot non sauvegardé : aucune statistique chargée.', caption: 'Lancez un re-sync complet, puis sauvegardez.' })
      },
      null,
    )

  async function chooseSource(source: 'live' | 'cache'): Promise<void> {
    // Choosing the current source, or clicking during a switch, does nothing and gives no notice.
    if (source === admin.dataSource || switching.value) return
    switching.value = source
    try {
      if (source === 'live') await forceLive()
      else {
        // Changes the source flag alone; nothing is loaded or restored at this point. The live
        // branch leaves the flag to the store's reloadFromLive.
        admin.dataSource = 'cache'
        kit.success('Mode cache activé.')
      }
    } finally {
      switching.value = null
    }
  }

  function exportSnapshotJson(): void {
    try {
      const text = admin.storedSnapshotText()
      if (text === null) {
        kit.notify({ type: 'warning', message: 'Aucun snapshot à exporter.' })
        return
      }
      // The text goes out unparsed, so the file matches what is stored. The millisecond time keeps
      // successive exports from sharing a name.
      downloadText(text, 'application/json', `vellastro-admin-snapshot-${Date.now()}.json`)
    } catch (error) {
      kit.failure('Export impossible.', error)
    }
  }

  function setDevMode(enabled: boolean): void {
    local.setDevMode(enabled)
    if (enabled) kit.notify({ type: 'info', icon: 'terminal', message: 'Mode développeur local activé — tolérance réseau et logs verbeux.' })
    else kit.notify({ type: 'success', icon: 'shield', message: 'Mode développeur local désactivé — seules les données serveur seront utilisées.' })
  }

  async function runTask(entry: MaintenanceTask): Promise<void> {
    task.value = entry.key
    try {
      // The audit loader is given its limit, the 100 entries its task description promises; the
      // other loaders run without arguments. Calling through admin[...] is type-checked, since
      // TaskAction lists the allowed names.
      await (entry.action === 'loadAuditLogs' ? admin.loadAuditLogs(100) : admin[entry.action]())
      kit.success(`${entry.label} rafraîchi.`)
    } catch (error) {
      kit.failure(`Échec du rafraîchissement pour ${entry.label}.`, error)
    } finally {
      // Starting a second task replaces the marker, so the first to finish must not clear the
      // other's key.
      if (task.value === entry.key) task.value = null
    }
  }

  return {
    admin,
    local,
    sourceAction,
    switching,
    task,
    snapshotAt,
    snapshotTime,
    lastSyncText,
    devModeChangedText,
    serverText,
    buildMode,
    cache,
    guides,
    tasks: MAINTENANCE_TASKS,
    resync,
    forceLive,
    saveSnapshot,
    chooseSource,
    exportSnapshotJson,
    setDevMode,
    runTask,
  }
}
