/**
 * A message that stays on its screen until the attendant dismisses it (with `onDismiss`)
 * or what it says is no longer true: a receipt that did not print, a printer fault, a sale
 * left unfinished before a reload.
 */
import "./notice.css";

export interface NoticeProps {
  text: string;
  /** Without it the notice has no button and goes only when its cause does. */
  onDismiss?: () => void;
}

export function Notice({ text, onDismiss }: NoticeProps) {
  return (
    <div className="notice" role="alert">
      <p className="notice__text">{text}</p>
      {onDismiss && (
        <button type="button" className="notice__dismiss" onClick={onDismiss}>
          Dismiss
        </button>
      )}
    </div>
  );
}
