/** Behind "Forgot password ?": passwords are reset by the station's admin, so it says whom to write to. */
import { SettingsKey } from "../../../platform/keys";
import { sl } from "../../../util/service_registry";
import { TopBar } from "../common/top_bar";
import { SupportContact } from "./support_contact";
import "./auth.css";

export function ForgotScreen() {
  const { supportEmail } = sl.get(SettingsKey);
  return (
    <div className="auth-screen" data-screen="ForgotScreen">
      <TopBar variant="dark" title="Forgot Password" />
      <div className="auth-screen__scroll">
        <img className="auth-screen__header" src="/assets/images/carbg.png" alt="" />
        <div className="auth-screen__content">
          <h2 className="auth-screen__title">Forgot Password</h2>
          <SupportContact email={supportEmail} />
        </div>
      </div>
    </div>
  );
}
