// Reads back a QR code drawn in half-block characters (tools/setup_qr.ts), as a phone would
// read it off the screen: each character is two modules, drawn as pixels and decoded by jsQR.
import jsQR from "jsqr";

const MODULE_PX = 4;

/** Top and bottom module of each character: whether the glyph fills it. */
const HALVES: Readonly<Record<string, readonly [boolean, boolean]>> = {
  "█": [true, true],
  "▀": [true, false],
  "▄": [false, true],
  " ": [false, false],
};

/** The text of the QR code in `drawing`; undefined when it does not decode. */
export function readTerminalQr(drawing: string): string | undefined {
  const lines = drawing.split("\n").filter((line) => line !== "");
  const columns = Math.max(...lines.map((line) => [...line].length));
  const rows: boolean[][] = [];
  for (const line of lines) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const char of [...line].concat(Array(columns - [...line].length).fill(" "))) {
      const halves = HALVES[char];
      if (halves === undefined)
        throw new Error(`not a half-block drawing: ${JSON.stringify(char)}`);
      top.push(halves[0]);
      bottom.push(halves[1]);
    }
    rows.push(top, bottom);
  }
  const width = columns * MODULE_PX;
  const height = rows.length * MODULE_PX;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A filled glyph is the terminal's foreground: light on a dark screen.
      const lit = rows[Math.floor(y / MODULE_PX)]?.[Math.floor(x / MODULE_PX)] ?? false;
      const offset = (y * width + x) * 4;
      pixels.fill(lit ? 255 : 0, offset, offset + 3);
      pixels[offset + 3] = 255;
    }
  }
  return jsQR(pixels, width, height, { inversionAttempts: "attemptBoth" })?.data;
}
