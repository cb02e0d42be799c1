/*
 * Checks the password hashing against real scrypt runs, mostly at low cost to stay fast, plus the
 * configured default cost and the length rule for new passwords.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse', 2 ** 10)
    const b = await hashPassword('correct horse', 2 ** 10)
    expect(a).not.toBe(b)
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(a).not.toContain('correct horse')
    expect(await verifyPassword('correct horse', a)).toBe(true)
    expect(await verifyPassword('correct horsE', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // Verification takes the cost from the stored string, here 2048, so no cost is passed in.
  it('keeps verifying hashes made at another cost', async () => {
    const old = await hashPassword('pw-123456', 2 ** 11)
    expect(await verifyPassword('pw-123456', old)).toBe(true)
  })

  // The first two fail the six-part check; N = 1 is below the minimum of 2 and 99999999 is above
  // 2^20 = 1048576, so scrypt is not run for them.
  it.each(['', 'plain', 'scrypt$1$8$1$AA==$AA==', 'scrypt$99999999$8$1$AA==$AA=='])(
    'refuses a stored value that is no usable hash: %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false)
    },
  )

  it('uses N = 2^17 outside tests', () => {
    expect(loadConfig({}).scryptCost).toBe(2 ** 17)
  })

  // N = 2^17 with r = 8 needs 128 MiB.
  it('hashes at the production cost within the raised memory limit', async () => {
    const stored = await hashPassword('pw-123456', 2 ** 17)
    expect(await verifyPassword('pw-123456', stored)).toBe(true)
  })

  it.each([
    ['12345', '密码长度应为6-64位'],
    ['123456', null],
    ['x'.repeat(65), '密码长度应为6-64位'],
  ])('judges the new password %j', (pw, problem) => {
    expect(passwordProblem(pw)).toBe(problem)
  })
})
