// What every part of the stand-in shares: its options and the context routes run in.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db'
import type { Guards, Limits } from './limits'
import type { Params as PasswordParams } from './passwords'

export interface ServerOptions {
  /** ':memory:' for tests */
  dbPath: string
  /** where uploaded pictures are kept: beside the database file by default, a temp folder for ':memory:' */
  uploadDir?: string
  /** the built app, served at "/" */
  staticDir?: string
  /** the SMS code the stand-in accepts */
  smsCode: string
  deviceAccount: string
  devicePassword: string
  /** the key the device platform hands out; random per process when not given */
  deviceKey?: string
  /** the clock of the simulated batteries and of sessions; tests pin it */
  now?: () => number
  logger?: boolean
  /** where log lines go when `logger` is on (stdout by default) */
  logStream?: { write(line: string): void }
  /** origins the app is served from that may call this server from a page (CORS); none by default */
  appOrigins?: string[]
  /** attempt limits; tests and benchmarks may loosen or tighten them */
  limits?: Partial<Limits>
  /** the key of the server's own digests; made once and kept beside the database when not given */
  secret?: string
  /** scrypt parameters of new hashes; only test worlds lower them, to keep the suite quick */
  passwordCost?: PasswordParams
}

export interface ServerContext {
  db: Db
  opts: ServerOptions
  deviceKey: string
  /** never handed to any client: keys digests of what clients send */
  secret: Buffer
  now(): number
  log: FastifyBaseLogger
  guards: Guards
}
