/**
 * The records the browser and the local server exchange, as zod schemas both sides import, so the
 * two cannot drift. The server builds its answers as these types; the browser parses answers with
 * the schemas, which also fill the defaults of missing or damaged fields.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
// The mini build: the same parsers as the full one, in a fraction of the bytes the browser loads.
import { z } from 'zod/mini'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

const finiteNumber = z.number().check(z.refine(Number.isFinite))

const isoText = z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), { error: 'Invalid date' }))

/**
 * The plan fields both sides rely on, as the browser checks them in an answer or in its own cache
 * (where the dates are Date objects, hence they are not here).
 */
export const planFieldsShape = {
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  description: z.optional(z.string()),
  coverImage: z.optional(z.nullable(z.string())),
  isPublic: z.optional(z.boolean()),
  isDefault: z.optional(z.boolean()),
  tags: z.optional(z.array(z.string())),
}

/** What the browser needs of a stage to file it: the server owns the rest of its shape. */
export const stageFieldsShape = {
  id: z.string().check(z.minLength(1)),
}

const STAGE_PHOTO_PATH = /^\/api\/planner\/plans\/([^/?#]+)\/photos\/([0-9a-f]{64})$/

/** Where the server serves a stage picture: its plan and the SHA-256 of its bytes, so it never changes. */
export function stagePhotoAddress(planId: string, hash: string): string {
  return `/api/planner/plans/${encodeURIComponent(planId)}/photos/${hash}`
}

export function readStagePhotoAddress(url: string): { planId: string; hash: string } | null {
  const match = STAGE_PHOTO_PATH.exec(url)
  if (!match) return null
  try {
    return { planId: decodeURIComponent(match[1]), hash: match[2] }
  } catch {
    return null
  }
}

/**
 * A stage picture: the server answers with its address; the browser sends a new one as a data URL
 * (also while it waits offline), which the server stores and answers with its address.
 */
export const stagePhotoWireSchema = z.looseObject({
  id: z.optional(z.string()),
  url: z.string(),
  caption: z.optional(z.string()),
})

export type StagePhotoWire = z.output<typeof stagePhotoWireSchema>

/** A stage as the server sends it. */
export const stageWireSchema = z.looseObject({
  ...stageFieldsShape,
  planId: z.string(),
  name: z.string(),
  type: z.string(),
  order: finiteNumber,
  location: z.looseObject({ address: z.string() }),
  photos: z.optional(z.array(stagePhotoWireSchema)),
  createdAt: isoText,
  updatedAt: isoText,
})

/** A plan as the server sends it; fields not named here travel through. */
export const planWireSchema = z.looseObject({
  ...planFieldsShape,
  isPublic: z.boolean(),
  tags: z.array(z.string()),
  stages: z.array(stageWireSchema),
  createdAt: isoText,
  updatedAt: isoText,
})

export type StageWire = z.output<typeof stageWireSchema>
export type PlanWire = z.output<typeof planWireSchema>

/** Planner preferences; every field has its default, so a partial or damaged record still reads. */
export const plannerPreferencesSchema = z.object({
  layoutPreset: z.catch(z.string(), 'balanced'),
  panelOpen: z.catch(z.boolean(), true),
  defaultContext: z.catch(z.string(), 'pre'),
  favoriteCategories: z.catch(z.array(z.string()), []),
  lastUsedCategories: z.catch(z.optional(z.array(z.string())), undefined),
  defaultRadiusKm: z.catch(finiteNumber, 25),
  mapPresetId: z.catch(z.string(), 'exploration'),
  /** ISO text, set by whoever wrote the record last. */
  updatedAt: z.catch(z.optional(z.string()), undefined),
})

export type PlannerPreferences = z.output<typeof plannerPreferencesSchema>

export function defaultPlannerPreferences(): PlannerPreferences {
  return plannerPreferencesSchema.parse({})
}

/** The planner's "/preferences" answer, read and written alike. */
export const plannerPreferencesAnswerSchema = z.object({ preferences: plannerPreferencesSchema })

/** One in-app notification; `createdAt` is epoch milliseconds. */
export const appNotificationSchema = z.object({
  id: z.pipe(z.pipe(z.union([z.string(), z.number()]), z.transform(String)), z.string().check(z.minLength(1))),
  userId: z.catch(z.string(), ''),
  type: z.catch(z.string(), 'info'),
  title: z.catch(z.string(), ''),
  message: z.catch(z.string(), ''),
  data: z.catch(z.record(z.string(), z.unknown()), {}),
  read: z.catch(z.boolean(), false),
  createdAt: z.catch(
    z.union([finiteNumber, z.pipe(z.pipe(z.string(), z.transform((text: string) => Date.parse(text))), finiteNumber)]),
    () => Date.now(),
  ),
})

export type AppNotification = z.output<typeof appNotificationSchema>

/** A page of the list; `unreadCount` counts the user's unread notifications, whatever the paging. */
export const notificationPageSchema = z.object({
  notifications: z.catch(z.array(z.unknown()), []),
  total: z.catch(z.optional(finiteNumber.check(z.gte(0))), undefined),
  unreadCount: z.catch(z.optional(finiteNumber.check(z.gte(0))), undefined),
})

export interface NotificationPage {
  notifications: AppNotification[]
  total: number
  unreadCount: number
}

/** Reads a list answer: unreadable entries are left out, missing counts come from the entries. */
export function readNotificationPage(value: unknown): NotificationPage {
  const raw = z.catch(notificationPageSchema, { notifications: [] }).parse(value)
  const notifications = raw.notifications.flatMap((entry) => {
    const parsed = appNotificationSchema.safeParse(entry)
    return parsed.success ? [parsed.data] : []
  })
  return {
    notifications,
    total: raw.total ?? notifications.length,
    unreadCount: raw.unreadCount ?? notifications.filter((entry) => !entry.read).length,
  }
}

const numberRecord = z.pipe(
  z.catch(z.record(z.string(), z.unknown()), {}),
  z.transform((record: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(record).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))),
  ),
)

const nonEmptyText = z.string().check(z.minLength(1))

/** The account's usage this period against its limits, from the billing summary. */
export const usageQuotaSchema = z.object({
  limits: numberRecord,
  usage: z.pipe(
    numberRecord,
    z.transform((usage: Record<string, number>) => ({
      plansGenerated: usage.plansGenerated ?? 0,
      aiCalls: usage.aiCalls ?? 0,
      collaborators: usage.collaborators ?? 0,
      storageUsedMB: usage.storageUsedMB ?? 0,
      ...(usage.aiCallsToday !== undefined ? { aiCallsToday: usage.aiCallsToday } : {}),
    })),
  ),
  window: z.catch(
    z.object({
      period: z.catch(nonEmptyText, 'month'),
      periodStart: z.catch(z.optional(nonEmptyText), undefined),
      periodEnd: z.catch(z.optional(nonEmptyText), undefined),
    }),
    { period: 'month' },
  ),
  updatedAt: z.catch(z.optional(nonEmptyText), undefined),
})

export interface UsageQuota {
  limits: Record<string, number>
  /** `aiCalls` counts the period; `aiCallsToday`, when the server sends it, the current day (UTC). */
  usage: { plansGenerated: number; aiCalls: number; collaborators: number; storageUsedMB: number; aiCallsToday?: number }
  window: { period: string; periodStart: string; periodEnd: string }
  updatedAt: string
}

/** Reads a quota; absent times become `now`, so an empty answer is an empty quota of this moment. */
export function readUsageQuota(value: unknown, now: string = new Date().toISOString()): UsageQuota {
  const parsed = usageQuotaSchema.safeParse(value)
  const quota = parsed.success ? parsed.data : usageQuotaSchema.parse({})
  return {
    limits: quota.limits,
    usage: quota.usage,
    window: { period: quota.window.period, periodStart: quota.window.periodStart ?? now, periodEnd: quota.window.periodEnd ?? now },
    updatedAt: quota.updatedAt ?? now,
  }
}

const nullableNumber = z.catch(z.nullable(finiteNumber), null)

/** A plan in a dashboard list. */
export const planDigestSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  description: z.catch(z.optional(z.string()), undefined),
  isPublic: z.catch(z.optional(z.boolean()), undefined),
  stageCount: z.catch(finiteNumber, 0),
  distanceKm: nullableNumber,
  durationMinutes: nullableNumber,
  /** A count of collaborators. */
  collaborators: z.catch(finiteNumber, 0),
  updatedAt: z.catch(z.string(), ''),
})

export type PlanDigest = z.output<typeof planDigestSchema>

/** The planner dashboard; its fixed parts are checked, the rest travels through unchanged. */
export const dashboardSnapshotSchema = z.looseObject({
  insights: z.catch(z.record(z.string(), z.unknown()), {}),
  highlights: z.catch(
    z.object({ totalPlans: z.catch(finiteNumber, 0), upcomingPlans: z.catch(finiteNumber, 0), aiPlans: z.catch(finiteNumber, 0) }),
    { totalPlans: 0, upcomingPlans: 0, aiPlans: 0 },
  ),
  timeline: z.catch(z.array(z.record(z.string(), z.unknown())), []),
  recentPlans: z.catch(z.array(planDigestSchema), []),
  spotlightPlan: z.catch(z.nullable(planDigestSchema), null),
  /** Absent from a snapshot made on this device. */
  gamification: z.catch(
    z.optional(z.object({ level: z.catch(finiteNumber, 1), points: z.catch(finiteNumber, 0), nextLevelThreshold: z.catch(finiteNumber, 0) })),
    undefined,
  ),
  preferences: z.catch(plannerPreferencesSchema, () => defaultPlannerPreferences()),
  updatedAt: z.string(),
})

export type DashboardSnapshot = z.output<typeof dashboardSnapshotSchema>

export type TimelineEntryType = 'arrival' | 'departure' | 'milestone'

/** A stage's arrival or departure in the insights timeline. */
export interface PlanTimelineEntry {
  /** Plan id and stage id joined by ":". */
  id: string
  planId: string
  planName: string
  stageId: string
  stageName: string
  stageType: string
  occursAt: string
  type: TimelineEntryType
}

export interface PlanInsightsSummary {
  totalPlans: number
  totalStages: number
  upcomingPlans: number
  activePlans: number
  draftPlans: number
  aiPlans: number
  sharedPlans: number
  collaborativePlans: number
  uniqueCollaborators: number
  publicPlans: number
  averageTripDistanceKm: number
  averageTripDurationDays: number
  totalDistanceKm: number
}

/** Figures over a user's plans, computed by the server for the dashboard or by the browser from its cache. */
export interface PlanInsights {
  summary: PlanInsightsSummary
  timeline: { nextStages: PlanTimelineEntry[]; overdueStages: PlanTimelineEntry[] }
  updates: { activeDaysThisMonth: number; lastPlanCreatedAt?: string; lastPlanUpdatedAt?: string }
  ai: { adoptionRate: number; generatedPast30d: number; lastGeneratedAt?: string }
  updatedAt?: string
}

/**
 * What a position fix may carry, inclusive: the server refuses a batch with any value outside, so
 * the browser clears an out-of-range optional reading (a platform's "-1" for no speed) before queueing.
 */
export const LOCATION_FIX_BOUNDS = {
  latitude: [-90, 90],
  longitude: [-180, 180],
  accuracy: [0, 100_000],
  speed: [0, 200],
  heading: [0, 360],
} as const satisfies Record<string, readonly [number, number]>
