import type { Plan } from '../records/planRecords'

/** A plan counts as shared, and is co-edited through its document, once anyone but its owner may see it. */
export function planCountsAsShared(plan: Plan | null | undefined): boolean {
  if (!plan) return false
  return (
    (plan.sharedWith?.length ?? 0) > 0 ||
    Object.keys(plan.sharedPermissions ?? {}).length > 0 ||
    (plan.collaborators ?? []).some((collaborator) => collaborator.userId !== plan.userId) ||
    Boolean(plan.shareLink) ||
    plan.isPublic === true ||
    plan.visibility === 'public' ||
    plan.visibility === 'unlisted'
  )
}
