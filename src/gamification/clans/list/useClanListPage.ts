/*
 * Holds the state and actions of the clan list page: the user's own clans, discovery by search,
 * invitations, joining, creation, and the switch of the clan overlay on the map. Clans and
 * invitations live in the shared store, from which the sorted, filtered and summed values are
 * computed; tabs, filters and forms are local. Typing in the search field leads to a delayed store
 * search, and opening a tab loads what it shows. Busy flags keep a join or a creation from
 * starting twice, and they are released whether the call succeeds or fails.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useLiveSocialStore } from '@/map/live/liveSocialStore'
import { errorText } from '@/shared/utils/errorText'
import { useNotify } from '@/shared/utils/useNotify'
import type { Clan, ClanInvite, ClanVisibility, CreateClanInput } from '../clanTypes'
import { useClanStore } from '../store/clanStore'
import { createCreationForm, toCreateInput } from './clanCreation'
import { clanSummary, filterDiscovery, sortMyClans, type DiscoveryFlags } from './clanListFigures'

export type ClanListTab = 'my' | 'discover' | 'invites'
export type VisibilityFilter = 'all' | ClanVisibility

const SEARCH_WAIT_MS = 300
/**
 * Counts trimmed characters: 'a ' is too short, 'al' is enough.
 */
const validQuery = (text: string) => text.trim().length >= 2

/** The clan list page: the user's clans, discovery, invitations, creation and the map's clan overlay. */
export function useClanListPage() {
  const store = useClanStore()
  const live = useLiveSocialStore()
  const router = useRouter()
  const { notify } = useNotify()
  const failed = (error: unknown, fallback: string) => notify({ type: 'error', message: errorText(error, fallback) })

  const tab = ref<ClanListTab>('my')
  const sortByActivity = ref(true)
  const query = ref('')
  // Set once a search has ended, so that an empty result can be told from a search not yet made.
  const searched = ref(false)
  const visibilityFilter = ref<VisibilityFilter>('all')
  const flags = reactive<DiscoveryFlags>({ members10: false, recent: false, publicOnly: false })
  const discoveryJoiningId = ref<string | null>(null)
  const identifier = ref('')
  const joiningByIdentifier = ref(false)

  const dialogOpen = ref(false)
  const step = ref(1)
  const form = reactive(createCreationForm())
  const creating = ref(false)

  // The clock is not reactive: the 48-hour window moves on only when the store data behind this
  // value changes.
  const summary = computed(() => clanSummary(store.myClans, store.pendingInvites.length, Date.now()))
  const sortedClans = computed(() => sortMyClans(store.myClans, sortByActivity.value))
  const filteredDiscovery = computed(() => filterDiscovery(store.discoveryClans, visibilityFilter.value, flags, Date.now()))
  const overlayOn = computed(() => live.overlays.clan)
  const overlayLoading = computed(() => live.loading.clan)

  const ignore = () => undefined

  // Searches without the typing delay, and only while the discover tab is open. A failed search is
  // swallowed and still counts as searched; a query that is too short empties the results instead.
  async function discoverNow() {
    if (tab.value !== 'discover') return
    if (validQuery(query.value)) {
      await store.searchClans(query.value.trim()).catch(ignore)
      searched.value = true
    } else {
      store.discoveryClans = []
    }
  }

  let searchTimer: ReturnType<typeof setTimeout> | null = null
  // Each change cancels the waiting search and starts a new wait, so a search goes out only after
  // 300 ms without typing.
  watch(query, (text, previous) => {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = setTimeout(async () => {
      searchTimer = null
      if (!validQuery(text)) {
        store.discoveryClans = []
        searched.value = false
        return
      }
      await store.searchClans(text.trim()).catch(ignore)
      searched.value = true
    }, SEARCH_WAIT_MS)
    // Crossing the two-character limit acts at once, in either direction: 'a' to 'al' searches
    // immediately and 'al' to 'a' clears the results, while 'al' to 'alp' just waits. The timer
    // set above still runs afterwards.
    if (validQuery(text ?? '') !== validQuery(previous ?? '')) void discoverNow()
  })

  // Invitations are fetched again on each opening of their tab, and discovery runs the query
  // already typed.
  watch(tab, (next) => {
    if (next === 'invites') void store.fetchInvites().catch(ignore)
    if (next === 'discover') void discoverNow()
  })

  onMounted(() => {
    // Settled together, so a failure of one list leaves the other usable and causes no unhandled
    // rejection.
    void Promise.allSettled([store.fetchMyClans(), store.fetchInvites()])
  })
  // A search still waiting when the page goes has no screen to show it on.
  onBeforeUnmount(() => {
    if (searchTimer) clearTimeout(searchTimer)
  })

  // Clears the results directly; through the watcher on the query alone, the searched flag would
  // stay set until the delay had passed.
  function resetDiscovery() {
    query.value = ''
    store.discoveryClans = []
    searched.value = false
  }

  const refreshMyClans = () => store.fetchMyClans().catch(ignore)

  // The common ending of both ways to join. Errors of the refresh are swallowed, so a join that
  // worked is not reported as failed because the list could not be reloaded.
  async function joined() {
    notify({ type: 'success', message: 'Clan rejoint avec succès' })
    tab.value = 'my'
    await refreshMyClans()
  }

  async function joinByIdentifier() {
    const id = identifier.value.trim()
    // Ignores a blank identifier and a second submit while the first is running.
    if (!id || joiningByIdentifier.value) return
    joiningByIdentifier.value = true
    try {
      await store.joinClan(id)
      await joined()
    } catch (error) {
      failed(error, 'Impossible de rejoindre le clan')
    } finally {
      joiningByIdentifier.value = false
    }
  }

  async function joinFromDiscovery(clan: Clan) {
    // Holds the id of the clan being joined, not just a flag, so its row can be marked; while it
    // is set, joining another clan from discovery is refused as well.
    if (discoveryJoiningId.value) return
    discoveryJoiningId.value = clan.id
    try {
      await store.joinClan(clan.id)
      await joined()
    } catch (error) {
      failed(error, 'Impossible de rejoindre le clan')
    } finally {
      discoveryJoiningId.value = null
    }
  }

  // The invitations are reloaded after either answer. A failure of that reload stays silent, since
  // the answer itself went through.
  async function answerInvite(invite: ClanInvite, accept: boolean) {
    try {
      if (accept) await store.acceptInvite(invite.id)
      else await store.declineInvite(invite.id)
      notify({ type: 'success', message: accept ? 'Invitation acceptée !' : 'Invitation refusée' })
      await store.fetchInvites().catch(ignore)
    } catch (error) {
      failed(error, 'Erreur')
    }
  }

  const openClan = (clan: Clan) => router.push({ name: 'clan-detail', params: { clanId: clan.id } })

  // Goes back to the first step but keeps the typed fields: the form is emptied only after a
  // successful creation.
  function openCreation() {
    step.value = 1
    dialogOpen.value = true
  }

  async function create() {
    // Null when the trimmed name is under three characters, in which case nothing is sent.
    const input: CreateClanInput | null = toCreateInput(form)
    if (!input || creating.value) return
    creating.value = true
    try {
      const clan = await store.createClan(input)
      notify({ type: 'success', message: `Clan "${clan.name}" créé avec succès !` })
      dialogOpen.value = false
      // Copies the fresh values into the existing reactive object, because the page is bound to
      // that object. On an error this is not reached, so the dialog stays open with its input.
      Object.assign(form, createCreationForm())
      step.value = 1
      await router.push({ name: 'clan-detail', params: { clanId: clan.id } })
    } catch (error) {
      failed(error, 'Erreur lors de la création')
    } finally {
      creating.value = false
    }
  }

  // The wanted state is read before the call, as the overlay flag may have changed by the time the
  // messages are chosen. A falsy result means the switch did not happen, and the function stops
  // after the error message.
  async function toggleOverlay() {
    const wanted = !live.overlays.clan
    const done = await live.setOverlay('clan', wanted)
    if (!done) {
      notify({ type: 'error', message: 'Aucun clan disponible pour le live.' })
      return
    }
    // Only when switching on without an active clan: the first one in the store's order is taken,
    // which need not be the first shown in the sorted list.
    if (wanted && !live.activeClanId && store.myClans.length > 0) live.setActiveClan(store.myClans[0].id)
    notify(wanted ? { type: 'success', message: 'Overlay clan activé sur la carte.', timeout: 2000 } : { type: 'info', message: 'Overlay clan désactivé.', timeout: 2000 })
  }

  const showHelp = () => notify({ message: 'Utilise l’ID partagé ou un clan public.' })

  return {
    store,
    tab,
    sortByActivity,
    query,
    searched,
    visibilityFilter,
    flags,
    discoveryJoiningId,
    identifier,
    joiningByIdentifier,
    dialogOpen,
    step,
    form,
    creating,
    summary,
    sortedClans,
    filteredDiscovery,
    overlayOn,
    overlayLoading,
    discoverNow,
    resetDiscovery,
    refreshMyClans,
    joinByIdentifier,
    joinFromDiscovery,
    answerInvite,
    openClan,
    openCreation,
    create,
    toggleOverlay,
    showHelp,
  }
}
