/**
 * On real units in a browser, the way back to the demo unit: one small pill at the top-right
 * corner, where the demo control sits on the demo. It lives in its own root above the app.
 */
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { switchBackend } from '../backend_choice';

const pill: CSSProperties = {
  position: 'fixed',
  top: 'env(safe-area-inset-top, 0px)',
  right: 2,
  zIndex: 10000,
  height: 11,
  padding: '0 5px',
  borderRadius: 5.5,
  border: 'none',
  background: 'rgba(63, 166, 255, 0.55)',
  color: '#fff',
  font: '600 8px/11px system-ui, sans-serif',
  cursor: 'pointer',
};

export function RealUnitControl({ onSwitch = () => switchBackend('demo') }: { onSwitch?: () => void }) {
  return (
    <button type="button" style={pill} aria-label="Use the demo unit" onClick={onSwitch}>
      Try demo
    </button>
  );
}

export function mountRealUnitControl(): void {
  if (typeof document === 'undefined' || document.getElementById('brimlo-backend-control')) return;
  const host = document.createElement('div');
  host.id = 'brimlo-backend-control';
  document.body.appendChild(host);
  createRoot(host).render(<RealUnitControl />);
}
