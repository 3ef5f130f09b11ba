import { randomBytes } from 'node:crypto'
import type { UserRow } from './db'
import type { ServerContext } from './router'

const SESSION_MS = 7 * 24 * 3600_000

export function createSession(ctx: ServerContext, userId: string): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, userId, now, now + SESSION_MS)
  return token
}

export function endSession(ctx: ServerContext, token: string) {
  ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

export function userFromToken(ctx: ServerContext, token: string): UserRow | null {
  const row = ctx.db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.expires_at > ?')
    .get(token, ctx.now()) as UserRow | undefined
  return row ?? null
}
