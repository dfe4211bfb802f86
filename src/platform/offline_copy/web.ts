/**
 * The offline copy kept by the service worker (`src/sw.ts`). The page asks the worker that
 * controls it, by message, about one file of its own build; it asks again whenever another
 * worker takes control (the first one at the first start, a new version later).
 */
import { NOT_READY, OFFLINE_READY_ATTRIBUTE, type OfflineCopy, type OfflineCopyState } from "./index";

/** The question the worker answers; kept in step with the worker's "message" listener. */
const QUESTION = "offline-copy";

function ask(worker: ServiceWorker, file: string): Promise<OfflineCopyState> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<Partial<OfflineCopyState>>) => {
      channel.port1.close();
      resolve({ ready: event.data?.ready === true, replaced: event.data?.replaced === true });
    };
    worker.postMessage({ type: QUESTION, file }, [channel.port2]);
  });
}

/** How soon a page whose copy is not yet whole asks again, doubling up to the most. */
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;

function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => {
      if (worker.state !== "activating" && worker.state !== "installed" && worker.state !== "installing") {
        worker.removeEventListener("statechange", settled);
        resolve();
      }
    };
    worker.addEventListener("statechange", settled);
    settled();
  });
}

export class ServiceWorkerOfflineCopy implements OfflineCopy {
  private state: OfflineCopyState = NOT_READY;
  private readonly listeners = new Set<() => void>();
  /** Answers to an older question are dropped. */
  private asked = 0;

  private retryMs = FIRST_RETRY_MS / 2;

  constructor(
    private readonly container: ServiceWorkerContainer,
    /** One file of the running build, as a path ("/assets/…"). */
    private readonly ownFile: string,
  ) {}

  getSnapshot(): OfflineCopyState {
    return this.state;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** Registers the worker and follows it. Called once the first screen is drawn. */
  start(): void {
    this.container.addEventListener("controllerchange", () => void this.check());
    void this.check();
    this.container.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.log("service worker not registered", error);
    });
  }

  private async check(): Promise<void> {
    const worker = this.container.controller;
    if (!worker) return;
    const turn = ++this.asked;
    // A new version controls its pages from the start of its activation, before it has set
    // the older versions' files aside: it is asked once that is done.
    await activated(worker);
    const answer = await ask(worker, this.ownFile);
    if (turn !== this.asked) return;
    // Once ready, a page stays ready: its version's files are kept while it runs.
    this.set({ ready: this.state.ready || answer.ready, replaced: answer.replaced });
    // Asked while the copy was still being stored (a page opened during the install): ask
    // again, less and less often, until it holds the whole build.
    if (!this.state.ready) {
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      setTimeout(() => {
        if (turn === this.asked) void this.check();
      }, this.retryMs);
    }
  }

  private set(next: OfflineCopyState): void {
    if (next.ready === this.state.ready && next.replaced === this.state.replaced) return;
    this.state = next;
    if (next.ready) document.documentElement.setAttribute(OFFLINE_READY_ATTRIBUTE, "true");
    for (const listener of this.listeners) listener();
  }
}
