/**
 * The offline copy of the app: whether it holds everything the running page needs to sell
 * without a network, and whether a newer version has replaced the one running. The browser
 * keeps it in a service worker (`web.ts`).
 */

export interface OfflineCopyState {
  /** The copy holds the whole running build: a sale can go on offline. */
  ready: boolean;
  /** A newer version is in place; the running page keeps its own until the next reload. */
  replaced: boolean;
}

export interface OfflineCopy {
  getSnapshot(): OfflineCopyState;
  subscribe(onChange: () => void): () => void;
}

export const NOT_READY: OfflineCopyState = { ready: false, replaced: false };

/** Shown while a page of an older version runs on. */
export const UPDATE_READY_TEXT = "A new version of Nozzlo is ready. It starts at the next reload.";

/** Set to "true" on the document element once the copy is ready; the browser tests wait for it. */
export const OFFLINE_READY_ATTRIBUTE = "data-offline-ready";
