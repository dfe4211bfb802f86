/** The line and address shown in the sign-up mode and on the forgot-password page. */
export function SupportContact({ email }: { email: string }) {
  return (
    <div className="support-contact">
      <p className="support-contact__line">contact with your admin email:</p>
      {/* plain text, not a link: the terminal has no mail app */}
      <p className="support-contact__email">{email}</p>
    </div>
  );
}
