/*
 * Drives the moderation page: flags from the admin store are ranked, filtered and reduced to one
 * focused flag on which decisions are taken. Quick decisions go straight to the store, optionally
 * after a confirmation, while suspending and banning pass through a dialog and its form. Both
 * paths end in the same store call and move the focus only after it succeeds. The lists are
 * computed from the store, so a reload or a resolved flag shows up without being copied here.
 */
import { computed, onMounted, ref, watch } from 'vue'
import { eventBus } from '@/core/eventBus'
import type { ModerationDecision } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import { useConsoleKit } from '../cards/useConsoleKit'
import { DEFAULT_FILTERS, nextFocus, rankFlags, resolutionRate, topCounts, visibleFlags, type QueueFilters, type RankedFlag } from './moderationQueue'

export const REASON_TEMPLATES = [
  { label: 'Harassment / Hate speech', note: 'Harassment or hate speech detected' },
  { label: 'Inaccurate travel info', note: 'Misleading or inaccurate travel information' },
  { label: 'Spam / self promotion', note: 'Spam content or self promotion' },
  { label: 'Duplicate entry', note: 'Duplicate entry already moderated' },
] as const

export interface DecisionForm {
  flagId: string
  action: ModerationDecision
  note: string
  suspendDays: number
  /** The reported account; null when the report names none. */
  userId: string | null
}

const QUICK_LABEL: Record<string, string> = { approve: 'Approuver', hide: 'Masquer', dismiss: 'Classer' }

export function useModerationView() {
  const admin = useAdminStore()
  const kit = useConsoleKit('ModerationView')

  // Copied so that edits bound to the filters do not alter the shared defaults, which resetFilters
  // needs intact.
  const filters = ref<QueueFilters>({ ...DEFAULT_FILTERS })
  const autoAdvance = ref(true)
  const focusedId = ref('')
  const refreshing = ref(false)
  const dialogOpen = ref(false)
  const form = ref<DecisionForm>({ flagId: '', action: 'approve', note: '', suspendDays: 7, userId: null })
  const template = ref<string | null>(null)
  const deciding = ref(false)

  const ranked = computed(() => rankFlags(admin.moderationFlags))
  const visible = computed(() => visibleFlags(ranked.value, filters.value))
  // Falls back to the first visible flag, since the watcher that corrects focusedId runs only
  // after the list has changed. Null means nothing is visible.
  const focused = computed(() => visible.value.find((flag) => flag.id === focusedId.value) ?? visible.value[0] ?? null)
  const rate = computed(() => resolutionRate(admin.moderationStats))
  const typeCounts = computed(() => topCounts(admin.moderationFlags.map((flag) => flag.type)))
  const reporterCounts = computed(() => topCounts(admin.moderationFlags.map((flag) => flag.reporterId)))
  const oldestCreatedAt = computed(() => {
    // Unparseable dates are removed first, as they would upset the sort. The map also yields a
    // fresh array, so sorting leaves the store's flags in place.
    const times = admin.moderationFlags.map((flag) => flag.createdAt).filter((value) => Number.isFinite(Date.parse(value)))
    return times.sort((a, b) => Date.parse(a) - Date.parse(b))[0] ?? null
  })

  // Keeps the focus on a visible flag when filters or data change; a focus that is still in the
  // list is left alone.
  watch(visible, (list) => {
    if (list.length === 0) focusedId.value = ''
    else if (!list.some((flag) => flag.id === focusedId.value)) focusedId.value = list[0].id
  })
  watch(dialogOpen, (open) => {
    if (!open) {
      template.value = null
      // Clears the note on closing, so a motive written for one account is not carried into the
      // next decision.
      form.value = { ...form.value, note: '' }
    }
  })

  const resetFilters = () => {
    filters.value = { ...DEFAULT_FILTERS }
  }

  const advance = (resolvedId: string) => {
    // nextFocus skips the resolved id itself, so this works whether or not the store has already
    // dropped the flag.
    if (autoAdvance.value) focusedId.value = nextFocus(visible.value, resolvedId)
  }

  async function quickDecision(flag: RankedFlag, action: 'approve' | 'hide' | 'dismiss', confirmFirst: boolean): Promise<void> {
    focusedId.value = flag.id
    if (confirmFirst) {
      const confirmed = await kit.confirm({ title: 'Moderation Decision', message: `${QUICK_LABEL[action]} le signalement « ${flag.content?.title ?? 'Content reported'} » ?`, ok: QUICK_LABEL[action], okColor: 'primary' })
      // Cancelling leaves the flag focused but sends nothing, and the deciding state has not been
      // set yet.
      if (!confirmed) return
    }
    deciding.value = true
    try {
      await admin.resolveFlag(flag.id, action)
      kit.success('Report resolved')
      advance(flag.id)
    } catch (error) {
      // The focus is not advanced on failure, so the moderator stays on the flag that still needs
      // a decision.
      kit.failure('Failed to resolve report', error)
    } finally {
      deciding.value = false
    }
  }

  function openDecision(flag: RankedFlag, action: 'suspend' | 'ban'): void {
    focusedId.value = flag.id
    // The note is kept, so a template chosen before opening is still there; the suspension length
    // goes back to 7 days and the account is taken from this flag.
    form.value = { flagId: flag.id, action, note: form.value.note, suspendDays: 7, userId: flag.reportedUserId ?? null }
    dialogOpen.value = true
  }

  async function confirmDecision(): Promise<void> {
    // The values are read once before the await, so closing the dialog or editing the form during
    // the request does not change what was sent or which flag is advanced from.
    const { flagId, action, note, suspendDays, userId } = form.value
    // A sanction needs an account: a report that names none is never sent as acting "on user unknown".
    if (!userId) return kit.failure('Failed to apply decision', new Error('Ce signalement ne désigne aucun compte : suspendre ou bannir est impossible.'))
    // A note of only spaces counts as empty. Suspensions may go out without one.
    if (action === 'ban' && !note.trim()) return kit.failure('Failed to apply decision', new Error('Un bannissement doit avoir un motif.'))
    deciding.value = true
    try {
      // Number converts a length that a form field may have turned into a string. The length is
      // passed for a ban as well.
      await admin.resolveFlag(flagId, action, note, Number(suspendDays))
      kit.success('Moderation decision applied')
      // Closed only on success; after a failure the dialog stays open with its note for another
      // try.
      dialogOpen.value = false
      advance(flagId)
    } catch (error) {
      kit.failure('Failed to apply decision', error)
    } finally {
      deciding.value = false
    }
  }

  function chooseTemplate(note: string | null): void {
    template.value = note
    // Choosing a template overwrites the note, while clearing the choice leaves the text as it
    // stands.
    if (note !== null) form.value = { ...form.value, note }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await admin.loadModeration()
      kit.success('Moderation queue refreshed')
    } catch (error) {
      kit.failure('Failed to refresh moderation queue', error)
    } finally {
      refreshing.value = false
    }
  }

  const focusReporter = (flag: RankedFlag) => {
    // A flag without a reporter emits nothing, so listeners do not receive an empty user id.
    if (flag.reporterId) return eventBus.emit('admin:user:focused', { userId: flag.reporterId, source: 'moderation' })
  }

  // Unlike refresh, the first load reports only failure and shows no success message.
  onMounted(async () => {
    try {
      await admin.loadModeration()
    } catch (error) {
      kit.failure('Failed to load moderation queue', error)
    }
  })

  return {
    admin,
    filters,
    autoAdvance,
    focusedId,
    refreshing,
    dialogOpen,
    form,
    template,
    deciding,
    visible,
    focused,
    rate,
    typeCounts,
    reporterCounts,
    oldestCreatedAt,
    resetFilters,
    quickDecision,
    openDecision,
    confirmDecision,
    chooseTemplate,
    refresh,
    focusReporter,
  }
}
