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
  /** password sign-ins being checked at one time for a phone and for an address; more are turned away */
  passwordHashingPerPhone: number
  passwordHashingPerAddress: number
  /** battery-code conversions per user and per address within `conversionWindowMs` */
  conversionsPerUser: number
  conversionsPerAddress: number
  conversionWindowMs: number
  /** wrong guesses (lottery codes, space numbers, swap accounts) per user and per address within `guessWindowMs` */
  guessesPerUser: number
  guessesPerAddress: number
  guessWindowMs: number
  /** uploads per user within a day, in number and in bytes */
  uploadsPerUserDay: number
  uploadBytesPerUserDay: number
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
  passwordHashingPerPhone: 1,
  passwordHashingPerAddress: 1,
  conversionsPerUser: 30,
  conversionsPerAddress: 100,
  conversionWindowMs: 10 * 60_000,
  guessesPerUser: 10,
  guessesPerAddress: 30,
  guessWindowMs: 60_000,
  uploadsPerUserDay: 30,
  uploadBytesPerUserDay: 30 * 1024 * 1024,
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

  /** Adds an event now; the time returned takes it back with `remove`. */
  add(key: string): number {
    const at = this.now()
    const list = this.times(key)
    list.push(at)
    this.hits.set(key, list)
    // keys of long-gone clients must not pile up
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.times(k)
    return at
  }

  /** Takes back one event added at `at`. */
  remove(key: string, at: number) {
    const list = this.hits.get(key)
    const i = list ? list.indexOf(at) : -1
    if (i >= 0) list!.splice(i, 1)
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

  /**
   * Counts an attempt as failed before it is checked, so that parallel attempts see each other;
   * the function returned takes it back once the attempt proves right.
   */
  reserve(key: string): () => void {
    const at = this.failures.add(key)
    return () => this.failures.remove(key, at)
  }

  clear(key: string) {
    this.failures.clear(key)
  }
}

/** Work under way per key, with a ceiling. */
export class InFlight {
  private readonly running = new Map<string, number>()

  /** Takes a place for `key` unless `max` are taken; the function returned gives it back. */
  enter(key: string, max: number): (() => void) | null {
    const n = this.running.get(key) ?? 0
    if (n >= max) return null
    this.running.set(key, n + 1)
    let left = false
    return () => {
      if (left) return
      left = true
      const m = (this.running.get(key) ?? 1) - 1
      if (m > 0) this.running.set(key, m)
      else this.running.delete(key)
    }
  }
}

/** Wrong guesses per user and per address: one check before the guess, one count after a wrong one. */
export class Guesses {
  private readonly byUser: Window
  private readonly byAddress: Window

  constructor(
    private readonly perUser: number,
    private readonly perAddress: number,
    windowMs: number,
    now: () => number,
  ) {
    this.byUser = new Window(windowMs, now)
    this.byAddress = new Window(windowMs, now)
  }

  allowed(userId: string, address: string): boolean {
    return this.byUser.count(userId) < this.perUser && this.byAddress.count(address) < this.perAddress
  }

  wrong(userId: string, address: string) {
    this.byUser.add(userId)
    this.byAddress.add(address)
  }
}

export interface Guards {
  limits: Limits
  smsPerPhone: Window
  smsPerAddress: Window
  smsLast: Window
  passwordByPhone: Lockout
  passwordByAddress: Lockout
  passwordHashingByPhone: InFlight
  passwordHashingByAddress: InFlight
  conversions: Window
  conversionsByAddress: Window
  /** one budget per kind of guess, so a slip in one does not lock the others */
  lotteryGuesses: Guesses
  joinGuesses: Guesses
  swapAccountGuesses: Guesses
}

export function createGuards(overrides: Partial<Limits> | undefined, now: () => number): Guards {
  const limits = { ...DEFAULT_LIMITS, ...overrides }
  const guesses = () => new Guesses(limits.guessesPerUser, limits.guessesPerAddress, limits.guessWindowMs, now)
  return {
    limits,
    smsPerPhone: new Window(DAY_MS, now),
    smsPerAddress: new Window(DAY_MS, now),
    smsLast: new Window(limits.smsIntervalMs, now),
    passwordByPhone: new Lockout(limits.passwordFailuresPerPhone, limits.passwordWindowMs, limits.passwordLockMs, now),
    passwordByAddress: new Lockout(limits.passwordFailuresPerAddress, limits.passwordWindowMs, limits.passwordLockMs, now),
    passwordHashingByPhone: new InFlight(),
    passwordHashingByAddress: new InFlight(),
    conversions: new Window(limits.conversionWindowMs, now),
    conversionsByAddress: new Window(limits.conversionWindowMs, now),
    lotteryGuesses: guesses(),
    joinGuesses: guesses(),
    swapAccountGuesses: guesses(),
  }
}
