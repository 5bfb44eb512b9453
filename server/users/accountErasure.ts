import { prepared, type Db } from '../db.ts'
import { ClanStore } from '../clans/clanStore.ts'
import { SessionStore } from '../live/sessionStore.ts'

// Every table that holds rows belonging to one user, by the column naming that user.
const USER_ROWS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['plans', 'user_id'],
  ['collaborators', 'user_id'],
  ['collab_devices', 'user_id'],
  ['planner_preferences', 'user_id'],
  ['notifications', 'user_id'],
  ['user_profiles', 'user_id'],
  ['profile_interactions', 'user_id'],
  ['data_export_requests', 'user_id'],
  ['console_errors', 'user_id'],
  ['live_positions', 'user_id'],
  ['live_session_members', 'user_id'],
  ['live_session_messages', 'user_id'],
  ['live_message_reads', 'user_id'],
  ['location_fixes', 'user_id'],
  ['friendships', 'user_id'],
  ['friendships', 'friend_id'],
  ['clan_members', 'user_id'],
  ['account_standing', 'user_id'],
  ['gamification_events', 'user_id'],
  ['gamification_state', 'user_id'],
  ['gamification_quests', 'user_id'],
  ['gamification_badges', 'user_id'],
  ['sign_in_devices', 'account_id'],
  ['social_reactions', 'user_id'],
  ['social_comment_likes', 'user_id'],
  ['social_comments', 'user_id'],
  ['social_saves', 'user_id'],
  ['social_follows', 'follower_id'],
  ['social_follows', 'followed_id'],
]

/** Removes what the account owns; the plans' stages, collaborators and sync state go with them. */
export function eraseUserData(db: Db, userId: string): void {
  // Live sessions first: a hosted session passes to another member before the memberships go.
  new SessionStore(db).eraseMember(userId)
  // Clans next: an owned clan passes to another member, and the user's posts, likes and messages go.
  new ClanStore(db).eraseMember(userId)
  for (const [table, column] of USER_ROWS) {
    prepared(db, `DELETE FROM ${table} WHERE ${column} = ?`).run(userId)
  }
}
