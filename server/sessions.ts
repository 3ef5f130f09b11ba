/*
 * Keeps sign-in sessions as database rows, each tying a random token to a user until seven days
 * pass or the row is deleted.
 */
import { randomBytes } from 'node:crypto'
import type { UserRow } from './db'
import type { ServerContext } from './router'

const SESSION_MS = 7 * 24 * 3600_000

/** A new session; expired ones go, and past the per-user bound the user's oldest ones end. */
export function createSession(ctx: ServerContext, userId: string): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  // At least 1, so that a bound of 0 can't delete the session just inserted.
  const keep = Math.max(1, ctx.guards.limits.sessionsPerUser)
  // The insert comes before the trim so the new row counts; rowid settles ties within one
  // millisecond.
  ctx.db.transaction(() => {
    purgeExpired(ctx)
    ctx.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + SESSION_MS)
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token NOT IN (
           SELECT token FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, keep)
  })()
  return token
}

export function purgeExpired(ctx: ServerContext) {
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(ctx.now())
}

export function endSession(ctx: ServerContext, token: string) {
  ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

export function userFromToken(ctx: ServerContext, token: string): UserRow | null {
  // Checks expiry itself, since a row may outlive its time until the next purge.
  const row = ctx.db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.expires_at > ?')
    .get(token, ctx.now()) as UserRow | undefined
  return row ?? null
}
