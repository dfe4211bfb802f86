/**
 * Slows down password guessing, per phone number: after `failures` failed sign-ins within
 * `windowMs`, the phone must wait `waitMs` before its next attempt is even checked; each
 * further failure before a calm `windowMs` has passed doubles the wait, up to `maxWaitMs`.
 * A sign-in that succeeds forgets the phone. Unknown phones are counted like known ones, so
 * the throttle tells nobody which phones exist. Attempts for one phone are checked one at a
 * time, so parallel guesses are counted as they come.
 */

export interface SignInThrottleOptions {
  /** Failures within the window that start the first wait. Default 5. */
  failures?: number;
  /** Default one minute. */
  windowMs?: number;
  /** The first wait. Default 10 s. */
  waitMs?: number;
  /** The longest wait. Default 15 minutes. */
  maxWaitMs?: number;
  /** Phones remembered at most. Default 10,000. */
  maxPhones?: number;
  /** The most the remembered phone texts may take together, in bytes. Default 1 MiB. */
  maxKeyBytes?: number;
}

interface PhoneState {
  /** Times of the failures within the window. */
  recent: number[];
  /** How many waits this run of failures has started already. */
  waits: number;
  /** Until when attempts are refused; 0 when not waiting. */
  until: number;
  /** The last failure or the end of the last wait, whichever is later. */
  last: number;
}

/** What a phone text takes as a key: two bytes a UTF-16 unit, the most a JavaScript string takes. */
function keyBytes(phone: string): number {
  return 2 * phone.length;
}

export class SignInThrottle {
  private readonly failures: number;
  private readonly windowMs: number;
  private readonly waitMs: number;
  private readonly maxWaitMs: number;
  private readonly maxPhones: number;
  private readonly maxKeyBytes: number;
  private phones = new Map<string, PhoneState>();
  private phoneBytes = 0;
  private queues = new Map<string, Promise<unknown>>();

  constructor(
    options: SignInThrottleOptions,
    private readonly now: () => number,
  ) {
    this.failures = options.failures ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.waitMs = options.waitMs ?? 10_000;
    this.maxWaitMs = options.maxWaitMs ?? 15 * 60_000;
    this.maxPhones = options.maxPhones ?? 10_000;
    this.maxKeyBytes = options.maxKeyBytes ?? 1024 * 1024;
  }

  /** The bytes the remembered phone texts take, at most `maxKeyBytes`. */
  get keptBytes(): number {
    return this.phoneBytes;
  }

  /** Runs `attempt` after the earlier attempts for the same phone have finished. */
  oneAtATime<T>(phone: string, attempt: () => Promise<T>): Promise<T> {
    const before = this.queues.get(phone) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const tail = run.catch(() => undefined);
    this.queues.set(phone, tail);
    void tail.then(() => {
      if (this.queues.get(phone) === tail) this.queues.delete(phone);
    });
    return run;
  }

  /** How long the phone must still wait before an attempt is checked; 0 when it may go ahead. */
  waitLeft(phone: string): number {
    const state = this.phones.get(phone);
    return state ? Math.max(0, state.until - this.now()) : 0;
  }

  failed(phone: string): void {
    const t = this.now();
    let state = this.phones.get(phone);
    if (!state || t - state.last > this.windowMs) {
      this.forget(phone);
      state = { recent: [], waits: 0, until: 0, last: t };
      this.remember(phone, state);
    }
    state.recent = state.recent.filter((at) => t - at < this.windowMs);
    state.recent.push(t);
    state.last = t;
    if (state.waits > 0 || state.recent.length >= this.failures) {
      const wait = Math.min(this.waitMs * 2 ** state.waits, this.maxWaitMs);
      state.waits++;
      state.until = t + wait;
      state.last = state.until;
      state.recent = [];
    }
  }

  succeeded(phone: string): void {
    this.forget(phone);
  }

  clear(): void {
    this.phones.clear();
    this.phoneBytes = 0;
  }

  private forget(phone: string): void {
    if (this.phones.delete(phone)) this.phoneBytes -= keyBytes(phone);
  }

  /** Keeps within both bounds: stale phones are dropped first, then those remembered longest ago. */
  private remember(phone: string, state: PhoneState): void {
    const bytes = keyBytes(phone);
    // A phone too long for the whole budget is not remembered at all (sign-in refuses those first).
    if (bytes > this.maxKeyBytes) return;
    const full = () => this.phones.size >= this.maxPhones || this.phoneBytes + bytes > this.maxKeyBytes;
    if (full()) {
      const t = this.now();
      for (const [p, s] of this.phones) if (t - s.last > this.windowMs) this.forget(p);
      for (const p of this.phones.keys()) {
        if (!full()) break;
        this.forget(p);
      }
    }
    this.phones.set(phone, state);
    this.phoneBytes += bytes;
  }
}
