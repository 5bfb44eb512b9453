import { dateStamp, defaultPlanName, planNameKey, toValidDate, uniquePlanName, type Plan, type Stage } from './planRecords'

function isFilledList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0
}

/**
 * An incoming plan completed from a known copy that is at least as recent: the known stages and
 * legs fill lists the answer left out, and the known route a missing one. With `emptyIsMissing`
 * (the store's rule) an empty list counts as left out too; otherwise only an absent one does.
 */
export function mergeWithCachedPlan(incoming: Plan, known: Plan | null | undefined, { emptyIsMissing = true } = {}): Plan {
  if (!known) return incoming
  const incomingAt = toValidDate(incoming.updatedAt)
  const knownAt = toValidDate(known.updatedAt)
  const knownMayFill = incomingAt === null || (knownAt !== null && knownAt.getTime() >= incomingAt.getTime())
  if (!knownMayFill) return incoming
  const raw = incoming as Record<string, unknown>
  const leftOut = (key: 'stages' | 'segments') =>
    emptyIsMissing ? !isFilledList(raw[key]) : raw[key] === undefined || raw[key] === null
  const filled: Partial<Plan> = {}
  if (leftOut('stages') && isFilledList(known.stages)) filled.stages = known.stages
  if (leftOut('segments') && isFilledList(known.segments)) filled.segments = known.segments
  if (incoming.routeData === undefined && known.routeData !== undefined) filled.routeData = known.routeData
  return Object.keys(filled).length === 0 ? incoming : { ...incoming, ...filled }
}

/** Trims the names users gave and names blank ones after their day, unique among the list; users' names are kept as given. */
export function repairPlanNames(plans: readonly Plan[], now: Date = new Date()): Plan[] {
  const used = new Set<string>()
  return plans.map((plan) => {
    const trimmed = typeof plan.name === 'string' ? plan.name.trim() : ''
    if (trimmed !== '') {
      used.add(planNameKey(trimmed))
      return trimmed === plan.name ? plan : { ...plan, name: trimmed }
    }
    return { ...plan, name: uniquePlanName(defaultPlanName(plan, now), used) }
  })
}

/**
 * A list read from the server, brought up to date with what changed here while it was on its way:
 * plans made since it was asked for come first, plans removed since are left out.
 */
export function listWithChangesMeanwhile(answer: readonly Plan[], held: readonly Plan[], heldWhenAsked: ReadonlySet<string>): Plan[] {
  const answered = new Set(answer.map((plan) => plan.id))
  const heldNow = new Set(held.map((plan) => plan.id))
  const made = held.filter((plan) => !heldWhenAsked.has(plan.id) && !answered.has(plan.id))
  const kept = answer.filter((plan) => !heldWhenAsked.has(plan.id) || heldNow.has(plan.id))
  return [...made, ...kept]
}

/** The list with the plan of that id given new stages (a new record), others untouched. */
export function withPlanStages(plans: readonly Plan[], planId: string, change: (stages: Stage[]) => Stage[]): Plan[] {
  return plans.map((plan) => (plan.id === planId ? { ...plan, stages: change(plan.stages ?? []) } : plan))
}

/** A stage replaced by id, or added at the end when the list does not hold it. */
export function replaceOrAppendStage(stages: readonly Stage[], stage: Stage, ...ids: string[]): Stage[] {
  const matches = new Set([stage.id, ...ids])
  const index = stages.findIndex((entry) => matches.has(entry.id))
  if (index === -1) return [...stages, stage]
  return stages.map((entry, position) => (position === index ? stage : entry))
}

/** The signature the selection follows: each stage's id and its `updatedAt`, else `completedAt`. */
export function stageSignature(plan: Plan | null): string {
  if (!plan) return ''
  return (plan.stages ?? [])
    .map((stage) => `${stage.id}:${dateStamp(stage.updatedAt ?? stage.completedAt)}`)
    .join('|')
}
