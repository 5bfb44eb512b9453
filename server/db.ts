import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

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
]

export function openDatabase(dataDir: string, fileName = 'vellastro.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, fileName))
  db.pragma('journal_mode = WAL')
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
