/**
 * Design units: every size is given on a 375 × 667 design screen. `w` scales with the width,
 * `h` with the height, `r` with the smaller ratio, `sp` (fonts) with the width; the results are
 * CSS pixels, so the phone's text-size setting never changes them.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;

export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

export const w = (n: number): number => (n * screenWidth) / DESIGN_WIDTH;
export const h = (n: number): number => (n * screenHeight) / DESIGN_HEIGHT;
export const r = (n: number): number => n * Math.min(screenWidth / DESIGN_WIDTH, screenHeight / DESIGN_HEIGHT);
export const sp = (n: number): number => w(n);
