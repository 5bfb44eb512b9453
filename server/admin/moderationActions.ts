import { prepared, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import type { Standing } from './accountStanding.ts'
import type { Decision, ModerationFlag } from './moderationReports.ts'

export interface DecisionContext {
  suspendDays: number | null
  note: string | null
  /** Suspends or bans the reported user; false when that user no longer exists. */
  act(userId: string, standing: Standing, action: 'user.suspend' | 'user.ban'): boolean
}

export interface DecisionEffect {
  hidden?: 'plan' | 'comment' | 'share'
  userStatus?: 'suspended' | 'banned'
}

const DEFAULT_SUSPEND_DAYS = 7

/** Takes the reported item out of public view; which table depends on the kind of item. */
function hide(db: Db, report: ModerationFlag): DecisionEffect {
  const now = new Date().toISOString()
  if (report.type === 'plan') {
    const changed = prepared(db, "UPDATE plans SET is_public = 0, visibility = 'private', updated_at = ? WHERE id = ?").run(now, report.itemId).changes
    // A public plan's share links open it too.
    prepared(db, "DELETE FROM plan_shares WHERE plan_id = ? AND privacy = 'public'").run(report.itemId)
    if (changed === 0) throw new HttpError(404, 'Le plan signalé n’existe plus')
    return { hidden: 'plan' }
  }
  if (report.type === 'comment') {
    if (prepared(db, 'DELETE FROM plan_comments WHERE id = ?').run(report.itemId).changes === 0) throw new HttpError(404, 'Le commentaire signalé n’existe plus')
    return { hidden: 'comment' }
  }
  if (report.type === 'share') {
    if (prepared(db, 'DELETE FROM plan_shares WHERE id = ?').run(report.itemId).changes === 0) throw new HttpError(404, 'Le partage signalé n’existe plus')
    return { hidden: 'share' }
  }
  throw new HttpError(409, 'Ce type de contenu ne peut pas être masqué par ce serveur')
}

/** Applies a decision to the reported content or user; nothing is done for approve and dismiss. */
export function actOnReport(db: Db, report: ModerationFlag, decision: Decision, context: DecisionContext): DecisionEffect {
  if (decision === 'approve' || decision === 'dismiss') return {}
  if (decision === 'hide') return hide(db, report)
  if (!report.reportedUserId) throw new HttpError(409, 'Ce signalement ne désigne aucun utilisateur à sanctionner')
  const reason = context.note || report.reason
  const standing: Standing =
    decision === 'ban'
      ? { status: 'banned', until: null, reason }
      : { status: 'suspended', until: new Date(Date.now() + (context.suspendDays ?? DEFAULT_SUSPEND_DAYS) * 86_400_000).toISOString(), reason }
  if (!context.act(report.reportedUserId, standing, decision === 'ban' ? 'user.ban' : 'user.suspend')) {
    throw new HttpError(404, 'L’utilisateur signalé n’existe plus')
  }
  return { userStatus: standing.status as 'suspended' | 'banned' }
}
