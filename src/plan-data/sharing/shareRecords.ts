import { z } from 'zod/mini'
import { resolveApiBaseUrl } from '@/core/http/apiBase'
import { createLogger } from '@/shared/utils/logger'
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

const logger = createLogger('collabSharingService')

// The page's content security policy allows no eval: zod must not probe for it.
z.config({ jitless: true })

/** A share as the server sends it; its dates are read apart, since a damaged one is replaced, not refused. */
const shareSchema = z.looseObject({
  id: z.string().check(z.minLength(1)),
  planId: z.string(),
  token: z.string().check(z.minLength(1)),
  privacy: z.enum(['public', 'private']),
  allowComments: z.boolean(),
  viewCount: z.optional(z.number()),
})

const commentSchema = z.looseObject({
  id: z.string().check(z.minLength(1)),
  parentId: z.optional(z.string()),
  replies: z.optional(z.array(z.unknown())),
})

const publicPlanAnswerSchema = z.looseObject({
  requiresPassword: z.optional(z.boolean()),
  plan: z.optional(z.looseObject({ id: z.string().check(z.minLength(1)) })),
  stages: z.optional(z.unknown()),
  share: z.optional(z.unknown()),
  ownerName: z.optional(z.string()),
})

const publicStageSchema = z.looseObject({ id: z.string().check(z.minLength(1)) })

/** An answer of the sharing API that is not what it should be; the message is the one screens show. */
export class ShareAnswerError extends Error {
  override readonly name = 'ShareAnswerError'
  readonly code = 'INVALID_SHARE_ANSWER'
}

/** A share answer with real dates. Throws `ShareAnswerError` for an answer that is no share. */
export function normalizeShare(raw: unknown): PlanShare {
  const result = shareSchema.safeParse(raw)
  if (!result.success) throw new ShareAnswerError('Réponse du partage illisible')
  const share: Record<string, unknown> = { ...result.data }
  share.createdAt = readDate(share.createdAt) ?? new Date()
  share.updatedAt = readDate(share.updatedAt) ?? new Date()
  const expiresAt = readDate(share.expiresAt)
  if (expiresAt) share.expiresAt = expiresAt
  else delete share.expiresAt
  return share as PlanShare
}

/** The readable shares of a list answer; the others are logged and left out. */
export function normalizeShareList(raw: unknown): PlanShare[] {
  if (!Array.isArray(raw)) {
    logger.warn('[Collab] Share list answer is not a list')
    return []
  }
  return raw.flatMap((entry: unknown) => {
    try {
      return [normalizeShare(entry)]
    } catch {
      logger.warn('[Collab] Unreadable share left out', { entry })
      return []
    }
  })
}

function readComment(raw: unknown): PlanComment | null {
  const result = commentSchema.safeParse(raw)
  if (!result.success) return null
  const { replies, ...comment } = result.data
  return replies === undefined ? comment : { ...comment, replies: readComments(replies) }
}

/** The readable comments of a thread, answers included; the others are logged and left out. */
export function readComments(raw: unknown): PlanComment[] {
  if (!Array.isArray(raw)) {
    logger.warn('[Collab] Comment list answer is not a list')
    return []
  }
  return raw.flatMap((entry: unknown) => {
    const comment = readComment(entry)
    if (!comment) logger.warn('[Collab] Unreadable comment left out', { entry })
    return comment ? [comment] : []
  })
}

/** A created comment. Throws `ShareAnswerError` for an answer that is no comment. */
export function normalizeComment(raw: unknown): PlanComment {
  const comment = readComment(raw)
  if (!comment) throw new ShareAnswerError('Réponse du commentaire illisible')
  return comment
}

function normalizeStage(raw: Record<string, unknown>): Stage {
  const stage = { ...raw }
  for (const field of ['estimatedArrival', 'estimatedDeparture']) {
    const date = readDate(stage[field])
    if (date) stage[field] = date
    else delete stage[field]
  }
  return stage as unknown as Stage
}

function readPublicStages(raw: unknown): Stage[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((entry: unknown) => {
    const result = publicStageSchema.safeParse(entry)
    if (!result.success) logger.warn('[Collab] Unreadable public stage left out', { entry })
    return result.success ? [normalizeStage(result.data)] : []
  })
}

function readPublicShare(raw: unknown): PlanShare | undefined {
  if (raw === undefined || raw === null) return undefined
  try {
    return normalizeShare(raw)
  } catch {
    logger.warn('[Collab] Unreadable share of a public plan')
    return undefined
  }
}

/** A public-plan answer with real dates; it asks for a password unless it holds both a plan and a share. */
export function normalizePublicPlanResponse(raw: unknown): PublicPlanResponse {
  const parsed = publicPlanAnswerSchema.safeParse(raw)
  if (!parsed.success) logger.warn('[Collab] Unreadable public plan answer')
  const answer: Record<string, unknown> = parsed.success ? { ...parsed.data } : {}
  if (answer.requiresPassword === true) return answer as unknown as PublicPlanResponse
  const plan = parsed.success ? parsed.data.plan : undefined
  if (plan) answer.plan = { ...plan, createdAt: readDate(plan.createdAt) ?? new Date(), updatedAt: readDate(plan.updatedAt) ?? new Date() }
  const stages = readPublicStages(answer.stages)
  answer.stages = stages
  const share = readPublicShare(answer.share)
  if (share) answer.share = share
  else delete answer.share
  if (answer.plan && share) return { ...answer, requiresPassword: false } as unknown as PublicPlanResponse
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
