/**
 * On real units in a browser, the way back to the demo unit: one small pill at the top-right
 * corner, where the demo control sits on the demo. It lives in its own root above the app.
 */
import { createRoot } from 'react-dom/client';
import { switchBackend } from '../platform/backend_choice';
import { CORNER_PILL as pill } from '../res/corner_pill';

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
