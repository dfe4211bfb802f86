/**
 * The sign-in route: phone and password, or the sign-up mode that only shows whom to ask
 * for an account. The two tiles at the bottom switch the mode and sign in.
 */
import { useEffect, useRef, useState } from "react";
import { AuthControllerKey } from "../../../controller/auth_controller";
import { NotifierKey, SettingsKey } from "../../../platform/keys";
import { useFixedBottomBar } from "../../../platform/ui/bottom_bar";
import { afterFrameWhenIdle } from "../../../platform/ui/idle";
import { useNavigator } from "../../../platform/ui/navigator_view";
import { sl } from "../../../util/service_registry";
import { SIGN_IN_TOPIC, showCustomSnackBar } from "../../base/custom_snackbar";
import { CustomTextField } from "../../base/custom_text_field";
import { useController } from "../../base/use_controller";
import { ForwardArrowIcon } from "../common/icons";
import { homePage } from "../home/home_page";
import { ForgotScreen } from "./forgot_screen";
import { SupportContact } from "./support_contact";
import "./auth.css";

/**
 * Sign-up submits nothing here; it swaps the two fields for the support address.
 */
type Mode = "sign-in" | "sign-up";

export function LoginScreen() {
  const auth = useController(sl.get(AuthControllerKey));
  const navigator = useNavigator();
  const { supportEmail } = sl.get(SettingsKey);
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [mode, setMode] = useState<Mode>("sign-in");
  // A new password field starts obscured: one per successful sign-in.
  const [passwordFieldKey, setPasswordFieldKey] = useState(0);
  // The overlay blocks touches, but a second Enter or a quick double tap can still arrive.
  const signingIn = useRef(false);
  const mounted = useRef(true);
  const bottomBar = useFixedBottomBar();

  useEffect(() => {
    mounted.current = true;
    // The home screen's code, while the attendant types: once this screen is drawn and idle.
    const cancelLoad = afterFrameWhenIdle(() => void homePage.load().catch(() => undefined), 2000);
    return () => {
      cancelLoad();
      mounted.current = false;
      // Taken off the display while the sign-in overlay is up: take the overlay with us.
      if (signingIn.current) sl.get(NotifierKey).dismissOverlay(true);
    };
  }, []);

  async function signIn(): Promise<void> {
    if (signingIn.current) return;
    // Under way already as a rule; the answer takes longer than the code in any case.
    void homePage.load().catch(() => undefined);
    const phoneText = phone.trim();
    const passwordText = password.trim();
    if (phoneText === "") {
      showCustomSnackBar("Enter your Phone Number");
      return;
    }
    if (passwordText === "") {
      showCustomSnackBar("Enter your Password");
      return;
    }
    const notifier = sl.get(NotifierKey);
    signingIn.current = true;
    notifier.showOverlay({ blocking: true });
    let result: { isSuccess: boolean; message: string | null };
    try {
      result = await auth.login(phoneText, passwordText);
    } catch (e) {
      console.error("login", e);
      result = { isSuccess: false, message: "Something is Wrong" };
    } finally {
      signingIn.current = false;
      notifier.dismissOverlay();
    }
    if (!mounted.current) return;
    if (result.isSuccess) {
      // The screen stays underneath the home screen: a back press must not show the password.
      setPassword("");
      setPasswordFieldKey((k) => k + 1);
      navigator.pushNamed("/home");
    }
    // The station's newest answer replaces its older ones; the field checks above keep their turn.
    else showCustomSnackBar(result.message ?? "Something is Wrong", true, SIGN_IN_TOPIC);
  }

  function onSignInTile(): void {
    if (mode === "sign-up") setMode("sign-in");
    else void signIn();
  }

  return (
    <div className="auth-screen" data-screen="LoginScreen">
      <div className="auth-screen__scroll">
        <img className="auth-screen__header" src="/assets/images/carbg.png" alt="" />
        <div className="auth-screen__content">
          {mode === "sign-in" ? (
            <>
              <h1 className="auth-screen__title">Login</h1>
              <div className="auth-screen__fields">
                <CustomTextField
                  hintText="Phone"
                  value={phone}
                  onChange={setPhone}
                  prefixImage="/assets/images/person.png"
                  autoComplete="username"
                />
                <CustomTextField
                  key={passwordFieldKey}
                  hintText="Password"
                  value={password}
                  onChange={setPassword}
                  prefixImage="/assets/images/lock.png"
                  isPassword
                  autoComplete="current-password"
                />
              </div>
              <div className="auth-screen__forgot-row">
                <button
                  type="button"
                  className="auth-screen__forgot"
                  onClick={() => navigator.push({ kind: "ForgotScreen", build: () => <ForgotScreen /> })}
                >
                  Forgot password ?
                </button>
              </div>
            </>
          ) : (
            <>
              <h1 className="auth-screen__title">Sign Up</h1>
              <SupportContact email={supportEmail} />
            </>
          )}
        </div>
      </div>
      <div className="auth-tiles" ref={bottomBar}>
        <button
          type="button"
          className={`auth-tile ${mode === "sign-up" ? "auth-tile--active" : ""}`}
          aria-label="Sign up"
          onClick={() => setMode("sign-up")}
        >
          {mode === "sign-up" ? (
            <span className="auth-tile__label">
              Sign up <ForwardArrowIcon size={22} />
            </span>
          ) : (
            <>
              <span className="auth-tile__hint">Don't have an account?</span>
              <span className="auth-tile__label">Sign up</span>
            </>
          )}
        </button>
        <button
          type="button"
          className={`auth-tile ${mode === "sign-in" ? "auth-tile--active" : ""}`}
          aria-label="Sign In"
          onClick={onSignInTile}
        >
          {mode === "sign-in" ? (
            <span className="auth-tile__label">
              Sign In <ForwardArrowIcon size={22} />
            </span>
          ) : (
            <>
              <span className="auth-tile__hint">Have an account?</span>
              <span className="auth-tile__label">Sign In</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}
