/**
 * The shared entry field of the sign-in screen: white, borderless, rounded, with a small
 * icon at the start and, for a password, the eye button that shows or hides the text.
 */
import { type KeyboardEvent, type Ref, useState } from "react";
import { Dimensions } from "../../util/dimensions";
import { EyeIcon, EyeOffIcon } from "../screens/common/icons";
import "./custom_text_field.css";

export interface CustomTextFieldProps {
  /** Grey hint while empty; also the field's accessible name. */
  hintText: string;
  value: string;
  onChange: (text: string) => void;
  /** The field's focus handle. */
  inputRef?: Ref<HTMLInputElement>;
  /** Run with the current text when the keyboard's action key ("next") is pressed. */
  onSubmit?: (text: string) => void;
  prefixImage: string;
  isPassword?: boolean;
  autoComplete?: string;
}

export function CustomTextField({
  hintText,
  value,
  onChange,
  inputRef,
  onSubmit,
  prefixImage,
  isPassword = false,
  autoComplete,
}: CustomTextFieldProps) {
  const [obscured, setObscured] = useState(true);
  const hidden = isPassword && obscured;

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>): void {
    if (e.key !== "Enter") return;
    e.preventDefault();
    onSubmit?.(e.currentTarget.value);
    focusNextField(e.currentTarget);
  }

  return (
    <div className="custom-text-field" style={{ fontSize: Dimensions.fontSizeLarge }}>
      <span className="custom-text-field__prefix" aria-hidden="true">
        <img src={prefixImage} alt="" width={10} height={10} />
      </span>
      <input
        ref={inputRef}
        className="custom-text-field__input"
        type={hidden ? "password" : "text"}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hintText}
        aria-label={hintText}
        enterKeyHint="next"
        inputMode="text"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autoComplete}
      />
      {isPassword && (
        <button
          type="button"
          className="custom-text-field__eye"
          aria-label={obscured ? "Show password" : "Hide password"}
          onClick={() => setObscured((o) => !o)}
        >
          {obscured ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
        </button>
      )}
    </div>
  );
}

// The action key reads "next": like the terminal's keyboard, it moves on to the next field.
function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest("[data-screen]") ?? from.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLInputElement>("input:not([disabled])"));
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
