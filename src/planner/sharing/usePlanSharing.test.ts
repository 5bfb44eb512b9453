import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { copyToClipboard } from 'quasar'
import { useCollabSharingStore } from '@/plan-data/sharing/collabSharingStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Plan } from '@/plan-data/records/planRecords'
import type { PlanShare } from '@/plan-data/sharing/shareRecords'
import { useTimeZones } from '@/shared/testing/timeZone'
import { planDayText, usePlanSharing, type SharingFeedback } from './usePlanSharing'

vi.mock('quasar', async (original) => ({ ...(await original<typeof import('quasar')>()), copyToClipboard: vi.fn(async () => undefined) }))

function plan(overrides: Partial<Plan> = {}): Plan {
  return { id: 'p1', userId: 'u1', name: 'Provence', tags: [], stages: [], isPublic: false, createdAt: new Date(), updatedAt: new Date(), ...overrides } as Plan
}

function share(overrides: Partial<PlanShare> = {}): PlanShare {
  return { id: 's1', planId: 'p1', token: 'tok-public', privacy: 'public', allowComments: true, createdAt: new Date(), updatedAt: new Date(), ...overrides }
}

function setup({ current = plan(), known = [] as PlanShare[], answer = true } = {}) {
  const planner = usePlannerStore()
  planner.currentPlan = current
  const sharing = useCollabSharingStore()
  const loadShares = vi.spyOn(sharing, 'loadShares').mockImplementation(async () => {
    sharing.shares = known
  })
  let created = 0
  const createShare = vi.spyOn(sharing, 'createShare').mockImplementation(async (planId) => {
    created += 1
    const made = share({ id: `new-${created}`, planId, token: `tok-new-${created}` })
    sharing.shares = [made, ...sharing.shares]
    sharing.activeShare = made
    return made
  })
  const updatePlan = vi.spyOn(planner, 'updatePlan').mockImplementation(async (_id, updates) => {
    planner.currentPlan = { ...(planner.currentPlan as Plan), ...updates }
    return planner.currentPlan
  })
  const confirm = vi.fn(async () => answer)
  const notices: SharingFeedback[] = []
  const sharingState = usePlanSharing({ showFeedback: (notice) => notices.push(notice), confirm })
  return { planner, sharing, loadShares, createShare, updatePlan, confirm, notices, ...sharingState }
}

const useTimeZone = useTimeZones()

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(copyToClipboard).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the public link', () => {
  it('is the plan’s planner address before any share exists', () => {
    const { inviteLink, visibilityLabel } = setup()
    expect(inviteLink.value).toBe(`${window.location.origin}/planner/p1`)
    expect(visibilityLabel.value).toBe('Privé')
  })

  it('asks before a private plan gets a public link, creates one once and reuses it', async () => {
    const { copyInviteLink, sharePlan, createShare, confirm, inviteLink, visibilityLabel, notices } = setup()
    await copyInviteLink()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(createShare).toHaveBeenCalledWith('p1', { privacy: 'public', allowComments: true })
    expect(copyToClipboard).toHaveBeenCalledWith(`${window.location.origin}/public/tok-new-1`)
    expect(inviteLink.value).toBe(`${window.location.origin}/public/tok-new-1`)
    expect(visibilityLabel.value).toBe('Lien public')
    expect(notices.at(-1)).toMatchObject({ type: 'info', message: 'Lien copié dans le presse-papier' })

    await sharePlan()
    expect(createShare).toHaveBeenCalledTimes(1)
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('keeps a private plan private when the user declines, and says so', async () => {
    const { copyInviteLink, createShare, notices, visibilityLabel } = setup({ answer: false })
    await copyInviteLink()
    expect(createShare).not.toHaveBeenCalled()
    expect(copyToClipboard).not.toHaveBeenCalled()
    expect(notices).toEqual([{ type: 'info', message: 'Partage annulé : le plan reste privé.', icon: 'lock' }])
    expect(visibilityLabel.value).toBe('Privé')
  })

  it('does not ask for a plan that is public already', async () => {
    const { copyShareLink, confirm, createShare } = setup({ current: plan({ isPublic: true }) })
    await copyShareLink()
    expect(confirm).not.toHaveBeenCalled()
    expect(createShare).toHaveBeenCalledTimes(1)
  })

  it('gives a plan with only a private share a new public one, keeping the private one', async () => {
    const privateShare = share({ id: 'priv', token: 'tok-private', privacy: 'private' })
    const { copyInviteLink, createShare, sharing } = setup({ known: [privateShare] })
    await copyInviteLink()
    expect(createShare).toHaveBeenCalledTimes(1)
    expect(sharing.shares.map((entry) => entry.id)).toEqual(['new-1', 'priv'])
  })

  it('reuses a public share found on the server without a question', async () => {
    const { copyInviteLink, createShare, confirm } = setup({ known: [share()] })
    await copyInviteLink()
    expect(createShare).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
    expect(copyToClipboard).toHaveBeenCalledWith(`${window.location.origin}/public/tok-public`)
  })

  it('copies the address given without touching shares', async () => {
    const { copyShareLink, loadShares } = setup()
    await copyShareLink('https://example.test/x')
    expect(loadShares).not.toHaveBeenCalled()
    expect(copyToClipboard).toHaveBeenCalledWith('https://example.test/x')
  })

  it('gives the link to copy by hand when the clipboard refuses, never the browser’s own text', async () => {
    const { copyShareLink, notices } = setup()
    vi.mocked(copyToClipboard).mockRejectedValueOnce(new DOMException('Write permission denied.', 'NotAllowedError'))
    await copyShareLink('https://example.test/x')
    expect(notices.at(-1)).toMatchObject({ type: 'warning', message: 'Copie impossible dans le presse-papier : copiez ce lien à la main : https://example.test/x' })
    expect(JSON.stringify(notices)).not.toContain('permission')
  })

  it('shows the platform’s message when the share sheet is dismissed', async () => {
    const { sharePlan, notices } = setup({ known: [share()] })
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValue(new Error('Share canceled')) })
    await sharePlan()
    expect(notices.at(-1)).toEqual({ type: 'negative', message: 'Share canceled' })
  })
})

describe('invitations', () => {
  it('opens a mail to the address with the public link and says the invitation is ready', async () => {
    const open = vi.fn((_url: string, _target: string) => ({}) as Window)
    vi.stubGlobal('open', open)
    const { sendInvite, showInviteDialog, notices, inviteSending } = setup({ known: [share()] })
    showInviteDialog.value = true
    await sendInvite('ami@example.test')
    const url = String(open.mock.calls[0]?.[0])
    expect(url.startsWith('mailto:ami@example.test?subject=')).toBe(true)
    expect(decodeURIComponent(url)).toContain(`Ouvre le plan ici : ${window.location.origin}/public/tok-public`)
    expect(decodeURIComponent(url)).toContain('(lecture seule)')
    expect(notices.at(-1)).toEqual({ type: 'positive', message: 'Invitation prête pour ami@example.test', icon: 'send' })
    expect(showInviteDialog.value).toBe(false)
    expect(inviteSending.value).toBe(false)
  })

  it('does not claim an invitation is ready when no mail program opened', async () => {
    vi.stubGlobal('open', vi.fn(() => null))
    const { sendInvite, showInviteDialog, notices } = setup({ known: [share()] })
    showInviteDialog.value = true
    await sendInvite('ami@example.test')
    expect(notices.at(-1)?.type).toBe('warning')
    expect(notices.some((notice) => notice.message.startsWith('Invitation prête'))).toBe(false)
    expect(showInviteDialog.value).toBe(true)
  })

  it('sends nothing for an empty address; an address the field rule refuses still goes', async () => {
    const open = vi.fn((_url: string, _target: string) => ({}) as Window)
    vi.stubGlobal('open', open)
    const { sendInvite } = setup({ known: [share()] })
    await sendInvite('   ')
    expect(open).not.toHaveBeenCalled()
    await sendInvite('pas-une-adresse')
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('visibility, live switch and settings', () => {
  it('flips the visibility through the planner store', async () => {
    const { toggleVisibility, updatePlan, notices, visibilityLabel } = setup()
    await toggleVisibility()
    expect(updatePlan).toHaveBeenCalledWith('p1', { isPublic: true })
    expect(notices.at(-1)).toEqual({ type: 'positive', message: 'Plan rendu public', icon: 'public' })
    expect(visibilityLabel.value).toBe('Public')
  })

  it('reports a failed visibility change with its message', async () => {
    const { toggleVisibility, updatePlan, notices } = setup()
    updatePlan.mockRejectedValueOnce(new Error(''))
    await toggleVisibility()
    expect(notices.at(-1)).toEqual({ type: 'negative', message: 'Impossible de modifier la visibilité' })
  })

  it('switches the local live mode without claiming a session', () => {
    const { toggleLiveSession, isLiveActive, liveParticipantCount, notices } = setup()
    toggleLiveSession()
    expect(isLiveActive.value).toBe(true)
    expect(liveParticipantCount.value).toBe(1)
    expect(notices.some((notice) => notice.message.includes('Session live démarrée'))).toBe(false)
    toggleLiveSession()
    expect(liveParticipantCount.value).toBe(0)
  })

  it('shows and saves the plan’s days as the user’s own calendar days', async () => {
    useTimeZone('America/Los_Angeles')
    const { openPlanSettings, planSettings, savePlanSettings, updatePlan, showSettingsDialog } = setup({
      current: plan({ description: 'Soleil', tags: ['Plage'], startDate: '2026-07-01', endDate: '2026-07-05T05:00:00.000Z' }),
    })
    openPlanSettings()
    expect(showSettingsDialog.value).toBe(true)
    expect(planSettings.value).toEqual({ isPublic: false, description: 'Soleil', tags: ['Plage'], startDate: '2026-07-01', endDate: '2026-07-04' })
    await savePlanSettings({ ...planSettings.value, endDate: '' })
    expect(updatePlan).toHaveBeenCalledWith('p1', { isPublic: false, description: 'Soleil', tags: ['Plage'], startDate: '2026-07-01', endDate: null })
    expect(showSettingsDialog.value).toBe(false)
  })
})

describe('planDayText', () => {
  it.each([
    ['2026-03-09', '2026-03-09'],
    [null, ''],
    ['n’importe quoi', ''],
  ])('%j gives %j', (value, expected) => {
    expect(planDayText(value)).toBe(expected)
  })
})

describe('links made in the native shell', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('are built on the public web origin, for the plan and for its share', async () => {
    vi.stubEnv('VITE_PUBLIC_WEB_ORIGIN', 'https://vellastro.example')
    vi.resetModules()
    const pinia = await import('pinia')
    pinia.setActivePinia(pinia.createPinia())
    const planner = (await import('@/plan-data/planner/plannerStore')).usePlannerStore()
    planner.currentPlan = plan()
    const sharing = (await import('@/plan-data/sharing/collabSharingStore')).useCollabSharingStore()
    const { usePlanSharing: fresh } = await import('./usePlanSharing')
    const { inviteLink } = fresh({ showFeedback: () => undefined, confirm: async () => true })
    expect(inviteLink.value).toBe('https://vellastro.example/planner/p1')
    sharing.shares = [share()]
    expect(inviteLink.value).toBe('https://vellastro.example/public/tok-public')
  })
})
