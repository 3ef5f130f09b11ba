// Attempt limits of the stand-in's SMS gateway and sign-in service. They live in memory: the
// stand-in is one process, and a restart forgetting them costs an attacker a restart.

export interface Limits {
  /** wrong codes after which a sent code is spent */
  smsWrongAttempts: number
  /** one code request per phone within this time */
  smsIntervalMs: number
  /** code requests per phone and per client address within a day */
  smsPerPhoneDay: number
  smsPerAddressDay: number
  /** failed password sign-ins within `passwordWindowMs` that lock the phone or the address */
  passwordFailuresPerPhone: number
  passwordFailuresPerAddress: number
  passwordWindowMs: number
  /** how long a lock lasts after the failure that set it */
  passwordLockMs: number
  /** battery-code conversions per user within `conversionWindowMs` */
  conversionsPerUser: number
  conversionWindowMs: number
  /** live sessions per user; a new one ends the oldest */
  sessionsPerUser: number
}

const DEFAULT_LIMITS: Limits = {
  smsWrongAttempts: 5,
  smsIntervalMs: 60_000,
  smsPerPhoneDay: 10,
  smsPerAddressDay: 100,
  passwordFailuresPerPhone: 5,
  passwordFailuresPerAddress: 20,
  passwordWindowMs: 15 * 60_000,
  passwordLockMs: 15 * 60_000,
  conversionsPerUser: 30,
  conversionWindowMs: 10 * 60_000,
  sessionsPerUser: 10,
}

const DAY_MS = 24 * 3600_000

/** Events per key within a sliding window, on the server's clock. */
export class Window {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The times of the events of `key` still inside the window, oldest first. */
  times(key: string): number[] {
    const t = this.now()
    const kept = (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  count(key: string): number {
    return this.times(key).length
  }

  add(key: string) {
    const list = this.times(key)
    list.push(this.now())
    this.hits.set(key, list)
    // keys of long-gone clients must not pile up
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.times(k)
  }

  clear(key: string) {
    this.hits.delete(key)
  }
}

/** Failed attempts that lock a key for a while once there are too many close together. */
export class Lockout {
  private readonly failures: Window

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {
    // the oldest failure of a run counts until the lock that run set is over
    this.failures = new Window(windowMs + lockMs, now)
  }

  /** Locked while `max` failures within the window ended less than the lock time ago. */
  locked(key: string): boolean {
    const t = this.now()
    const f = this.failures.times(key)
    for (let i = this.max - 1; i < f.length; i++) {
      if (f[i] - f[i - this.max + 1] < this.windowMs && t - f[i] < this.lockMs) return true
    }
    return false
  }

  fail(key: string) {
    this.failures.add(key)
  }

  clear(key: string) {
    this.failures.clear(key)
  }
}

export interface Guards {
  limits: Limits
  smsPerPhone: Window
  smsPerAddress: Window
  smsLast: Window
  passwordByPhone: Lockout
  passwordByAddress: Lockout
  conversions: Window
}

export function createGuards(overrides: Partial<Limits> | undefined, now: () => number): Guards {
  const limits = { ...DEFAULT_LIMITS, ...overrides }
  return {
    limits,
    smsPerPhone: new Window(DAY_MS, now),
    smsPerAddress: new Window(DAY_MS, now),
    smsLast: new Window(limits.smsIntervalMs, now),
    passwordByPhone: new Lockout(limits.passwordFailuresPerPhone, limits.passwordWindowMs, limits.passwordLockMs, now),
    passwordByAddress: new Lockout(limits.passwordFailuresPerAddress, limits.passwordWindowMs, limits.passwordLockMs, now),
    conversions: new Window(limits.conversionWindowMs, now),
  }
}
