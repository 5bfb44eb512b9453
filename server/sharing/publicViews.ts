import type { PlanRecord, StageRecord } from '../planner/planRecords.ts'
import type { CommentRecord, ShareRecord } from './shareStore.ts'

/** What a visitor with the link may read of a plan: no owner, collaborators or route internals. */
export function publicPlanView(plan: PlanRecord) {
  return {
    id: plan.id,
    name: plan.name,
    ...(plan.description ? { description: plan.description } : {}),
    ...(plan.coverImage ? { coverImage: plan.coverImage } : {}),
    tags: plan.tags,
    ...(plan.startDate ? { startDate: plan.startDate } : {}),
    ...(plan.endDate ? { endDate: plan.endDate } : {}),
    createdAt: plan.createdAt,
    updatedAt: plan.updatedAt,
  }
}

export function publicStageView(stage: StageRecord) {
  const { address, name, coordinates } = stage.location
  const lat = stage.location.lat ?? coordinates?.lat
  const lng = stage.location.lng ?? coordinates?.lng
  return {
    id: stage.id,
    name: stage.name,
    type: stage.type,
    order: stage.order,
    ...(stage.day !== undefined ? { day: stage.day } : {}),
    location: { address, ...(name ? { name } : {}), ...(coordinates ? { coordinates } : {}), ...(lat !== undefined ? { lat } : {}), ...(lng !== undefined ? { lng } : {}) },
    ...(stage.duration !== undefined ? { duration: stage.duration } : {}),
    ...(stage.estimatedArrival ? { estimatedArrival: stage.estimatedArrival } : {}),
    ...(stage.estimatedDeparture ? { estimatedDeparture: stage.estimatedDeparture } : {}),
  }
}

/** A share as a visitor sees it: its own settings, never its password or the plan's other shares. */
export function publicShareView(share: ShareRecord) {
  return {
    id: share.id,
    planId: share.planId,
    token: share.token,
    privacy: share.privacy,
    allowComments: share.allowComments,
    hasPassword: share.hasPassword,
    ...(share.expiresAt ? { expiresAt: share.expiresAt } : {}),
    viewCount: share.viewCount,
    createdAt: share.createdAt,
    updatedAt: share.updatedAt,
  }
}

/** A comment as its readers see it: the author's name, and whether the reader wrote it, never an account id. */
export interface CommentView {
  id: string
  planId: string
  parentId?: string
  authorName: string | null
  text: string
  createdAt: string
  mine: boolean
}

export interface CommentNode extends CommentView {
  replies: CommentNode[]
}

export function commentView({ userId, ...comment }: CommentRecord, viewerId: string): CommentView {
  return { ...comment, mine: userId === viewerId }
}

/** Comments as a tree: newest threads first, each thread's answers in the order written. */
export function commentTree(comments: readonly CommentRecord[], viewerId: string): CommentNode[] {
  const nodes = new Map(comments.map((comment) => [comment.id, { ...commentView(comment, viewerId), replies: [] as CommentNode[] }]))
  const roots: CommentNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId ? nodes.get(node.parentId) : undefined
    if (parent) parent.replies.push(node)
    else roots.push(node)
  }
  return roots.reverse()
}
