/*
 * Gives a planner page the sharing state and actions of the current plan: a public link to copy,
 * mail or share, the visibility switch, the settings form and a local live switch. The plan and
 * its shares stay in two stores, and the link and labels are computed from them, so they follow a
 * store change by themselves. Actions that need a public link get it from one helper, which reuses
 * a share or creates one after a question. Their failures end as notices, not as rejected
 * promises. Dialog flags and the form belong to each call, so two callers do not share them.
 */
import { computed, ref } from 'vue'
import { useCollabSharingStore } from '@/plan-data/sharing/collabSharingStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { toValidDate, type Plan } from '@/plan-data/records/planRecords'
import { publicLinkOrigin, shareAddress, type PlanShare } from '@/plan-data/sharing/shareRecords'
import { localDayKey } from '@/shared/utils/calendarDay'
import { useMobileDialog } from '@/shared/components/useMobileDialog'
import { useNotify } from '@/shared/utils/useNotify'
import { errorText } from '@/shared/utils/errorText'

export interface SharingFeedback {
  type: 'positive' | 'negative' | 'info' | 'warning'
  message: string
  icon?: string
}

export interface PlanSettingsForm {
  isPublic: boolean
  description: string
  tags: string[]
  /** Day texts (YYYY-MM-DD) of the user's calendar, or empty. */
  startDate: string
  endDate: string
}

export interface PlanSharingOptions {
  showFeedback?: (feedback: SharingFeedback) => void
  /** Asks before a private plan becomes reachable by link; the phone dialog by default. */
  confirm?: (question: { title: string; message: string; confirmLabel: string; cancelLabel: string }) => Promise<boolean>
}

/** Why an action stopped without failing: the user kept the plan private. */
export const SHARE_DECLINED = 'SHARE_DECLINED'

/**
 * Sets a refusal apart from a failure: `report` recognises the class and shows its message as
 * information.
 */
class ShareDeclinedError extends Error {
  readonly code = SHARE_DECLINED
  constructor() {
    super('Partage annulé : le plan reste privé.')
  }
}

/**
 * Anchored at both ends, so a full timestamp does not match and goes through the date conversion.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** The plan's date as the day the user sees on their own calendar; a stored day text is that day already. */
export function planDayText(value: unknown): string {
  // Returned without passing through a `Date`: `2026-07-01` read as midnight UTC would become 30
  // June in Los Angeles.
  if (typeof value === 'string' && DAY_TEXT.test(value.trim())) return value.trim()
  // A timestamp is turned into the local day: `2026-07-05T05:00:00.000Z` is 22:00 on 4 July in Los
  // Angeles, which gives `2026-07-04`. Null or unreadable values give an empty text.
  const date = toValidDate(value)
  return date ? localDayKey(date) : ''
}

/**
 * Builds a new object and a new tags array on each call, so two forms never share edits.
 */
export function emptyPlanSettings(): PlanSettingsForm {
  return { isPublic: false, description: '', tags: [], startDate: '', endDate: '' }
}

function isPublicShareOf(planId: string) {
  return (share: PlanShare) => share.planId === planId && share.privacy === 'public'
}

/** The sharing actions both planner pages offer on the current plan, and the state of their dialogs. */
export function usePlanSharing(options: PlanSharingOptions = {}) {
  const planner = usePlannerStore()
  const sharing = useCollabSharingStore()
  const kitNotify = useNotify().notify
  const dialog = options.confirm ? null : useMobileDialog()
  // If there is no dialog to ask with, the answer counts as no, and a private plan gets no link.
  const ask = options.confirm ?? ((question) => dialog?.confirm({ ...question, icon: 'public', type: 'warning' }) ?? Promise.resolve(false))
  // A caller's own handler receives the feedback unchanged. The default one translates `positive`
  // to `success` and `negative` to `error`; the two other types keep their names.
  const showFeedback =
    options.showFeedback ??
    ((feedback: SharingFeedback) =>
      kitNotify({
        message: feedback.message,
        icon: feedback.icon,
        type: feedback.type === 'positive' ? 'success' : feedback.type === 'negative' ? 'error' : feedback.type,
      }))

  const showInviteDialog = ref(false)
  const inviteEmail = ref('')
  const inviteSending = ref(false)
  const showSettingsDialog = ref(false)
  const settingsSaving = ref(false)
  const planSettings = ref<PlanSettingsForm>(emptyPlanSettings())
  const isLiveActive = ref(false)
  const liveParticipantCount = ref(0)

  // Order of choice: a public share from the list, the active share if public, the first listed
  // share, then the active one. With a private share listed before a public one, the public one
  // still wins. Both sources are matched on the plan id, so a share of a previously opened plan is
  // not picked.
  const currentShare = computed<PlanShare | null>(() => {
    const plan = planner.currentPlan
    if (!plan) return null
    const own = sharing.shares.filter((share) => share.planId === plan.id)
    const active = sharing.activeShare?.planId === plan.id ? sharing.activeShare : null
    return own.find(isPublicShareOf(plan.id)) ?? (active?.privacy === 'public' ? active : null) ?? own[0] ?? active
  })

  const hasPublicLink = computed(() => currentShare.value?.privacy === 'public')

  // Without a share this is the planner address: plan `p1` gives the origin followed by
  // `/planner/p1`. With no plan it is empty.
  const inviteLink = computed(() => {
    const plan = planner.currentPlan
    if (!plan) return ''
    const share = currentShare.value
    return share ? shareAddress(share.token) : `${publicLinkOrigin()}/planner/${encodeURIComponent(plan.id)}`
  })

  // The label says who can reach the plan: everyone, whoever has the link, or only its people.
  const visibilityLabel = computed(() => (planner.currentPlan?.isPublic ? 'Public' : hasPublicLink.value ? 'Lien public' : 'Privé'))
  const visibilityIcon = computed(() => (planner.currentPlan?.isPublic ? 'public' : hasPublicLink.value ? 'link' : 'lock'))

  function requirePlan(): Plan {
    const plan = planner.currentPlan
    if (!plan) throw new Error('Aucun plan sélectionné')
    return plan
  }

  // Looks for a public share among those known, then among those loaded, and creates one last. The
  // plan is read once, before any waiting, so the share still goes to the plan the action began on
  // if another is opened meanwhile.
  async function ensurePublicShare(): Promise<string> {
    const plan = requirePlan()
    // One known share of this plan, even a private one, is enough to skip the load. A failed load
    // is swallowed, and the search goes on with what the store holds.
    if (!sharing.shares.some((share) => share.planId === plan.id)) {
      await sharing.loadShares(plan.id).catch(() => undefined)
    }
    let share = sharing.shares.find(isPublicShareOf(plan.id)) ?? null
    if (!share) {
      // The question comes only when a new link would widen access: a plan that is already public
      // gets its share without one.
      if (!plan.isPublic) {
        const accepted = await ask({
          title: 'Créer un lien public ?',
          message: `« ${plan.name || 'Ce plan'} » est privé. Un lien public permettra à toute personne qui le reçoit de consulter le plan, sans se connecter.`,
          confirmLabel: 'Créer le lien',
          cancelLabel: 'Garder privé',
        })
        // Throwing stops the caller before it copies, mails or shares anything.
        if (!accepted) throw new ShareDeclinedError()
      }
      share = await sharing.createShare(plan.id, { privacy: 'public', allowComments: true })
    }
    sharing.activeShare = share
    return shareAddress(share.token)
  }

  // The fallback appears when the error has no text of its own: an empty message gives the
  // fallback, while `Share canceled` is shown as it is.
  function report(error: unknown, fallback: string): void {
    if (error instanceof ShareDeclinedError) {
      showFeedback({ type: 'info', message: error.message, icon: 'lock' })
      return
    }
    showFeedback({ type: 'negative', message: errorText(error, fallback) })
  }

  async function toggleVisibility(): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    try {
      const isPublic = !plan.isPublic
      // The notice waits for the store, so a rejected update never announces the new visibility.
      await planner.updatePlan(plan.id, { isPublic })
      showFeedback(isPublic ? { type: 'positive', message: 'Plan rendu public', icon: 'public' } : { type: 'positive', message: 'Plan rendu privé', icon: 'lock' })
    } catch (error) {
      report(error, 'Impossible de modifier la visibilité')
    }
  }

  function openInviteDialog(): void {
    inviteEmail.value = ''
    showInviteDialog.value = true
  }

  async function sendInvite(email?: string): Promise<void> {
    const plan = planner.currentPlan
    // The typed field is used only when no argument is passed. Spaces around the address are
    // dropped, so a blank one ends the call below; its format is not checked.
    const address = (email ?? inviteEmail.value).trim()
    if (!plan || address === '') return
    inviteSending.value = true
    try {
      const link = await ensurePublicShare()
      const name = plan.name || 'Mon itinéraire'
      // The link gives read access only: the mail says so, and promises no right it cannot grant.
      const subject = `Invitation à collaborer - ${name}`
      const body = `Je t'invite à découvrir "${name}" (lecture seule). Ouvre le plan ici : ${link}`
      const opened = window.open(`mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`, '_blank')
      // No window means no claim that the invitation is ready. The dialog stays open, and
      // `finally` still clears the sending flag on this return.
      if (!opened) {
        showFeedback({ type: 'warning', message: 'Votre messagerie ne s’est pas ouverte : copiez le lien d’invitation.', icon: 'content_copy' })
        return
      }
      showFeedback({ type: 'positive', message: `Invitation prête pour ${address}`, icon: 'send' })
      showInviteDialog.value = false
    } catch (error) {
      report(error, "Impossible d'envoyer l'invitation")
    } finally {
      inviteSending.value = false
    }
  }

  // Handles its own failure, so the callers' catch blocks are left with what goes wrong while
  // getting the link.
  async function writeLink(url: string): Promise<void> {
    try {
      // Loaded inside the `try`: if the chunk cannot be fetched, the user gets the same link to
      // copy by hand.
      const { copyToClipboard } = await import('./clipboard')
      await copyToClipboard(url)
    } catch {
      // The browser's refusal says nothing a traveller can act on: they get the link to copy by hand.
      showFeedback({ type: 'warning', message: `Copie impossible dans le presse-papier : copiez ce lien à la main : ${url}`, icon: 'content_copy' })
      return
    }
    showFeedback({ type: 'info', message: 'Lien copié dans le presse-papier', icon: 'content_copy' })
  }

  async function copyInviteLink(): Promise<void> {
    try {
      await writeLink(await ensurePublicShare())
    } catch (error) {
      report(error, 'Impossible de copier le lien')
    }
  }

  async function copyShareLink(url?: string): Promise<void> {
    try {
      // A given address is copied without touching the shares; an empty one counts as not given.
      await writeLink(url || (await ensurePublicShare()))
    } catch (error) {
      report(error, 'Impossible de copier le lien')
    }
  }

  async function sharePlan(): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    try {
      const url = await ensurePublicShare()
      // Without a share sheet the link is copied instead. A dismissed sheet rejects, so it ends in
      // `report` and nothing is copied.
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: plan.name || 'Mon itinéraire', text: 'Découvrez cet itinéraire sur Vellastro', url })
        return
      }
      await writeLink(url)
    } catch (error) {
      report(error, 'Impossible de partager ce plan')
    }
  }

  // A switch on this device only: nothing is sent and no position is shared, and the notices say so.
  function toggleLiveSession(): void {
    if (!planner.currentPlan) return
    isLiveActive.value = !isLiveActive.value
    if (isLiveActive.value) {
      liveParticipantCount.value = 1
      showFeedback({ type: 'positive', message: 'Mode live activé sur cet appareil (aucune position partagée)', icon: 'sensors' })
    } else {
      liveParticipantCount.value = 0
      showFeedback({ type: 'info', message: 'Mode live désactivé', icon: 'sensors_off' })
    }
  }

  function openPlanSettings(): void {
    const plan = planner.currentPlan
    if (!plan) return
    // The tags are copied, so editing the form leaves the store's plan untouched until it is
    // saved. Missing values become empty ones, as the form holds no null.
    planSettings.value = {
      isPublic: plan.isPublic ?? false,
      description: plan.description ?? '',
      tags: [...(plan.tags ?? [])],
      startDate: planDayText(plan.startDate),
      endDate: planDayText(plan.endDate),
    }
    showSettingsDialog.value = true
  }

  async function savePlanSettings(settings?: PlanSettingsForm): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    // A form passed in wins over the draft, which is not updated with it.
    const form = settings ?? planSettings.value
    settingsSaving.value = true
    try {
      await planner.updatePlan(plan.id, {
        isPublic: form.isPublic,
        description: form.description,
        tags: [...form.tags],
        // An empty day clears the date; a day is kept as the day the user chose.
        startDate: form.startDate || null,
        endDate: form.endDate || null,
      })
      showFeedback({ type: 'positive', message: 'Paramètres enregistrés', icon: 'check' })
      // Reached only after a successful update: on failure the dialog stays open.
      showSettingsDialog.value = false
    } catch (error) {
      report(error, "Impossible d'enregistrer les paramètres")
    } finally {
      settingsSaving.value = false
    }
  }

  return {
    showInviteDialog,
    inviteEmail,
    inviteSending,
    showSettingsDialog,
    settingsSaving,
    planSettings,
    isLiveActive,
    liveParticipantCount,
    inviteLink,
    visibilityLabel,
    visibilityIcon,
    hasPublicLink,
    toggleVisibility,
    openInviteDialog,
    sendInvite,
    copyInviteLink,
    copyShareLink,
    sharePlan,
    toggleLiveSession,
    openPlanSettings,
    savePlanSettings,
  }
}

/**
 * Follows the returned object, so a member added there appears in the type as well.
 */
export type PlanSharing = ReturnType<typeof usePlanSharing>
