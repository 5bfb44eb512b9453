/**
 * The records the browser and the local server exchange, as zod schemas both sides import, so the
 * two cannot drift. The server builds its answers as these types; the browser parses answers with
 * the schemas, which also fill the defaults of missing or damaged fields.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
import { z } from 'zod'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

const finiteNumber = z.number().refine(Number.isFinite)

const isoText = z.string().refine((text) => !Number.isNaN(Date.parse(text)), { error: 'Invalid date' })

/**
 * The plan fields both sides rely on, as the browser checks them in an answer or in its own cache
 * (where the dates are Date objects, hence they are not here).
 */
export const planFieldsShape = {
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  description: z.string().optional(),
  coverImage: z.string().nullable().optional(),
  isPublic: z.boolean().optional(),
  isDefault: z.boolean().optional(),
  tags: z.array(z.string()).optional(),
}

/** What the browser needs of a stage to file it: the server owns the rest of its shape. */
export const stageFieldsShape = {
  id: z.string().min(1),
}

/** A stage as the server sends it. */
export const stageWireSchema = z.looseObject({
  ...stageFieldsShape,
  planId: z.string(),
  name: z.string(),
  type: z.string(),
  order: finiteNumber,
  location: z.looseObject({ address: z.string() }),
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
  layoutPreset: z.string().catch('balanced'),
  panelOpen: z.boolean().catch(true),
  defaultContext: z.string().catch('pre'),
  favoriteCategories: z.array(z.string()).catch([]),
  lastUsedCategories: z.array(z.string()).optional().catch(undefined),
  defaultRadiusKm: finiteNumber.catch(25),
  mapPresetId: z.string().catch('exploration'),
  /** ISO text, set by whoever wrote the record last. */
  updatedAt: z.string().optional().catch(undefined),
})

export type PlannerPreferences = z.output<typeof plannerPreferencesSchema>

export function defaultPlannerPreferences(): PlannerPreferences {
  return plannerPreferencesSchema.parse({})
}

/** The planner's "/preferences" answer, read and written alike. */
export const plannerPreferencesAnswerSchema = z.object({ preferences: plannerPreferencesSchema })

/** One in-app notification; `createdAt` is epoch milliseconds. */
export const appNotificationSchema = z.object({
  id: z.union([z.string(), z.number()]).transform(String).pipe(z.string().min(1)),
  userId: z.string().catch(''),
  type: z.string().catch('info'),
  title: z.string().catch(''),
  message: z.string().catch(''),
  data: z.record(z.string(), z.unknown()).catch({}),
  read: z.boolean().catch(false),
  createdAt: z
    .union([finiteNumber, z.string().transform((text) => Date.parse(text)).pipe(finiteNumber)])
    .catch(() => Date.now()),
})

export type AppNotification = z.output<typeof appNotificationSchema>

/** A page of the list; `unreadCount` counts the user's unread notifications, whatever the paging. */
export const notificationPageSchema = z.object({
  notifications: z.array(z.unknown()).catch([]),
  total: finiteNumber.min(0).optional().catch(undefined),
  unreadCount: finiteNumber.min(0).optional().catch(undefined),
})

export interface NotificationPage {
  notifications: AppNotification[]
  total: number
  unreadCount: number
}

/** Reads a list answer: unreadable entries are left out, missing counts come from the entries. */
export function readNotificationPage(value: unknown): NotificationPage {
  const raw = notificationPageSchema.catch({ notifications: [] }).parse(value)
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

const numberRecord = z
  .record(z.string(), z.unknown())
  .catch({})
  .transform((record) =>
    Object.fromEntries(Object.entries(record).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))),
  )

const nonEmptyText = z.string().min(1)

/** The account's usage this period against its limits, from the billing summary. */
export const usageQuotaSchema = z.object({
  limits: numberRecord,
  usage: numberRecord.transform((usage) => ({
    plansGenerated: usage.plansGenerated ?? 0,
    aiCalls: usage.aiCalls ?? 0,
    collaborators: usage.collaborators ?? 0,
    storageUsedMB: usage.storageUsedMB ?? 0,
  })),
  window: z
    .object({
      period: nonEmptyText.catch('month'),
      periodStart: nonEmptyText.optional().catch(undefined),
      periodEnd: nonEmptyText.optional().catch(undefined),
    })
    .catch({ period: 'month' }),
  updatedAt: nonEmptyText.optional().catch(undefined),
})

export interface UsageQuota {
  limits: Record<string, number>
  usage: { plansGenerated: number; aiCalls: number; collaborators: number; storageUsedMB: number }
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

const nullableNumber = finiteNumber.nullable().catch(null)

/** A plan in a dashboard list. */
export const planDigestSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  description: z.string().optional().catch(undefined),
  isPublic: z.boolean().optional().catch(undefined),
  stageCount: finiteNumber.catch(0),
  distanceKm: nullableNumber,
  durationMinutes: nullableNumber,
  /** A count of collaborators. */
  collaborators: finiteNumber.catch(0),
  updatedAt: z.string().catch(''),
})

export type PlanDigest = z.output<typeof planDigestSchema>

/** The planner dashboard; its fixed parts are checked, the rest travels through unchanged. */
export const dashboardSnapshotSchema = z.looseObject({
  insights: z.record(z.string(), z.unknown()).catch({}),
  highlights: z
    .object({ totalPlans: finiteNumber.catch(0), upcomingPlans: finiteNumber.catch(0), aiPlans: finiteNumber.catch(0) })
    .catch({ totalPlans: 0, upcomingPlans: 0, aiPlans: 0 }),
  timeline: z.array(z.record(z.string(), z.unknown())).catch([]),
  recentPlans: z.array(planDigestSchema).catch([]),
  spotlightPlan: planDigestSchema.nullable().catch(null),
  /** Absent from a snapshot made on this device. */
  gamification: z
    .object({ level: finiteNumber.catch(1), points: finiteNumber.catch(0), nextLevelThreshold: finiteNumber.catch(0) })
    .optional()
    .catch(undefined),
  preferences: plannerPreferencesSchema.catch(() => defaultPlannerPreferences()),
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
