import { resolveApiBaseUrl } from '@/core/http/apiBase'
import { isRecord } from '@/shared/utils/isRecord'
import { toValidDate as readDate, type Plan, type Stage } from '../records/planRecords'

export type SharePrivacy = 'public' | 'private'

export interface PlanShare {
  id: string
  planId: string
  token: string
  privacy: SharePrivacy
  allowComments: boolean
  /** Sent when creating only; never read back. */
  password?: string
  expiresAt?: Date
  createdAt: Date
  updatedAt: Date
  viewCount?: number
  [key: string]: unknown
}

export interface ShareOptions {
  privacy: SharePrivacy
  allowComments: boolean
  password?: string
  expiresAt?: Date | string | number
}

export interface PublicPlanResponse {
  plan?: Plan
  stages?: Stage[]
  share?: PlanShare
  ownerName?: string
  requiresPassword: boolean
}

export interface PlanComment {
  id: string
  parentId?: string
  replies?: PlanComment[]
  /** The commenter's display name; the server sends no account ids. */
  authorName?: string | null
  /** The reader wrote it (and may delete it). */
  mine?: boolean
  [key: string]: unknown
}

export function normalizeShare(raw: unknown): PlanShare {
  const share = (isRecord(raw) ? { ...raw } : {}) as Record<string, unknown>
  share.createdAt = readDate(share.createdAt) ?? new Date()
  share.updatedAt = readDate(share.updatedAt) ?? new Date()
  const expiresAt = readDate(share.expiresAt)
  if (expiresAt) share.expiresAt = expiresAt
  else delete share.expiresAt
  return share as PlanShare
}

function normalizeStage(raw: unknown): Stage {
  const stage = (isRecord(raw) ? { ...raw } : {}) as Record<string, unknown>
  for (const field of ['estimatedArrival', 'estimatedDeparture']) {
    const date = readDate(stage[field])
    if (date) stage[field] = date
    else delete stage[field]
  }
  return stage as unknown as Stage
}

/** A public-plan answer with real dates; it asks for a password unless it holds both a plan and a share. */
export function normalizePublicPlanResponse(raw: unknown): PublicPlanResponse {
  const answer = (isRecord(raw) ? { ...raw } : {}) as Record<string, unknown>
  if (answer.requiresPassword === true) return answer as unknown as PublicPlanResponse
  if (isRecord(answer.plan)) {
    answer.plan = { ...answer.plan, createdAt: readDate(answer.plan.createdAt) ?? new Date(), updatedAt: readDate(answer.plan.updatedAt) ?? new Date() }
  }
  const stages = Array.isArray(answer.stages) ? answer.stages.map(normalizeStage) : []
  answer.stages = stages
  if (answer.share !== undefined && answer.share !== null) answer.share = normalizeShare(answer.share)
  if (answer.plan && answer.share) return { ...answer, requiresPassword: false } as unknown as PublicPlanResponse
  if (stages.length === 0) delete answer.stages
  return { ...answer, requiresPassword: true } as unknown as PublicPlanResponse
}

/** The tree with `comment` appended to the replies of the first comment, depth first, whose id is `parentId`. */
export function insertReply(tree: readonly PlanComment[], parentId: string, comment: PlanComment): { tree: PlanComment[]; placed: boolean } {
  let placed = false
  const visit = (list: readonly PlanComment[]): PlanComment[] =>
    list.map((node) => {
      if (placed) return node
      if (node.id === parentId) {
        placed = true
        return { ...node, replies: [...(node.replies ?? []), comment] }
      }
      if (!node.replies?.length) return node
      const replies = visit(node.replies)
      return placed ? { ...node, replies } : node
    })
  const next = visit(tree)
  return { tree: placed ? next : [...tree], placed }
}

function withoutComment(list: readonly PlanComment[], commentId: string): PlanComment[] | null {
  const index = list.findIndex((node) => node.id === commentId)
  if (index >= 0) return [...list.slice(0, index), ...list.slice(index + 1)]
  for (const [at, node] of list.entries()) {
    const replies = node.replies?.length ? withoutComment(node.replies, commentId) : null
    if (replies) return list.map((other, position) => (position === at ? { ...node, replies } : other))
  }
  return null
}

/** The tree without the first comment of that id: the top level first, then each comment's replies, depth first. */
export function removeComment(tree: readonly PlanComment[], commentId: string): PlanComment[] {
  return withoutComment(tree, commentId) ?? [...tree]
}

const publicWebOrigin = resolveApiBaseUrl([import.meta.env.VITE_PUBLIC_WEB_ORIGIN])

/**
 * The origin links for other people are built on: the public web origin when set, else the page's.
 * Inside the native shell the page's origin is the app's own, which no one else can open.
 */
export function publicLinkOrigin(): string {
  return publicWebOrigin || window.location.origin
}

/** The address of a share. */
export function shareAddress(token: string, origin: string = publicLinkOrigin()): string {
  return `${origin}/public/${encodeURIComponent(token)}`
}
