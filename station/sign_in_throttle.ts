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

/** Phones remembered at most; stale ones are dropped first. */
const MAX_PHONES = 10_000;

export class SignInThrottle {
  private readonly failures: number;
  private readonly windowMs: number;
  private readonly waitMs: number;
  private readonly maxWaitMs: number;
  private phones = new Map<string, PhoneState>();
  private queues = new Map<string, Promise<unknown>>();

  constructor(
    options: SignInThrottleOptions,
    private readonly now: () => number,
  ) {
    this.failures = options.failures ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.waitMs = options.waitMs ?? 10_000;
    this.maxWaitMs = options.maxWaitMs ?? 15 * 60_000;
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
      this.phones.delete(phone);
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
    this.phones.delete(phone);
  }

  clear(): void {
    this.phones.clear();
  }

  private remember(phone: string, state: PhoneState): void {
    if (this.phones.size >= MAX_PHONES) {
      const t = this.now();
      for (const [p, s] of this.phones) if (t - s.last > this.windowMs) this.phones.delete(p);
      // Still full: the phone remembered longest ago goes.
      if (this.phones.size >= MAX_PHONES) this.phones.delete(this.phones.keys().next().value!);
    }
    this.phones.set(phone, state);
  }
}
