/*
 * Drives the clan detail page: it loads the clan named by the route, derives what the signed-in
 * user may do there, and runs the header's actions with their dialogs and messages. The route
 * parameter is the starting point: a change of it triggers a load into the shared clan store, and
 * the computed values follow from store, route and auth. Actions go through the store, except
 * sending an invitation, which calls the service directly. Destructive actions wait for a
 * confirmation, and leaving or deleting a clan returns to the list only after the store call has
 * succeeded.
 */
import { useQuasar } from 'quasar'
import { computed, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { errorText } from '@/shared/utils/errorText'
import { useNotify } from '@/shared/utils/useNotify'
import { NAME_MIN } from '../list/clanCreation'
import { clanService } from '../service/clanService'
import { useClanStore } from '../store/clanStore'
import { canInvite, viewerOf, visibilityLabel } from './clanRoles'

export type ClanDetailTab = 'feed' | 'chat' | 'members'

export interface ConfirmOptions {
  title: string
  message: string
  ok: string
  okColor?: string
  /**
   * When true, a click outside or Escape closes the dialog, which counts as a refusal. Only
   * confirm reads this; ask stays persistent whatever is passed.
   */
  dismissible?: boolean
}

/** The kit's confirmation dialogs, with texts always read as text. */
export function useClanDialogs() {
  const $q = useQuasar()
  // Resolves true on OK and false for the other ways out. Quasar also signals a dismissal after
  // OK, but a promise keeps its first result, so the later false changes nothing.
  const confirm = (options: ConfirmOptions) =>
    new Promise<boolean>((resolve) => {
      $q.dialog({
        title: options.title,
        message: options.message,
        html: false,
        persistent: !options.dismissible,
        cancel: { label: 'Annuler', flat: true, noCaps: true },
        ok: { label: options.ok, color: options.okColor ?? 'primary', unelevated: true, noCaps: true },
      })
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false))
        .onDismiss(() => resolve(false))
    })
  // Resolves the trimmed text, or null when the dialog is cancelled or dismissed. The length rule
  // counts trimmed characters, so with a minimum of 3 the entry 'ab ' does not pass.
  const ask = (options: ConfirmOptions & { label: string; minLength: number }) =>
    new Promise<string | null>((resolve) => {
      $q.dialog({
        title: options.title,
        message: options.message,
        html: false,
        persistent: true,
        prompt: { model: '', type: 'text', label: options.label, outlined: true, isValid: (value: string) => value.trim().length >= options.minLength },
        cancel: { label: 'Annuler', flat: true, noCaps: true },
        ok: { label: options.ok, color: 'primary', unelevated: true, noCaps: true },
      })
        .onOk((value: unknown) => resolve(typeof value === 'string' ? value.trim() : null))
        .onCancel(() => resolve(null))
        .onDismiss(() => resolve(null))
    })
  return { confirm, ask }
}

/** The clan detail page: its load, the header's actions and the role rules the tabs share. */
export function useClanDetailPage() {
  const store = useClanStore()
  const auth = useAuthStore()
  const route = useRoute()
  const router = useRouter()
  const { notify } = useNotify()
  const { confirm, ask } = useClanDialogs()
  const failed = (error: unknown, fallback: string) => notify({ type: 'error', message: errorText(error, fallback) })
  const ignore = () => undefined

  const tab = ref<ClanDetailTab>('feed')
  const editOpen = ref(false)
  const joining = ref(false)
  const saving = ref(false)
  const editForm = reactive({ name: '', description: '' })

  // A route without the parameter gives an empty string, which the watcher below takes as nothing
  // to load.
  const clanId = computed(() => String(route.params.clanId ?? ''))
  const userId = computed(() => auth.user?.id ?? '')
  // Only the clan's own figures: another clan still in the store is never drawn as this one.
  const clan = computed(() => (store.currentClan?.id === clanId.value ? store.currentClan : null))
  const viewer = computed(() => viewerOf(clan.value, userId.value))
  const visibility = computed(() => visibilityLabel(clan.value?.visibility))
  const invitesOpen = computed(() => canInvite(viewer.value, clan.value))
  /** The first load of a clan hides the page; a reload keeps the tabs, the chat and the member search in place. */
  const firstLoading = computed(() => store.isLoadingClan && !clan.value)
  // Trimmed like the text that save sends, so spaces cannot make up the minimum length.
  const editNameValid = computed(() => editForm.name.trim().length >= NAME_MIN)

  // Fetches the clan, fills the edit form, then loads posts and online members for a member only.
  // A failed clan fetch is reported here and not thrown on. The two follow-up requests are settled
  // together, so one failing neither blocks the other nor rejects the load.
  async function load() {
    // Kept from before the wait, because the route can move to another clan while the request
    // runs.
    const id = clanId.value
    try {
      await store.fetchClan(id)
    } catch {
      notify({ type: 'error', message: 'Impossible de charger le clan' })
      return
    }
    // The answer belongs to a clan that is no longer open. Without this stop it would go on to
    // fill the form and request posts for the wrong page; the watcher has already started the load
    // for the new one.
    if (id !== clanId.value) return
    editForm.name = store.currentClan?.name ?? ''
    editForm.description = store.currentClan?.description ?? ''
    // The chat loads its own messages when its tab shows.
    if (viewer.value.isMember) await Promise.allSettled([store.fetchPosts(id), store.fetchOnlineMembers(id)])
  }

  // Immediate, so the first load starts during setup; later it runs when the route switches clan
  // while the page stays mounted.
  watch(clanId, (id) => id && void load(), { immediate: true })

  // Unlike load, this leaves the edit form alone and reports no failure, so text being typed
  // survives a refresh of the members.
  async function refreshMembers() {
    await Promise.allSettled([store.fetchClan(clanId.value), store.fetchOnlineMembers(clanId.value)])
  }

  // Refills the form from the clan, so edits abandoned in an earlier opening do not come back.
  function openEdit() {
    editForm.name = clan.value?.name ?? ''
    editForm.description = clan.value?.description ?? ''
    editOpen.value = true
  }

  // Checks the name again, as save can be called without going through a disabled button. The
  // dialog closes only after success; on an error it stays open with the typed text, and the
  // saving flag is released either way.
  async function save() {
    if (!editNameValid.value) {
      notify({ type: 'error', message: `Le nom du clan doit compter au moins ${NAME_MIN} caractères` })
      return
    }
    saving.value = true
    try {
      await store.updateClan(clanId.value, { name: editForm.name.trim(), description: editForm.description.trim() })
      notify({ type: 'success', message: 'Clan mis à jour' })
      editOpen.value = false
    } catch (error) {
      failed(error, 'Erreur')
    } finally {
      saving.value = false
    }
  }

  async function leave() {
    const sure = await confirm({ title: 'Quitter le clan', message: 'Êtes-vous sûr de vouloir quitter ce clan ?', ok: 'Quitter', okColor: 'negative', dismissible: true })
    if (!sure) return
    try {
      await store.leaveClan(clanId.value)
      notify({ type: 'success', message: 'Vous avez quitté le clan' })
      await router.push({ name: 'clans' })
    } catch (error) {
      failed(error, 'Erreur')
    }
  }

  async function remove() {
    const sure = await confirm({
      title: 'Supprimer le clan',
      message: 'Cette action est irréversible. Tous les messages et posts seront perdus.',
      ok: 'Supprimer',
      okColor: 'negative',
      dismissible: true,
    })
    if (!sure) return
    try {
      await store.deleteClan(clanId.value)
      notify({ type: 'success', message: 'Clan supprimé' })
      await router.push({ name: 'clans' })
    } catch (error) {
      failed(error, 'Erreur')
    }
  }

  // A second click while a join is running is ignored. The full load follows because the user is
  // now a member, and posts and online members are requested only for members. As load handles a
  // failed clan fetch itself, that failure is not reported as a failed join.
  async function join() {
    if (joining.value) return
    joining.value = true
    try {
      await store.joinClan(clanId.value)
      notify({ type: 'success', message: 'Clan rejoint' })
      await load()
    } catch (error) {
      failed(error, 'Impossible de rejoindre le clan')
    } finally {
      joining.value = false
    }
  }

  // The role and the clan's invitation switch are checked before anything is asked. A cancelled
  // prompt gives null and ends here without a message.
  async function invite() {
    if (!invitesOpen.value) {
      notify({ type: 'error', message: 'Les invitations sont désactivées' })
      return
    }
    const invitee = await ask({ title: 'Inviter un membre', message: 'ID utilisateur ou email', label: 'ID utilisateur ou email', ok: 'Inviter', minLength: 3 })
    if (!invitee) return
    try {
      // Awaited before the invitation: if this fetch rejects, nothing is sent and the error is
      // shown.
      await store.fetchClan(clanId.value)
      await clanService.inviteUser(clanId.value, invitee)
      notify({ type: 'success', message: 'Invitation envoyée' })
    } catch (error) {
      failed(error, 'Invitation impossible')
    }
  }

  const back = () => router.back()
  const toList = () => router.push({ name: 'clans' })

  return {
    store,
    tab,
    editOpen,
    joining,
    saving,
    editForm,
    editNameValid,
    clanId,
    userId,
    clan,
    viewer,
    visibility,
    invitesOpen,
    firstLoading,
    load,
    refresh: () => load().catch(ignore),
    refreshMembers,
    openEdit,
    save,
    leave,
    remove,
    join,
    invite,
    back,
    toList,
  }
}
