import "./progress.css";

/** The circular progress indicator a screen shows in place of its body while it loads. */
export function CircularProgress({ colour = "#000000" }: { colour?: string }) {
  return (
    <span className="circular-progress" role="progressbar" aria-label="Loading" style={{ color: colour }} />
  );
}
