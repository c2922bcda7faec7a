import type { CSSProperties } from 'react';
import { ACCENT_RGB } from './colors';

/**
 * The small pill at the top-right corner (the demo's control, "Try demo" on real units): a
 * target of at least 24 × 24 px. The pages' own header buttons start about 12 px down and 16 px
 * in, so at most a corner of theirs lies under it.
 */
export const CORNER_PILL: CSSProperties = {
  position: 'fixed',
  top: 'env(safe-area-inset-top, 0px)',
  right: 0,
  zIndex: 10000,
  height: 24,
  minWidth: 24,
  padding: '0 2px',
  borderRadius: 12,
  border: 'none',
  background: `rgba(${ACCENT_RGB.join(', ')}, 0.55)`,
  color: '#fff',
  font: '600 8px/24px system-ui, sans-serif',
  cursor: 'pointer',
};
