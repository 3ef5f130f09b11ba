// Schema and seed of the stand-in backend. Every statement binds its values.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { defaultControls, PRESET_60, PRESET_80, profileFor, type Controls } from '@sim/battery'
import { dummyPackage } from './package'
import {
  AGREEMENTS,
  APPOINTMENTS,
  FEEDBACK,
  LOTTERY_CODES,
  NOTICE_HTML,
  OPERATOR_CITIES,
  POSTERS,
  PRIZES,
  PRODUCTS,
  RELEASES,
  SWAP_ORDERS,
  versionCodeOf,
} from './seed'
import { DEMO } from './config'

/**
 * Names the connection type for functions that take an open database, so callers need no import of
 * the driver for it.
 */
export type Db = Database.Database

/**
 * Runs on each open, so every statement is IF NOT EXISTS and leaves existing tables and rows
 * alone. For the same reason a column added here does not reach a table that already exists;
 * migrate has to add it there. Flags are INTEGER 0 or 1, because SQLite has no boolean type.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  sex INTEGER,
  birthday TEXT,
  iz_bind_toli INTEGER NOT NULL DEFAULT 0,
  toli_account TEXT,
  current_battery_id TEXT,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  smsmode TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, smsmode)
);
-- batteries the device platform knows: printed code, device id, and the controls commands set
CREATE TABLE IF NOT EXISTS devices (
  client_id TEXT PRIMARY KEY,
  battery_code TEXT NOT NULL UNIQUE,
  model TEXT NOT NULL,
  controls TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_batteries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  battery_code TEXT NOT NULL,
  client_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  battery_type TEXT NOT NULL,
  create_time TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_batteries_user ON user_batteries(user_id);
CREATE TABLE IF NOT EXISTS agreements (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  is_show INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  model TEXT NOT NULL,
  sign TEXT NOT NULL,
  more TEXT NOT NULL,
  type TEXT NOT NULL,
  size TEXT NOT NULL,
  voltage TEXT NOT NULL,
  charge_current TEXT NOT NULL,
  discharge_current TEXT NOT NULL,
  weight TEXT NOT NULL,
  image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS posters (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  is_show INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
-- releases of the app; the package of a release is served under sys/common/static/app/
CREATE TABLE IF NOT EXISTS app_versions (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  required INTEGER NOT NULL,
  file_name TEXT UNIQUE,
  package BLOB,
  create_time TEXT NOT NULL,
  UNIQUE (platform, version_code)
);
-- family spaces: the space id is also its number and its invitation code
CREATE TABLE IF NOT EXISTS family_spaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  create_time TEXT NOT NULL
);
-- one membership per user: a user is in at most one space
CREATE TABLE IF NOT EXISTS family_members (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES family_spaces(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  is_household INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  seq INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS family_members_space ON family_members(space_id);
-- a battery handed to a member: the binding moved to the holder, the sender may take it back
CREATE TABLE IF NOT EXISTS battery_transfers (
  id TEXT PRIMARY KEY,
  user_battery_id TEXT NOT NULL UNIQUE REFERENCES user_batteries(id) ON DELETE CASCADE,
  from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  space_id TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS battery_transfers_from ON battery_transfers(from_user_id);
-- the lucky-draw campaign: prizes with their cell and weight, lottery QR codes that give chances
-- once each, each user's remaining chances, draw records, swap orders and operator cities
CREATE TABLE IF NOT EXISTS raffle_prizes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  type TEXT NOT NULL,
  sorts INTEGER NOT NULL UNIQUE,
  weight INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lottery_qr_codes (
  code TEXT PRIMARY KEY,
  chances INTEGER NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  used_at TEXT,
  bound INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lottery_chances (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  remain INTEGER NOT NULL CHECK (remain >= 0)
);
CREATE TABLE IF NOT EXISTS draw_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL,
  prize_id TEXT NOT NULL,
  raffle_type INTEGER NOT NULL,
  raffle_name TEXT NOT NULL,
  days INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  city TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS draw_records_user ON draw_records(user_id);
CREATE TABLE IF NOT EXISTS swap_orders (
  contact_number TEXT PRIMARY KEY,
  days INTEGER NOT NULL,
  in_effect INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_cities (
  name TEXT PRIMARY KEY,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  battery TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL,
  create_by TEXT NOT NULL,
  type TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '1',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_user ON appointments(user_id, created_at);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL,
  phone TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  handle TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  response TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
`

/**
 * Mirrors the columns of users, with null where the schema lacks NOT NULL. Query results are cast
 * to row types like this one without a runtime check, so the schema and the interface must change
 * together.
 */
export interface UserRow {
  id: string
  username: string
  phone: string
  realname: string
  avatar: string
  password_hash: string
  sex: number | null
  birthday: string | null
  iz_bind_toli: number
  toli_account: string | null
  current_battery_id: string | null
  create_time: string
}

/**
 * `controls` is JSON text; readControls and writeControls convert it.
 */
export interface DeviceRow {
  client_id: string
  battery_code: string
  model: string
  controls: string
}

/**
 * battery_code and client_id repeat the values of the devices row. No foreign key ties them
 * together, so code that changes one side must keep the other in step.
 */
export interface UserBatteryRow {
  id: string
  user_id: string
  battery_code: string
  client_id: string
  name: string
  battery_type: string
  create_time: string
  seq: number
}

/** The seeded demo world; tests and the start script read these. */
export const SEED = {
  userId: '1780000000000000001',
  otherUserId: '1780000000000000002',
  otherPhone: '13900139000',
  /** the demo user leads it; the second demo user is a member */
  space: { id: '510000000001', name: '陈晓明的家', leaderMemberId: '1780000000000000201', memberId: '1780000000000000202' },
  bound: [
    { id: '1780000000000000101', name: '我的电池', code: 'QV48A00001', clientId: '864523050010002' },
    { id: '1780000000000000102', name: '通勤车', code: 'QV60B00002', clientId: '864523050010003' },
  ],
  unbound: [
    { code: 'QV72C00003', clientId: '864523050010005' },
    { code: 'QV48A00004', clientId: '864523050010007' },
    { code: 'QV60B00005', clientId: '864523050010013' },
  ],
} as const

/**
 * Shared by all calls to newId in this process, which keeps ids made within the same millisecond
 * apart.
 */
let idCounter = 0
/** A new 19-digit record id. */
export function newId(): string {
  // Counts 0 to 999 and wraps, so ids from one process stay distinct while fewer than 1001 are
  // made in a millisecond.
  idCounter = (idCounter + 1) % 1000
  // 13 digits of milliseconds, 3 of process id and 3 of counter: at 1780000000000 with pid 41234
  // and counter 7 the id is 1780000000000234007. It stays a string because 19 digits exceed what a
  // number holds exactly.
  return `${Date.now()}${String(process.pid % 1000).padStart(3, '0')}${String(idCounter).padStart(3, '0')}`
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the backend writes times. */
export function formatTime(ms: number): string {
  // Shifts the instant by eight hours and then reads the UTC fields, so the result does not depend
  // on the server's own time zone. For example, 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/**
 * A relative path without a leading slash. The seed stores it as the image of a product and in the
 * `type` column of an appointment.
 */
export const batteryPicture = (model: string) => `sys/common/static/battery/${model}.svg`

/** `demoHash`: the seeded accounts' password hash, used only when the database is new. */
export function openDb(path: string, demoHash: string = DEMO.passwordHash): { db: Db; created: boolean } {
  // SQLite creates a missing database file but not its directory. With `recursive`, a directory
  // that already exists is no error. An in-memory database has no path to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // Enforcement is a setting of the connection and is not stored in the file, so it is set on each
  // open. The ON DELETE CASCADE and SET NULL clauses of the schema depend on it.
  db.pragma('foreign_keys = ON')
  // Write-ahead logging lets readers go on while a write is in progress. It needs a file, so
  // in-memory databases skip it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // Must come before migrate and the user count, since both expect the tables to exist.
  db.exec(SCHEMA)
  migrate(db)
  // An empty users table counts as new, whether or not the file was there before. The callers get
  // the same answer as `created`.
  const created = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
  if (created) seed(db, demoHash)
  else replaceSequentialCodes(db)
  return { db, created }
}

/** Columns added after a database file may have been created. */
function migrate(db: Db) {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default; existing
  // rows then read 0. On a fresh database the schema has already made the column and this does
  // nothing.
  if (!has('sms_codes', 'wrong_attempts')) db.exec('ALTER TABLE sms_codes ADD COLUMN wrong_attempts INTEGER NOT NULL DEFAULT 0')
}

/** Databases seeded with the first, sequential lottery codes get the random ones instead of those still unused. */
function replaceSequentialCodes(db: Db) {
  // GLOB's [0-9] stands for exactly one digit, so this matches QVLOTTERY-0000 to QVLOTTERY-0009
  // and no longer code.
  const old = "code GLOB 'QVLOTTERY-000[0-9]'"
  // Used old codes are kept, so a database holding one gets past this check on every open. The
  // steps below must therefore be harmless when repeated.
  if (!db.prepare(`SELECT 1 FROM lottery_qr_codes WHERE ${old}`).get()) return
  // Deletion and insertion commit together, so a failure between them cannot leave the database
  // without unused codes.
  db.transaction(() => {
    // Codes already used stay, together with the user and time recorded on them.
    db.prepare(`DELETE FROM lottery_qr_codes WHERE ${old} AND used_at IS NULL`).run()
    // OR IGNORE skips codes already present, so a repeated run neither fails nor resets a code
    // that has been used since.
    const insert = db.prepare('INSERT OR IGNORE INTO lottery_qr_codes (code, chances) VALUES (?, ?)')
    for (const c of LOTTERY_CODES) insert.run(c.code, c.chances)
  })()
}

/**
 * Stored fields are laid over the defaults, so a field absent from the stored JSON takes its
 * default value. The merge is shallow: a nested object in the stored text replaces the default one
 * whole.
 */
export function readControls(row: DeviceRow): Controls {
  try {
    return { ...defaultControls(), ...(JSON.parse(row.controls) as Partial<Controls>) }
  } catch {
    // Text that does not parse counts as no stored settings, so one bad row does not make its
    // readers throw.
    return defaultControls()
  }
}

/**
 * Replaces the stored object whole, so pass complete controls, such as a changed result of
 * readControls. An unknown client id updates no row and raises no error.
 */
export function writeControls(db: Db, clientId: string, c: Controls) {
  db.prepare('UPDATE devices SET controls = ? WHERE client_id = ?').run(JSON.stringify(c), clientId)
}

/**
 * Expects empty tables, since it inserts fixed ids. Rows go in parent first: users before
 * bindings, the space before its members.
 */
function seed(db: Db, demoHash: string) {
  const created = '2025-09-01 10:00:00'
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, phone, realname, avatar, password_hash, sex, iz_bind_toli, current_battery_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  const insertDevice = db.prepare('INSERT INTO devices (client_id, battery_code, model, controls) VALUES (?, ?, ?, ?)')
  const insertBinding = db.prepare(
    `INSERT INTO user_batteries (id, user_id, battery_code, client_id, name, battery_type, create_time, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // One transaction for the whole seed: if any insert throws, everything rolls back, users stays
  // empty and the next open seeds again.
  db.transaction(() => {
    const pw = demoHash
    // The phone doubles as the username. current_battery_id can name a binding inserted further
    // down because that column has no foreign key.
    insertUser.run(SEED.userId, DEMO.phone, DEMO.phone, DEMO.realname, 'sys/common/static/avatar/demo.svg', pw, 1, SEED.bound[0].id, created)
    insertUser.run(SEED.otherUserId, SEED.otherPhone, SEED.otherPhone, '李秀英', '', pw, 2, null, created)
    // the second bound battery starts on the stronger preset, so the two differ on the dashboard
    const presets = [PRESET_60, PRESET_80]
    SEED.bound.forEach((b, i) => {
      // The model is derived from the client id, and the device and its binding store the same
      // string.
      const model = profileFor(b.clientId).model.model
      // Presets pair with the bound batteries by position, so another bound battery needs another
      // entry in `presets`.
      insertDevice.run(b.clientId, b.code, model, JSON.stringify(defaultControls(presets[i])))
      // The first battery gets 2025-09-02 and seq 1, the second 2025-09-03 and seq 2. The literal
      // 0 before the day keeps dates valid only up to index 7.
      insertBinding.run(b.id, SEED.userId, b.code, b.clientId, b.name, model, `2025-09-0${i + 2} 09:30:00`, i + 1)
    })
    // These get a device row but no binding, so they are known to the platform and held by no
    // user.
    for (const u of SEED.unbound) insertDevice.run(u.clientId, u.code, profileFor(u.clientId).model.model, JSON.stringify(defaultControls()))
    const insertDoc = db.prepare('INSERT INTO agreements (id, name, content) VALUES (?, ?, ?)')
    // Ids follow the key order of AGREEMENTS, starting at 1001; the names must be distinct because
    // the column is UNIQUE.
    Object.entries(AGREEMENTS).forEach(([name, content], i) => insertDoc.run(String(1001 + i), name, content))
    db.prepare('INSERT INTO notices (id, content, is_show, create_time) VALUES (?, ?, 1, ?)').run('2001', NOTICE_HTML, created)
    const insertProduct = db.prepare(
      `INSERT INTO products (id, sort, name, model, sign, more, type, size, voltage, charge_current, discharge_current, weight, image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The index sets both id and sort, so list order is display order: the first product gets id
    // 3001 and sort 0.
    PRODUCTS.forEach((p, i) =>
      insertProduct.run(
        String(3001 + i),
        i,
        p.name,
        p.model,
        p.sign,
        p.more,
        p.type,
        p.size,
        p.voltage,
        p.chargeCurrent,
        p.dischargeCurrent,
        p.weight,
        batteryPicture(p.model),
      ),
    )
    const insertPoster = db.prepare('INSERT INTO posters (id, title, img, is_show, create_time) VALUES (?, ?, ?, ?, ?)')
    // better-sqlite3 does not bind booleans, hence the conversion to 1 or 0 here and for the other
    // flags below.
    POSTERS.forEach((p, i) => insertPoster.run(String(4001 + i), p.title, p.img, p.isShow ? 1 : 0, p.createTime))
    const insertRelease = db.prepare(
      `INSERT INTO app_versions (id, platform, version_code, version_name, required, file_name, package, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    RELEASES.forEach((v, i) => {
      // The code is computed from the version name, so two releases of one platform whose names
      // give the same code break the UNIQUE pair and abort the seed.
      const code = versionCodeOf(v.versionName)
      // A release without a package stores null. The UNIQUE constraint still holds for several of
      // them, because SQLite treats nulls as distinct.
      const file = v.hasPackage ? `quorvel-${v.versionName}.apk` : null
      const pkg = v.hasPackage ? dummyPackage(v.versionName, code) : null
      insertRelease.run(String(5001 + i), v.platform, code, v.versionName, v.required ? 1 : 0, file, pkg, v.createTime)
    })
    const { space } = SEED
    db.prepare('INSERT INTO family_spaces (id, name, create_time) VALUES (?, ?, ?)').run(space.id, space.name, created)
    const insertMember = db.prepare(
      'INSERT INTO family_members (id, space_id, user_id, is_household, remark, seq, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // is_household 1 marks the leader, and seq records the order of joining.
    insertMember.run(space.leaderMemberId, space.id, SEED.userId, 1, null, 1, created)
    insertMember.run(space.memberId, space.id, SEED.otherUserId, 0, '妈妈', 2, created)
    const insertPrize = db.prepare('INSERT INTO raffle_prizes (id, name, img, type, sorts, weight, days) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The prize's position in the list becomes its `sorts` value, counted from 0 and unique in the
    // table.
    PRIZES.forEach((p, i) => insertPrize.run(String(6001 + i), p.name, p.img, String(p.type), i, p.weight, p.days))
    const insertCode = db.prepare('INSERT INTO lottery_qr_codes (code, chances) VALUES (?, ?)')
    // A plain insert, unlike the one in replaceSequentialCodes: a duplicate in the list fails the
    // seed here instead of being skipped.
    for (const c of LOTTERY_CODES) insertCode.run(c.code, c.chances)
    const insertOrder = db.prepare('INSERT INTO swap_orders (contact_number, days, in_effect) VALUES (?, ?, ?)')
    for (const o of SWAP_ORDERS) insertOrder.run(o.contactNumber, o.days, o.inEffect ? 1 : 0)
    const insertCity = db.prepare('INSERT INTO operator_cities (name, sort) VALUES (?, ?)')
    OPERATOR_CITIES.forEach((c, i) => insertCity.run(c, i))
    const insertAppointment = db.prepare(
      `INSERT INTO appointments (id, user_id, battery, city, phone, create_by, type, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // created_at is the list index, not a time. Later entries therefore count as newer, and all of
    // them are older than any row stamped with the current milliseconds.
    APPOINTMENTS.forEach((a, i) =>
      insertAppointment.run(String(7001 + i), SEED.userId, a.battery, a.city, DEMO.phone, a.createBy, batteryPicture(a.battery), a.state, i),
    )
    const insertFeedback = db.prepare(
      `INSERT INTO feedback (id, user_id, status, message, phone, img, create_time, handle, update_time, response, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // created_at is again the index, which orders the seeded rows, while create_time holds the
    // text to show.
    FEEDBACK.forEach((f, i) =>
      insertFeedback.run(String(8001 + i), SEED.userId, f.status, f.message, DEMO.phone, f.img, f.createTime, f.handle, f.updateTime, f.response, i),
    )
  })()
}
