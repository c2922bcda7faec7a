/** The product's colours, one home each. */

/** Accent blue: marks what is active or chosen. */
export const ACCENT_RGB: readonly [number, number, number] = [63, 166, 255];
export const ACCENT = `rgb(${ACCENT_RGB.join(', ')})`;
/** A "Done" that cannot act. */
export const DISABLED_GREY = 'rgb(158, 158, 158)';
