// Password hashes and login tokens, checked at the store without a route in front.
import { randomBytes, randomInt, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../src/store/accounts.js'
import type { Store } from '../src/store/db.js'
import { createSession, createUser, userOfToken } from '../src/store/users.js'
import { emptyStore } from './helpers.js'

// Referral codes are drawn with randomInt; a test may fix the next draws to force a clash.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, randomInt: vi.fn(actual.randomInt) }
})

describe('verifyPassword', () => {
  let stored = ''
  beforeAll(async () => {
    stored = await hashPassword('correct horse')
  })

  it('accepts the password the hash was made of, in either Unicode form, and nothing else', async () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('correct horse', stored)).toBe(true)
    expect(await verifyPassword('correct horsE', stored)).toBe(false)
    const composed = await hashPassword('caf\u00e9')
    expect(await verifyPassword('cafe\u0301', composed)).toBe(true)
  })

  it('checks a hash with the cost it names, not the cost of new hashes', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('correct horse', salt, 32, { N: 1024, r: 4, p: 2 })
    const older = ['scrypt', 1024, 4, 2, salt.toString('base64'), key.toString('base64')].join('$')
    expect(await verifyPassword('correct horse', older)).toBe(true)
    expect(await verifyPassword('correct horsE', older)).toBe(false)
  })

  it.each([
    ['another scheme', (h: string) => h.replace(/^scrypt/, 'bcrypt')],
    ['a missing part', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['an extra part', (h: string) => h + '$x'],
    ['a zero cost', (h: string) => h.replace('$16384$', '$0$')],
    ['a fractional block size', (h: string) => h.replace('$8$', '$8.5$')],
    ['a cost too large to compute', (h: string) => h.replace('$16384$', `$${2 ** 40}$`)],
    ['a truncated hash', (h: string) => h.slice(0, -8)],
  ])('refuses a stored hash with %s, without throwing', async (_name, spoil) => {
    await expect(verifyPassword('correct horse', spoil(stored))).resolves.toBe(false)
  })
})

describe('sessions', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ({ store, close } = await emptyStore())
  })
  afterAll(() => close())

  it('give each account a six-character referral code and a token that resolves until it expires', async () => {
    const now = Date.UTC(2025, 5, 1)
    const user = await createUser(store, '13600000001', '', now)
    expect(user.referral_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    const token = await createSession(store, user.id, now)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await userOfToken(store, token, now + 1))?.id).toBe(user.id)
    expect(await userOfToken(store, token, now + 30 * 24 * 3600 * 1000)).toBeUndefined()
    for (const wrong of [token.toUpperCase(), token.slice(1), token + '0', ' ' + token]) {
      expect(await userOfToken(store, wrong, now + 1)).toBeUndefined()
    }
  })

  describe('when the code drawn is taken', () => {
    const now = Date.UTC(2025, 5, 1)
    beforeAll(async () => {
      const holder = await createUser(store, '13600000100', '', now)
      await store.db.updateTable('users').set({ referral_code: 'AAAAAA' }).where('id', '=', holder.id).execute()
    })

    it.each([[1, 6], [6, 8]])('give a new account another code after %i clashing draws, %i characters long', async (clashes, length) => {
      // Each code takes six draws; a draw of 0 is "A", so these codes are all the taken "AAAAAA".
      for (let i = 0; i < clashes * 6; i++) vi.mocked(randomInt).mockImplementationOnce((() => 0) as never)
      const user = await createUser(store, `1360000020${clashes}`, '', now)
      expect(user.referral_code).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${length}}$`))
      expect(user.referral_code).not.toBe('AAAAAA')
    })
  })
})
