import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>", so a later change of cost still verifies old hashes.

const R = 8
const P = 1
const KEY_LENGTH = 32

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; node's default maxmem (32 MiB) is too small for N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P)
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 4)
    return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: { cost: number; hash: Promise<string> } | null = null

/**
 * Spends the time of one verification on nothing, so that a sign-in for an unknown phone takes as long as one
 * with a wrong password.
 */
export async function verifyNothing(password: string, cost: number): Promise<void> {
  if (!dummy || dummy.cost !== cost) dummy = { cost, hash: hashPassword('not a password', cost) }
  await verifyPassword(password, await dummy.hash)
}

/** The message for a new password that does not fit, or null when it does. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  }
  return null
}
