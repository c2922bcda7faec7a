/**
 * Design units: every size is given on a 375 × 667 design screen. `w` scales with the width,
 * `h` with the height, `r` with the smaller ratio; the results are CSS pixels.
 *
 * Text follows the reader. `sp` (fonts) scales with the width but never below the design size,
 * times the reader's text size (the browser's or the phone's setting): the browser's zoom narrows
 * the screen in CSS pixels, so without the floor text would stay the same size at any zoom; the
 * setting multiplies. Heights grow as much as the text grows against the width, so a box that
 * holds text keeps holding it and a page taller than the screen scrolls. At 100 % on a screen
 * 375 CSS pixels wide or wider the sizes are the design's. (A narrower phone cannot be told from
 * a zoomed one: there text keeps its design size.)
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;
let textScale = 1;

export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

/** The reader's text size as a factor of the usual one (1 at 100 %; smaller settings count as 1). */
export function setTextScale(scale: number): void {
  textScale = Number.isFinite(scale) && scale > 1 ? scale : 1;
}

const widthScale = (): number => screenWidth / DESIGN_WIDTH;
const heightScale = (): number => screenHeight / DESIGN_HEIGHT;
/** How much larger text is drawn than the design size. */
export const fontScale = (): number => Math.max(widthScale(), 1) * textScale;
/**
 * How many times the text is larger than the screen's own scale would make it (1 at 100 %):
 * where it is above 1, a layout built for one line of text may need more.
 */
export const textGrowth = (): number => fontScale() / widthScale();

export const w = (n: number): number => n * widthScale();
export const h = (n: number): number => n * heightScale() * textGrowth();
/** Height-scaled without the text's growth: for pictures drawn to the frame (the tuner's canvas). */
export const hFrame = (n: number): number => n * heightScale();
export const r = (n: number): number => n * Math.min(widthScale(), heightScale());
export const sp = (n: number): number => n * fontScale();
