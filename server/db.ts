import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

export type Db = Database.Database

/** Each entry runs once, in order; append new ones, never edit old ones. */
const migrations: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE oidc_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL, created_at TEXT NOT NULL)`,
  `CREATE TABLE oidc_records (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    grant_id TEXT,
    user_code TEXT,
    uid TEXT,
    account_id TEXT,
    expires_at INTEGER,
    consumed_at INTEGER,
    PRIMARY KEY (model, id)
  )`,
  `CREATE INDEX oidc_records_grant ON oidc_records (grant_id) WHERE grant_id IS NOT NULL`,
  `CREATE INDEX oidc_records_uid ON oidc_records (model, uid) WHERE uid IS NOT NULL`,
  `CREATE INDEX oidc_records_user_code ON oidc_records (model, user_code) WHERE user_code IS NOT NULL`,
  `CREATE INDEX oidc_records_account ON oidc_records (account_id) WHERE account_id IS NOT NULL`,
  `CREATE INDEX oidc_records_expiry ON oidc_records (expires_at) WHERE expires_at IS NOT NULL`,
  `CREATE TABLE identities (
    id TEXT PRIMARY KEY,
    seed_key TEXT UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    nickname TEXT NOT NULL,
    picture TEXT,
    roles TEXT NOT NULL,
    disabled_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT,
    display_name TEXT,
    photo_url TEXT,
    bio TEXT,
    roles TEXT NOT NULL,
    role TEXT NOT NULL,
    preferences TEXT NOT NULL DEFAULT '{}',
    icon_set TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_login_at TEXT
  )`,
  `CREATE TABLE plans (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT,
    cover_image TEXT,
    is_public INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0,
    visibility TEXT NOT NULL DEFAULT 'private',
    tags TEXT NOT NULL DEFAULT '[]',
    settings TEXT NOT NULL DEFAULT '{}',
    route_data TEXT,
    ai_metadata TEXT,
    start_date TEXT,
    end_date TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX plans_owner ON plans (user_id, updated_at)`,
  `CREATE TABLE stages (
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    ord INTEGER NOT NULL,
    day INTEGER,
    location TEXT NOT NULL,
    notes TEXT,
    icon TEXT,
    duration REAL,
    estimated_arrival TEXT,
    estimated_departure TEXT,
    time_window_start TEXT,
    time_window_end TEXT,
    completed_at TEXT,
    route_data TEXT,
    weather TEXT,
    pois TEXT,
    photos TEXT,
    activities TEXT,
    accommodation TEXT,
    practical_info TEXT,
    metadata TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX stages_plan ON stages (plan_id, ord)`,
  `CREATE TABLE collaborators (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    permission TEXT NOT NULL CHECK (permission IN ('view', 'edit')),
    created_at TEXT NOT NULL,
    PRIMARY KEY (plan_id, user_id)
  )`,
  `CREATE INDEX collaborators_user ON collaborators (user_id)`,
  `CREATE TABLE planner_preferences (
    user_id TEXT PRIMARY KEY,
    preferences TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE plan_sync_state (
    plan_id TEXT PRIMARY KEY REFERENCES plans (id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    updated_by TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE console_errors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    level TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    cause_chain TEXT NOT NULL,
    page_url TEXT NOT NULL,
    user_agent TEXT NOT NULL,
    session_id TEXT NOT NULL,
    occurred_at INTEGER NOT NULL,
    received_at TEXT NOT NULL
  )`,
  `CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    read_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX notifications_user ON notifications (user_id, created_at)`,
  `CREATE TABLE user_profiles (
    user_id TEXT PRIMARY KEY,
    location TEXT,
    languages TEXT NOT NULL DEFAULT '[]',
    avatar_url TEXT,
    favorites TEXT NOT NULL DEFAULT '[]',
    preferences TEXT NOT NULL DEFAULT '{}',
    preferences_updated_at TEXT,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE profile_interactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    target_id TEXT,
    category TEXT,
    metadata TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX profile_interactions_user ON profile_interactions (user_id, created_at)`,
  `CREATE TABLE data_export_requests (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    status TEXT NOT NULL,
    requested_at TEXT NOT NULL
  )`,
  `CREATE INDEX data_export_requests_user ON data_export_requests (user_id, requested_at)`,
  `CREATE TABLE ai_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    cached INTEGER NOT NULL,
    categories TEXT NOT NULL DEFAULT '[]',
    processing_ms REAL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX ai_requests_user ON ai_requests (user_id, created_at)`,
  `CREATE TABLE plan_shares (
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    privacy TEXT NOT NULL CHECK (privacy IN ('public', 'private')),
    allow_comments INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    expires_at TEXT,
    view_count INTEGER NOT NULL DEFAULT 0,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX plan_shares_plan ON plan_shares (plan_id, created_at)`,
  `CREATE TABLE plan_comments (
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    parent_id TEXT REFERENCES plan_comments (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX plan_comments_plan ON plan_comments (plan_id, created_at)`,
  `CREATE TABLE collab_documents (
    plan_id TEXT PRIMARY KEY REFERENCES plans (id) ON DELETE CASCADE,
    state BLOB NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE collab_devices (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    sent_vector BLOB NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (plan_id, user_id, device_id)
  )`,
  `CREATE TABLE friendships (
    user_id TEXT NOT NULL,
    friend_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  )`,
  `CREATE TABLE live_positions (
    user_id TEXT PRIMARY KEY,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    speed_kmh REAL,
    heading REAL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE clans (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    is_public INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE clan_members (
    clan_id TEXT NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    role TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (clan_id, user_id)
  )`,
  `CREATE INDEX clan_members_user ON clan_members (user_id)`,
  `CREATE TABLE creation_keys (
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    resource_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind, key)
  )`,
  `CREATE INDEX creation_keys_age ON creation_keys (created_at)`,
  // Answers from the AI cache share one row per user, kind, categories and hour, counted in hits.
  `ALTER TABLE ai_requests ADD COLUMN hits INTEGER NOT NULL DEFAULT 1`,
  `CREATE TABLE share_unlocks (
    share_id TEXT NOT NULL REFERENCES plan_shares (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    unlocked_at TEXT NOT NULL,
    PRIMARY KEY (share_id, user_id)
  )`,
  `CREATE TABLE share_views (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    visitor TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (plan_id, visitor, day)
  )`,
  `CREATE TABLE stage_photos (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    hash TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (plan_id, hash)
  )`,
  // The traveller's own position history; one row per fix time, so a resent batch adds nothing.
  `CREATE TABLE location_fixes (
    user_id TEXT NOT NULL,
    recorded_at INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    accuracy REAL,
    speed REAL,
    heading REAL,
    source TEXT NOT NULL,
    received_day TEXT NOT NULL,
    PRIMARY KEY (user_id, recorded_at)
  )`,
  `CREATE INDEX location_fixes_day ON location_fixes (user_id, received_day)`,
  // A shared document is its compacted state plus the updates merged since, appended in order. `rev`
  // marks the state's last write and `mark` each update, so a copy kept in memory knows when it is out of date.
  `ALTER TABLE collab_documents ADD COLUMN rev INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE collab_updates (
    plan_id TEXT NOT NULL REFERENCES collab_documents (plan_id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    mark INTEGER NOT NULL,
    update_data BLOB NOT NULL,
    PRIMARY KEY (plan_id, seq)
  )`,
  // When the traveller actually reached a stage, as the device's arrival detection recorded it.
  `ALTER TABLE stages ADD COLUMN actual_arrival TEXT`,
  // Administration: every administrative action and security event, in order.
  `CREATE TABLE admin_audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    target_id TEXT,
    details TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE INDEX admin_audit_log_at ON admin_audit_log (at)`,
  `CREATE TABLE moderation_reports (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    item_id TEXT NOT NULL,
    reporter_id TEXT NOT NULL,
    reported_user_id TEXT,
    reason TEXT NOT NULL,
    excerpt TEXT NOT NULL DEFAULT '{}',
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL,
    resolved_at TEXT,
    resolved_by TEXT,
    decision TEXT,
    note TEXT
  )`,
  `CREATE INDEX moderation_reports_status ON moderation_reports (status, created_at)`,
  // An account an administrator suspended (until a time) or banned; absent means in good standing.
  `CREATE TABLE account_standing (
    user_id TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('suspended', 'banned')),
    until TEXT,
    reason TEXT,
    updated_by TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE health_checks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    status TEXT NOT NULL,
    record TEXT NOT NULL
  )`,
  `CREATE INDEX health_checks_at ON health_checks (at)`,
  // Recorded from real bursts of server errors, or by an administrator; resolving one is stored.
  `CREATE TABLE incidents (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    severity TEXT NOT NULL CHECK (severity IN ('low', 'medium', 'high', 'critical')),
    status TEXT NOT NULL CHECK (status IN ('open', 'investigating', 'resolved')),
    source TEXT NOT NULL,
    service TEXT,
    started_at TEXT NOT NULL,
    resolved_at TEXT,
    resolved_by TEXT,
    details TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE INDEX incidents_started ON incidents (started_at)`,
  // The score: each event the server saw in a user's records, once, with what it gave.
  `CREATE TABLE gamification_events (
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    points INTEGER NOT NULL,
    km REAL NOT NULL DEFAULT 0,
    place_key TEXT,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    announced INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, kind, record_id)
  )`,
  `CREATE INDEX gamification_events_time ON gamification_events (created_at, user_id)`,
  `CREATE TABLE gamification_state (
    user_id TEXT PRIMARY KEY,
    fuel REAL NOT NULL,
    fuel_at INTEGER NOT NULL,
    last_regeneration TEXT,
    level INTEGER NOT NULL DEFAULT 1,
    refilled_level INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE gamification_quests (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    template_id TEXT NOT NULL,
    category TEXT NOT NULL CHECK (category IN ('daily', 'weekly', 'season')),
    period TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'completed')),
    current_value REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    completed_at TEXT,
    UNIQUE (user_id, template_id, period)
  )`,
  `CREATE INDEX gamification_quests_user ON gamification_quests (user_id, category, period)`,
  `CREATE TABLE gamification_badges (
    user_id TEXT NOT NULL,
    badge_id TEXT NOT NULL,
    unlocked_at TEXT NOT NULL,
    claimed_at TEXT,
    announced INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, badge_id)
  )`,
  `CREATE TABLE sign_in_devices (
    session_uid TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    user_agent TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // Live convoy sessions: members carry their own last fix and alert; chat rows change with a per-session sequence.
  `CREATE TABLE live_sessions (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    privacy TEXT NOT NULL,
    max_participants INTEGER NOT NULL,
    host_user_id TEXT NOT NULL,
    invite_code TEXT NOT NULL UNIQUE,
    features TEXT NOT NULL,
    chat_seq INTEGER NOT NULL DEFAULT 0,
    start_time TEXT NOT NULL,
    end_time TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE live_session_members (
    session_id TEXT NOT NULL REFERENCES live_sessions (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    role TEXT NOT NULL,
    icon TEXT NOT NULL,
    vehicle_name TEXT,
    lat REAL,
    lng REAL,
    accuracy REAL,
    altitude REAL,
    heading REAL,
    speed REAL,
    position_at TEXT,
    moving_at TEXT,
    distance_m REAL NOT NULL DEFAULT 0,
    has_emergency INTEGER NOT NULL DEFAULT 0,
    emergency_message TEXT,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (session_id, user_id)
  )`,
  `CREATE INDEX live_session_members_user ON live_session_members (user_id)`,
  `CREATE TABLE live_session_messages (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES live_sessions (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    duration REAL,
    seq INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX live_session_messages_seq ON live_session_messages (session_id, seq)`,
  `CREATE INDEX live_session_messages_user ON live_session_messages (user_id)`,
  `CREATE TABLE live_message_reads (
    message_id TEXT NOT NULL REFERENCES live_session_messages (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id)
  )`,
  // Clans: the visibility replaces the public flag (kept in step for the live overlays), posts with likes and
  // comments, a chat read in order of `seq`, invitations by account and presence.
  `ALTER TABLE clans ADD COLUMN visibility TEXT CHECK (visibility IN ('public', 'private', 'invite-only'))`,
  `ALTER TABLE clans ADD COLUMN max_members INTEGER NOT NULL DEFAULT 50`,
  `ALTER TABLE clans ADD COLUMN settings TEXT NOT NULL DEFAULT '{}'`,
  `ALTER TABLE clans ADD COLUMN updated_at TEXT`,
  `ALTER TABLE clans ADD COLUMN last_activity_at TEXT`,
  `CREATE TABLE clan_posts (
    id TEXT PRIMARY KEY,
    clan_id TEXT NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    content TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX clan_posts_clan ON clan_posts (clan_id, created_at)`,
  `CREATE INDEX clan_posts_user ON clan_posts (user_id)`,
  `CREATE TABLE clan_post_likes (
    post_id TEXT NOT NULL REFERENCES clan_posts (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )`,
  `CREATE TABLE clan_comments (
    id TEXT PRIMARY KEY,
    post_id TEXT NOT NULL REFERENCES clan_posts (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX clan_comments_post ON clan_comments (post_id, created_at)`,
  `CREATE TABLE clan_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    clan_id TEXT NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    content TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  )`,
  `CREATE INDEX clan_messages_clan ON clan_messages (clan_id, seq)`,
  `CREATE INDEX clan_messages_user ON clan_messages (user_id)`,
  `CREATE TABLE clan_invites (
    id TEXT PRIMARY KEY,
    clan_id TEXT NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
    invitee_id TEXT NOT NULL,
    inviter_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined')),
    created_at TEXT NOT NULL,
    answered_at TEXT
  )`,
  `CREATE INDEX clan_invites_invitee ON clan_invites (invitee_id, status)`,
  `CREATE TABLE clan_presence (
    clan_id TEXT NOT NULL REFERENCES clans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    status TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (clan_id, user_id)
  )`,
  // The reward rules an administrator changed; an event without a row follows the built-in rule.
  `CREATE TABLE reward_rules (
    event TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL,
    points INTEGER NOT NULL,
    fuel INTEGER NOT NULL,
    description TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    updated_by TEXT NOT NULL
  )`,
  `CREATE TABLE reward_config (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE social_reactions (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (plan_id, user_id, type)
  )`,
  `CREATE TABLE social_comments (
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX social_comments_plan ON social_comments (plan_id, created_at)`,
  `CREATE TABLE social_comment_likes (
    comment_id TEXT NOT NULL REFERENCES social_comments (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  )`,
  `CREATE TABLE social_saves (
    plan_id TEXT NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (plan_id, user_id)
  )`,
  `CREATE TABLE social_follows (
    follower_id TEXT NOT NULL,
    followed_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  )`,
  // Every stage write touches its plan's updated_at: an index holding it is rewritten on each one, while a
  // user's plans (a hundred at most) sort in no time once found by their owner.
  `DROP INDEX plans_owner`,
  `CREATE INDEX plans_user ON plans (user_id)`,
]

export function openDatabase(dataDir: string, fileName = 'vellastro.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, fileName))
  db.pragma('journal_mode = WAL')
  // WAL keeps the file consistent without a sync per commit; a power cut may lose only the last commits.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  const apply = db.transaction(() => {
    for (let index = applied; index < migrations.length; index += 1) {
      db.exec(migrations[index])
    }
    db.pragma(`user_version = ${migrations.length}`)
  })
  apply()
}

/** A JSON column's value; null for SQL NULL or text that is not JSON. */
export function readJsonColumn(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const runners = new WeakMap<Db, (work: () => unknown) => unknown>()

/**
 * `work` in one transaction, or in a savepoint of the one already open, as `db.transaction(work)()` runs it,
 * without building the driver's transaction wrapper again on every call (the hot write paths run one per request).
 */
export function transact<T>(db: Db, work: () => T): T {
  let run = runners.get(db)
  if (!run) {
    run = db.transaction((given: () => unknown) => given())
    runners.set(db, run)
  }
  return run(work) as T
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()
// Apart from the named ones, so a lookup hashes the SQL text it is given, not a copy made for every call.
const rawStatements = new WeakMap<Db, Map<string, Database.Statement>>()
const MAX_STATEMENTS = 1000

/** The statement for this SQL text, compiled on its first use and kept for every later one. */
export function prepared(db: Db, sql: string): Database.Statement {
  return kept(db, sql, false)
}

/** `prepared`, answering each row as the list of its values in the order selected (far cheaper to read than named columns). */
export function preparedRaw(db: Db, sql: string): Database.Statement<unknown[], unknown[]> {
  return kept(db, sql, true) as Database.Statement<unknown[], unknown[]>
}

function kept(db: Db, sql: string, raw: boolean): Database.Statement {
  const caches = raw ? rawStatements : statements
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let statement = cache.get(sql)
  if (!statement) {
    // The column lists of partial updates vary; their number stays small, but never grows without bound.
    if (cache.size >= MAX_STATEMENTS) cache.clear()
    statement = db.prepare(sql)
    if (raw) statement.raw(true)
    cache.set(sql, statement)
  }
  return statement
}

interface QueuedWrite {
  work: () => unknown
  done: (value: unknown) => void
  fail: (error: unknown) => void
}

/**
 * Writes that arrive together share one commit: each queued write runs in a savepoint of its own (a refusal
 * undoes only its changes), in the order queued, and all are committed once the requests read so far have
 * queued theirs. A write's promise settles after its commit, so nothing is answered before it is stored;
 * nothing else runs between the writes and the commit.
 */
export class CommitGroup {
  private readonly db: Db
  private queue: QueuedWrite[] = []

  constructor(db: Db) {
    this.db = db
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((done, fail) => {
      if (this.queue.length === 0) setImmediate(() => this.flush())
      this.queue.push({ work, done: done as (value: unknown) => void, fail })
    })
  }

  private flush(): void {
    const queued = this.queue
    this.queue = []
    if (queued.length === 1) {
      // Alone: its own transaction, without a savepoint.
      const [{ work, done, fail }] = queued
      try {
        done(transact(this.db, work))
      } catch (error) {
        fail(error)
      }
      return
    }
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    try {
      transact(this.db, () => {
        for (const { work } of queued) {
          try {
            outcomes.push({ ok: true, value: transact(this.db, work) })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // The commit itself failed: none of the writes is stored.
      for (const { fail } of queued) fail(error)
      return
    }
    queued.forEach(({ done, fail }, index) => {
      const outcome = outcomes[index]
      if (outcome.ok) done(outcome.value)
      else fail(outcome.error)
    })
  }
}

/** Pages the log may hold before the server's own connection checkpoints, when a thread does it meanwhile. */
const BACKSTOP_CHECKPOINT_PAGES = 10_000

/**
 * Checkpoints the database from a worker thread every `intervalMs`, so requests never wait for the disk
 * syncs of a checkpoint. The server's connection checkpoints itself only when the log grows far past what
 * the worker leaves (the worker stopped, say). Gives the function that stops it.
 */
export function startBackgroundCheckpoints(db: Db, intervalMs = 500): () => Promise<void> {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return async () => {}
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { file: db.name, intervalMs } })
  worker.unref()
  const automatic = db.pragma('wal_autocheckpoint', { simple: true }) as number
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`)
  // A worker that fails leaves the checkpoints to the connection, as before.
  worker.once('error', () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${automatic}`)
  })
  return () =>
    new Promise<void>((done) => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${automatic}`)
      const timeout = setTimeout(() => void worker.terminate().finally(done), 2000)
      worker.once('exit', () => {
        clearTimeout(timeout)
        done()
      })
      worker.once('message', () => void worker.terminate())
      worker.postMessage('stop')
    })
}
