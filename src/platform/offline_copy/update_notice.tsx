/**
 * A one-line notice at the top of every screen while a page of an older version runs on:
 * selling goes on, and a tap lays the notice aside.
 */
import { useState, useSyncExternalStore } from "react";
import { ABOVE_LAYERS } from "../ui/layer";
import { type OfflineCopy, UPDATE_READY_TEXT } from "./index";
import "./update_notice.css";

export function UpdateNotice({ copy }: { copy: OfflineCopy }) {
  const state = useSyncExternalStore(
    (onChange) => copy.subscribe(onChange),
    () => copy.getSnapshot(),
    () => copy.getSnapshot(),
  );
  const [hidden, setHidden] = useState(false);
  if (!state.replaced || hidden) return null;
  return (
    <div className="update-notice" role="status" {...{ [ABOVE_LAYERS]: "" }}>
      <button type="button" className="update-notice__text" onClick={() => setHidden(true)}>
        {UPDATE_READY_TEXT}
      </button>
    </div>
  );
}
