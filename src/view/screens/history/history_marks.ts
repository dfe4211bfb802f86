/** The marks of History's rows, apart from its screen: the way to the screen loads them ahead. */
export const SYNCED_MARK = { src: "/assets/images/server.png", alt: "Synced" };
export const LOCAL_MARK = { src: "/assets/images/db.png", alt: "Stored on this terminal" };

/** Kept, so the browser keeps the decoded pictures for the rows that use them. */
const marksAhead: HTMLImageElement[] = [];

/**
 * Loads the marks' pictures while the way to the screen is on show, so its first frame
 * draws them and no load finishing interrupts it.
 */
export function loadMarksAhead(): void {
  if (marksAhead.length > 0) return;
  for (const mark of [SYNCED_MARK, LOCAL_MARK]) {
    const picture = new Image();
    picture.src = mark.src;
    marksAhead.push(picture);
  }
}
