/**
 * What every request of the app to the station is held to: one deadline for the whole
 * exchange (connection, headers, body, and the reading of it), and a ceiling on the body as
 * decoded, so an answer that inflates cannot fill the memory.
 */

/** Time allowed for one request to the station. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The most bytes of a decoded answer read: well above any real answer (the largest, a
 * sign-in with its catalogue, is a few kilobytes) and as large as the station takes a body.
 */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;

/** No answer within the time allowed; fetch rejects with this as the abort reason. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer from the server within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/** The decoded answer passed `MAX_ANSWER_BYTES`; what was read of it is dropped. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = "AnswerTooLargeError";
  }
}

/**
 * A deadline: its signal aborts the fetch, and `race` ends a wait the runtime might leave
 * pending for ever (Node leaves the body read of a broken gzip answer unsettled after an
 * abort). `check` also counts time spent in synchronous work, during which no timer can fire.
 */
export class Deadline {
  private readonly controller = new AbortController();
  private readonly expired: Promise<never>;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly endsAt: number;

  constructor(
    readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.endsAt = now() + ms;
    let expire: (e: Error) => void = () => {};
    this.expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    this.expired.catch(() => {});
    this.timer = setTimeout(() => {
      const e = new RequestTimeoutError(ms);
      this.controller.abort(e);
      expire(e);
    }, ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  /** Throws the time-out when the deadline has passed, whether or not its timer has run yet. */
  check(): void {
    if (this.controller.signal.aborted || this.now() >= this.endsAt) {
      this.clear();
      throw new RequestTimeoutError(this.ms);
    }
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

/**
 * The whole body, within the deadline and at most `limit` bytes: past it the read is cancelled
 * and `AnswerTooLargeError` raised. A declared length above the limit is refused unread.
 */
export async function readBounded(
  response: Response,
  deadline: Deadline,
  limit: number,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("Content-Length") ?? Number.NaN);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  // The declared length is of the encoded body; a decoded one is counted as it comes.
  if (declared > limit && response.headers.get("Content-Encoding") === null) {
    reader.cancel().catch(() => {});
    throw new AnswerTooLargeError(limit);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await deadline.race(reader.read());
      if (done) break;
      length += value.length;
      if (length > limit) throw new AnswerTooLargeError(limit);
      chunks.push(value);
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
