// The server's own secret, for digests no client may reproduce. It is made at the first start and
// kept in a file beside the database (readable by this user only), or given as a setting; a memory
// database gets a new one per process.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const HEX = /^[0-9a-f]{64}$/

export function serverSecret(dbPath: string, given?: string): Buffer {
  if (given) return Buffer.from(given, 'utf8')
  if (dbPath === ':memory:') return randomBytes(32)
  const file = join(dirname(dbPath), 'server-secret')
  try {
    const text = readFileSync(file, 'utf8').trim()
    if (HEX.test(text)) return Buffer.from(text, 'hex')
  } catch {
    // none yet: made below
  }
  const made = randomBytes(32)
  try {
    writeFileSync(file, made.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    return made
  } catch {
    // another process made it first
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  }
}
