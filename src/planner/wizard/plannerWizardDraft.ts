// Numbers in zod are finite already: a stored Infinity or NaN fails like any other wrong value.
import { z } from 'zod/mini'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { getSignedInUserId } from '@/plan-data/session/currentUser'
import { isRecord } from '@/shared/utils/isRecord'
import { copyPoint, type PlannerWizardContent } from './plannerWizardModel'

export const DRAFT_KEY_PREFIX = 'planner:wizard:draft:'
const DRAFT_VERSION = 1

export function draftKey(planId: string): string {
  return `${DRAFT_KEY_PREFIX}${planId}`
}

const pointSchema = z.object({
  name: z.string(),
  address: z.string(),
  coordinates: z.nullable(z.object({ lat: z.number(), lng: z.number() })),
  stageId: z.pipe(
    z.nullish(z.string()),
    z.transform((value) => value ?? null),
  ),
  addressPending: z.optional(z.boolean()),
})

const draftSchema = z.object({
  version: z.literal(DRAFT_VERSION),
  start: z.nullable(pointSchema),
  destination: z.nullable(pointSchema),
  waypoints: z.array(pointSchema),
  travel: z.object({
    originLabel: z.string(),
    destinationLabel: z.string(),
    days: z.int(),
    travelMode: z.enum(['car', 'rv', 'motorcycle', 'bicycle']),
    traveler: z.enum(['solo', 'couple', 'family', 'friends']),
  }),
  presets: z.object({ base: z.string(), addons: z.array(z.string()) }),
  extras: z.object({ avoidTolls: z.boolean(), avoidHighways: z.boolean(), scenic: z.boolean(), note: z.string() }),
  updatedAt: z.string(),
})

export type PlannerWizardDraft = z.output<typeof draftSchema>

export function writeDraft(planId: string, content: PlannerWizardContent, now: Date = new Date()): void {
  const draft: PlannerWizardDraft = {
    version: DRAFT_VERSION,
    start: content.start ? copyPoint(content.start) : null,
    destination: content.destination ? copyPoint(content.destination) : null,
    waypoints: content.waypoints.map(copyPoint),
    travel: { ...content.travel },
    presets: { base: content.presets.base, addons: [...content.presets.addons] },
    extras: { ...content.extras },
    updatedAt: now.toISOString(),
  }
  safeStorage.setItem(draftKey(planId), JSON.stringify(draft))
}

export function deleteDraft(planId: string): void {
  safeStorage.removeItem(draftKey(planId))
}

/** Sign-out: the drafts of every plan leave the device with their user. */
export function deleteAllDrafts(): void {
  for (const key of safeStorage.keysStartingWith(DRAFT_KEY_PREFIX)) safeStorage.removeItem(key)
}

/**
 * The stored draft of a plan. A text that does not parse, or a draft of another version, is
 * ignored and left for whichever build wrote it; a version-1 draft that misses a field is deleted.
 */
export function readDraft(planId: string): PlannerWizardContent | null {
  const raw = safeStorage.getItem(draftKey(planId))
  if (raw === null) return null
  const parsed = safeJsonParse(raw)
  if (!isRecord(parsed) || parsed.version !== DRAFT_VERSION) return null
  const result = draftSchema.safeParse(parsed)
  if (!result.success) {
    deleteDraft(planId)
    return null
  }
  const { start, destination, waypoints, travel, presets, extras } = result.data
  return {
    start: start ? copyPoint(start) : null,
    destination: destination ? copyPoint(destination) : null,
    waypoints: waypoints.map(copyPoint),
    travel: { ...travel },
    presets: { base: presets.base, addons: [...presets.addons] },
    extras: { ...extras },
  }
}

const DRAFT_WRITE_DELAY_MS = 250

/**
 * The one pending draft write: each change replaces it, so a burst writes once, 250 ms after its
 * last change, under the plan it was scheduled for. A write whose user has signed out meanwhile is
 * dropped, so it cannot bring back a draft the sign-out removed.
 */
export function createDraftWriter(content: () => PlannerWizardContent, currentUser: () => string | null = getSignedInUserId) {
  let pending: { planId: string; userId: string | null; timer: ReturnType<typeof setTimeout> } | null = null

  function writeNow(): void {
    if (!pending) return
    clearTimeout(pending.timer)
    const { planId, userId } = pending
    pending = null
    if (userId === currentUser()) writeDraft(planId, content())
  }

  return {
    schedule(planId: string): void {
      if (pending) clearTimeout(pending.timer)
      pending = { planId, userId: currentUser(), timer: setTimeout(writeNow, DRAFT_WRITE_DELAY_MS) }
    },
    /** Writes now a write pending for any plan but `planId`, while the model still shows that plan. */
    flushOtherThan(planId: string | null): void {
      if (pending && pending.planId !== planId) writeNow()
    },
    cancel(planId: string): void {
      if (pending?.planId !== planId) return
      clearTimeout(pending.timer)
      pending = null
    },
  }
}
