import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { tooOften } from './guard'
import { boundedSlots } from './slots'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 32

/**
 * scrypt runs on Node's small thread pool, which file reads and uploads share. A flood
 * of sign-ins must not starve them: at most two hashes run at once, a short queue
 * waits, and past it a sign-in is refused at once.
 */
const RUNNING_MAX = 2
const WAITING_MAX = 32
const hashSlot = boundedSlots(RUNNING_MAX, WAITING_MAX)

const derive = (password: string, salt: Buffer, length: number) =>
  hashSlot(
    () => scryptAsync(password, salt, length),
    () => {
      throw tooOften()
    },
  )

// Stored as "scrypt$<salt hex>$<key hex>" (node's default cost, N = 16384).
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await derive(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(key, expected)
}

// Checked for names nobody holds, so that the reply takes as long as for a wrong password.
const DUMMY = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`

/** Verifies against the member's record, or against a dummy one when there is none. */
export async function verifyOrWaste(password: string, stored: string | undefined): Promise<boolean> {
  const ok = await verifyPassword(password, stored && stored.startsWith('scrypt$') ? stored : DUMMY)
  return ok && stored !== undefined && stored.startsWith('scrypt$')
}

/** A password record that no password matches (seeded publishers that cannot sign in). */
export const NO_PASSWORD = 'disabled'
