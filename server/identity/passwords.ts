/*
 * Turns passwords into self-describing scrypt strings and checks attempts against them. Hashing
 * draws a new salt, while verifying reads the salt, costs and key length back from the stored
 * string, so a later change to COST leaves existing hashes verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const COST = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    // NFKC lets differently encoded forms of the same characters derive the same key. With N 16384
    // and r 8, scrypt needs about 16 MiB, within maxmem.
    scrypt(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? fail(error) : done(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Object.values(options).every((value) => Number.isInteger(value) && value > 0) || expected.length === 0) return false
  const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length, options)
  // timingSafeEqual throws on unequal lengths; deriving expected.length bytes rules that out.
  return timingSafeEqual(actual, expected)
}
