/** Reads ESC/POS bytes back into lines: every byte must belong to a command the encoder sends. */
export type ReadLine =
  { kind: "text"; text: string } | { kind: "raster"; widthBytes: number; height: number };

export function readEscPos(bytes: Uint8Array): ReadLine[] {
  const out: ReadLine[] = [];
  let text = "";
  let i = 0;
  // Checks from the current `i` before anything moves it. Without this a command cut off at the
  // end would push `i` past the array and the loop would finish as if the input were whole.
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new Error(`${what} at ${i} runs past the end`);
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    const next = bytes[i + 1];
    if (b === 0x1b && next === 0x40) i += 2;
    else if (b === 0x1b && [0x74, 0x61, 0x45, 0x64].includes(next!)) {
      need(3, "ESC command");
      i += 3;
    } else if (b === 0x1d && [0x21, 0x68, 0x77, 0x48].includes(next!)) {
      need(3, "GS command");
      i += 3;
    } else if (b === 0x1d && next === 0x76 && bytes[i + 2] === 0x30) {
      need(8, "GS v 0");
      // Both sizes come low byte first: 0x30, 0x00 is 48, and 0x00, 0x01 is 256. The header is
      // checked before they are read, the data after.
      const widthBytes = bytes[i + 4]! + 256 * bytes[i + 5]!;
      const height = bytes[i + 6]! + 256 * bytes[i + 7]!;
      need(8 + widthBytes * height, "GS v 0 data");
      out.push({ kind: "raster", widthBytes, height });
      i += 8 + widthBytes * height;
    } else if (b === 0x0a) {
      // A line feed pushes even an empty text, so blank lines on the receipt stay countable.
      out.push({ kind: "text", text });
      text = "";
      i += 1;
    } else if (b >= 0x20 && b !== 0x7f) {
      text += String.fromCharCode(b);
      i += 1;
    } else {
      throw new Error(`byte 0x${b.toString(16)} at ${i} starts no known command`);
    }
  }
  return out;
}
