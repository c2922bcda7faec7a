import type { CSSProperties } from 'react';
import { ACCENT_RGB } from './colors';

/** The small pill at the top-right corner (the demo's control, "Try demo" on real units). */
export const CORNER_PILL: CSSProperties = {
  position: 'fixed',
  // Flush with the top edge: the pages' own header buttons start about 12 px down.
  top: 'env(safe-area-inset-top, 0px)',
  right: 2,
  zIndex: 10000,
  height: 11,
  padding: '0 5px',
  borderRadius: 5.5,
  border: 'none',
  background: `rgba(${ACCENT_RGB.join(', ')}, 0.55)`,
  color: '#fff',
  font: '600 8px/11px system-ui, sans-serif',
  cursor: 'pointer',
};
