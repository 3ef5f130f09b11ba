/*
 * Tests how password hashes are checked and renewed, and how sessions end. Sign-ins go through a
 * running server, while tests that must see or alter rows open the same database file over a
 * second connection. Moving w.clock ages sessions without waiting.
 */
import Database from 'better-sqlite3'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CURRENT, DUMMY_HASH, hashPassword, parse, verifyPassword } from './passwords'
import { DEMO, SEED, world } from './testkit'

const dbFile = () => join(mkdtempSync(join(tmpdir(), 'db-')), 'app.db')

/** A hash as the first releases stored it: Node's default scrypt, salt and hash in hex. */
function legacyHash(password: string) {
  const salt = randomBytes(16)
  // Gives 32 hex digits, a colon and 64 more. No cost numbers are stored, so the verifier has to
  // know this form by its shape and assume Node's defaults.
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

describe('password hashes', () => {
  it.each([
    ['a current hash', async (pw: string) => hashPassword(pw), false],
    ['a hash of the first releases', async (pw: string) => legacyHash(pw), true],
  ])('%s verifies the right password only', async (_, make, stale) => {
    const stored = await make('demo1234')
    expect(await verifyPassword('demo1234', stored)).toEqual({ ok: true, stale })
    // The right password plus one character, which would pass if only a prefix were compared.
    expect((await verifyPassword('demo12345', stored)).ok).toBe(false)
  })

  // Bad stored values must give a plain refusal, not an exception. In the last row 40 stands where
  // current hashes have 17.
  it.each([
    ['no stored hash', null],
    ['an unreadable hash', 'md5:abc'],
    ['a hash with absurd parameters', 'scrypt$40$8$1$00$00'],
  ])('%s verifies nothing', async (_, stored) => {
    expect(await verifyPassword('', stored)).toEqual({ ok: false, stale: false })
  })

  it('the seeded demo hash and the dummy hash use the current parameters', async () => {
    expect(parse(DUMMY_HASH)?.params).toEqual(CURRENT)
    expect(await verifyPassword(DEMO.password, DEMO.passwordHash)).toEqual({ ok: true, stale: false })
  })

  it('a stored hash of the first releases is rewritten at the next sign-in', async () => {
    const dbPath = dbFile()
    // The pattern below expects 17, 8 and 1, so the server is told to hash at CURRENT.
    const w = await world({ dbPath, passwordCost: CURRENT })
    const db = new Database(dbPath)
    const hashOf = () => (db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').get(SEED.userId) as { h: string }).h
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(legacyHash(DEMO.password), SEED.userId)
    await w.signIn()
    expect(hashOf()).toMatch(/^scrypt\$17\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // Signing in again proves that the rewritten hash still fits the password.
    expect(await w.signIn()).toBeTruthy()
    db.close()
  })
})

describe('sessions', () => {
  it('a user keeps a bounded number of live sessions; a new one ends the oldest', async () => {
    // Without a pause between codes, one phone can sign in four times in a row.
    const w = await world({ limits: { sessionsPerUser: 3, smsIntervalMs: 0 } })
    const theirs = await w.signInByCode(SEED.otherPhone)
    const mine: string[] = []
    for (let i = 0; i < 4; i++) {
      mine.push(await w.signInByCode())
      w.clock.t += 1000
    }
    const codes = async (tokens: string[]) =>
      Promise.all(tokens.map(async (t) => (await w.get('sys/user/queryById', { id: SEED.userId }, t)).body.code))
    // Four sessions against a bound of three: the oldest is gone.
    expect(await codes(mine)).toEqual([401, 200, 200, 200])
    expect((await w.get('sys/user/queryById', { id: SEED.otherUserId }, theirs)).body.code).toBe(200)
  })

  it('expired sessions are purged', async () => {
    const dbPath = dbFile()
    const w = await world({ dbPath })
    await w.signInByCode()
    await w.signInByCode(SEED.otherPhone)
    // Eight days outlast the seven-day session, so both earlier rows have expired, whoever owns
    // them.
    w.clock.t += 8 * 24 * 3600_000
    const fresh = await w.signInByCode()
    const db = new Database(dbPath, { readonly: true })
    expect(db.prepare('SELECT token FROM sessions').all()).toEqual([{ token: fresh }])
    db.close()
  })
})
