import { createHash } from 'node:crypto'
import { prepared, type Db } from '../db.ts'
import { sizeText } from '../http/bodySchemas.ts'
import { HttpError } from '../http/httpError.ts'
import { LIMITS } from '../settings.ts'
import { readStagePhotoAddress, stagePhotoAddress } from '../../src/shared/wireTypes.ts'

/** What the first bytes say a picture is; nothing else is stored, whatever the sender claims. */
const SIGNATURES: { type: string; matches: (bytes: Buffer) => boolean }[] = [
  { type: 'image/jpeg', matches: (bytes) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  { type: 'image/png', matches: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/webp', matches: (bytes) => bytes.length > 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP' },
  { type: 'image/gif', matches: (bytes) => ['GIF87a', 'GIF89a'].includes(bytes.toString('latin1', 0, 6)) },
]

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export const NOT_A_PICTURE = 'Une photo doit être une image JPEG, PNG, WebP ou GIF'
export const PHOTO_TOO_LARGE = `Une photo ne doit pas dépasser ${sizeText(LIMITS.photoBytes)}`
export const STAGE_PHOTOS_TOO_LARGE = `Les photos d'une étape ne doivent pas dépasser ${sizeText(LIMITS.stagePhotosBytes)} en tout`
const BAD_ENTRY = "Chaque photo doit être un objet avec l'image (url)"
const FOREIGN_ADDRESS = "Une photo doit être une image envoyée ou l'adresse d'une photo de ce plan"

export interface StoredPhoto {
  type: string
  bytes: Buffer
}

export function pictureType(bytes: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type ?? null
}

export function isDataUrl(url: unknown): url is string {
  return typeof url === 'string' && url.slice(0, 5).toLowerCase() === 'data:'
}

/** The picture a data URL carries, checked by its bytes; refusals name what is wrong. */
export function readDataUrl(url: string, maxBytes: number = LIMITS.photoBytes): StoredPhoto {
  const head = DATA_URL.exec(url.slice(0, 200))
  if (!head) throw new HttpError(400, NOT_A_PICTURE)
  const payload = url.slice(head[0].length)
  // Base64 of n bytes is 4 * ceil(n / 3) characters: refuse before decoding anything too large.
  if (payload.length > Math.ceil(maxBytes / 3) * 4) throw new HttpError(413, PHOTO_TOO_LARGE)
  if (!BASE64.test(payload)) throw new HttpError(400, NOT_A_PICTURE)
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > maxBytes) throw new HttpError(413, PHOTO_TOO_LARGE)
  const type = pictureType(bytes)
  if (!type) throw new HttpError(400, NOT_A_PICTURE)
  return { type, bytes }
}

function hashOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * Stage pictures, kept once per plan under the hash of their bytes: the stage records carry their
 * addresses, so plan answers stay small and an address never changes what it serves.
 */
export class StagePhotoStore {
  private readonly db: Db

  constructor(db: Db) {
    this.db = db
  }

  /** Stores the picture (once per plan and content) and gives its address. */
  put(planId: string, photo: StoredPhoto, now: string): string {
    const hash = hashOf(photo.bytes)
    prepared(
      this.db,
      `INSERT INTO stage_photos (plan_id, hash, type, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (plan_id, hash) DO NOTHING`,
    ).run(planId, hash, photo.type, photo.bytes.length, photo.bytes, now)
    return stagePhotoAddress(planId, hash)
  }

  get(planId: string, hash: string): StoredPhoto | null {
    const row = prepared(this.db, 'SELECT type, bytes FROM stage_photos WHERE plan_id = ? AND hash = ?').get(planId, hash) as
      | { type: string; bytes: Buffer }
      | undefined
    return row ? { type: row.type, bytes: row.bytes } : null
  }

  private sizeOf(planId: string, hash: string): number | null {
    const row = prepared(this.db, 'SELECT size FROM stage_photos WHERE plan_id = ? AND hash = ?').get(planId, hash) as { size: number } | undefined
    return row ? row.size : null
  }

  /**
   * A stage's photo list as it is stored: sent pictures become addresses of this plan, addresses of
   * this plan stay, an address whose picture is gone (removed by another editor) leaves the list.
   * Every other field of an entry (id, caption, time, place) is kept.
   */
  ingest(planId: string, entries: readonly unknown[], now: string): unknown[] {
    let total = 0
    const stored: unknown[] = []
    for (const entry of entries) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry) || typeof (entry as { url?: unknown }).url !== 'string') {
        throw new HttpError(400, BAD_ENTRY)
      }
      const url = (entry as { url: string }).url
      if (isDataUrl(url)) {
        const photo = readDataUrl(url)
        total += photo.bytes.length
        if (total > LIMITS.stagePhotosBytes) throw new HttpError(413, STAGE_PHOTOS_TOO_LARGE)
        stored.push({ ...entry, url: this.put(planId, photo, now) })
        continue
      }
      const address = readStagePhotoAddress(url)
      if (!address || address.planId !== planId) throw new HttpError(400, FOREIGN_ADDRESS)
      const size = this.sizeOf(planId, address.hash)
      if (size === null) continue
      total += size
      if (total > LIMITS.stagePhotosBytes) throw new HttpError(413, STAGE_PHOTOS_TOO_LARGE)
      stored.push(entry)
    }
    return stored
  }

  /** Drops the plan's pictures no stage names any more. */
  prune(planId: string): void {
    const named = new Set<string>()
    const urls = prepared(
      this.db,
      `SELECT json_extract(entry.value, '$.url') AS url FROM stages s, json_each(s.photos) entry
       WHERE s.plan_id = ? AND s.photos IS NOT NULL AND json_valid(s.photos) AND json_type(s.photos) = 'array'`,
    ).all(planId) as { url: unknown }[]
    for (const { url } of urls) {
      const address = typeof url === 'string' ? readStagePhotoAddress(url) : null
      if (address && address.planId === planId) named.add(address.hash)
    }
    const remove = prepared(this.db, 'DELETE FROM stage_photos WHERE plan_id = ? AND hash = ?')
    for (const { hash } of prepared(this.db, 'SELECT hash FROM stage_photos WHERE plan_id = ?').all(planId) as { hash: string }[]) {
      if (!named.has(hash)) remove.run(planId, hash)
    }
  }

  /**
   * Moves pictures still held as data URLs in stage rows into the store, row by row; rows already
   * moved hold no data URL, so running it again changes nothing. A picture that cannot be read as
   * one stays as it was stored.
   */
  moveStoredDataUrls(): number {
    const rows = prepared(
      this.db,
      `SELECT id, plan_id, photos, created_at FROM stages WHERE photos IS NOT NULL AND instr(photos, '"data:') > 0`,
    ).all() as { id: string; plan_id: string; photos: string; created_at: string }[]
    const write = prepared(this.db, 'UPDATE stages SET photos = ? WHERE id = ?')
    let moved = 0
    for (const row of rows) {
      let list: unknown
      try {
        list = JSON.parse(row.photos)
      } catch {
        continue
      }
      if (!Array.isArray(list)) continue
      const move = this.db.transaction(() => {
        let changed = false
        const next = list.map((entry: unknown) => {
          const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined
          if (!isDataUrl(url)) return entry
          try {
            // Stored before any size limit: whatever the row held is kept.
            const photo = readDataUrl(url, Number.MAX_SAFE_INTEGER)
            changed = true
            moved += 1
            return { ...(entry as object), url: this.put(row.plan_id, photo, row.created_at) }
          } catch {
            return entry
          }
        })
        if (changed) write.run(JSON.stringify(next), row.id)
      })
      move()
    }
    return moved
  }
}
