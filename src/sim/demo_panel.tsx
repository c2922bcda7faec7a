/**
 * The demo control: a small "Demo" pill at the top-right corner that opens the demo unit's own
 * actions (what a guitarist would do on the unit itself, and a lost link). Collapsed by default;
 * it lives in its own root above the app so that it never takes part in the app's layout.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { currentDemo, type DemoHandle } from './demo';
import { switchBackend, webBluetoothAvailable } from '../platform/backend_choice';
import { CORNER_PILL as pill } from '../res/corner_pill';
import { subscribeLanguage, tr } from '../langs/translation_service';

const PILL_KEY = 'demoPill';
/** How often and how long the pill looks for its words while the language's table loads (10 s). */
const TABLE_LOOK_MS = 100;
const TABLE_LOOKS = 100;

const panel: CSSProperties = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
  right: 4,
  zIndex: 10000,
  width: 178,
  padding: 8,
  borderRadius: 10,
  background: 'rgba(20, 20, 24, 0.94)',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
  color: '#ddd',
  font: '12px system-ui, sans-serif',
  display: 'flex',
  flexWrap: 'wrap',
  gap: 4,
};

const button: CSSProperties = {
  flex: '1 1 46%',
  padding: '5px 4px',
  border: '1px solid rgba(255, 255, 255, 0.15)',
  borderRadius: 6,
  background: 'rgba(255, 255, 255, 0.06)',
  color: '#eee',
  font: '11px system-ui, sans-serif',
  cursor: 'pointer',
};

export interface DemoPanelProps {
  demo: DemoHandle;
  /** Offered where the browser can reach real units; absent, the panel has no such button. */
  onUseRealUnit?: () => void;
}

export function DemoPanel({ demo, onUseRealUnit }: DemoPanelProps) {
  const [open, setOpen] = useState(false);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Closed, the pill shows nothing of the units: it does not follow their every change (a drag
  // changes the unit some sixty times a second, and the app's figures would pay for the pill).
  useEffect(() => {
    if (!open) return;
    const undo = demo.units.map((u) => u.subscribe(refresh));
    return () => undo.forEach((f) => f());
  }, [demo, open]);

  // The pill lives in a root of its own: it follows a change of language by itself, and may come
  // up before the language's table has loaded.
  useEffect(() => {
    // Until the app has loaded its language's table the pill's words are keys: it looks again
    // now and then, for a while, and shows them once they are there.
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      if (tr(PILL_KEY) !== PILL_KEY) return refresh();
      if (++tries < TABLE_LOOKS) timer = setTimeout(look, TABLE_LOOK_MS);
    };
    look();
    const undo = subscribeLanguage(refresh);
    return () => {
      clearTimeout(timer);
      undo();
    };
  }, []);
  if (!open) {
    return (
      <button type="button" style={pill} aria-label={tr('a11yDemoControls')} aria-expanded={false} onClick={() => setOpen(true)}>
        {tr(PILL_KEY)}
      </button>
    );
  }
  const unit = demo.actions.unit();
  const connected = unit.isConnected;
  const act = (label: string, run: () => void) => (
    <button type="button" style={button} onClick={run}>
      {label}
    </button>
  );
  return (
    <>
      <button type="button" style={pill} aria-label={tr('a11yDemoControls')} aria-expanded onClick={() => setOpen(false)}>
        {tr(PILL_KEY)} ✕
      </button>
      <div style={panel} role="group" aria-label="Demo unit">
        <div style={{ flex: '1 1 100%', marginBottom: 2 }}>
          {unit.name} · {connected ? 'connected' : 'not connected'} · battery {unit.batteryLevel}
          {unit.chargeState === 1 ? ' ⚡' : unit.chargeState === 2 ? ' full' : ''}
        </div>
        {act('Battery −', () => demo.actions.battery(Math.max(0, unit.batteryLevel - 1), unit.chargeState))}
        {act('Battery +', () => demo.actions.battery(Math.min(5, unit.batteryLevel + 1), unit.chargeState))}
        {act(unit.chargeState === 0 ? 'Plug charger' : 'Unplug charger', () => demo.actions.charging(unit.chargeState === 0))}
        {act(unit.tunerOn ? 'Tuner off' : 'Tuner on', () => (unit.tunerOn ? demo.actions.tunerStop() : demo.actions.tunerStart()))}
        {act('Footswitch', () => demo.actions.footswitch())}
        {act('Transfer', () => demo.actions.transfer(3000))}
        {act('Remote disconnect', () => demo.actions.remoteDisconnect())}
        {act('Drop link', () => demo.actions.dropLink())}
        {onUseRealUnit && (
          <button type="button" style={{ ...button, flex: '1 1 100%', background: 'rgba(63, 166, 255, 0.35)' }} onClick={onUseRealUnit}>
            Use a real unit
          </button>
        )}
      </div>
    </>
  );
}

/** Mount the demo control when the app runs on the demo backend; does nothing otherwise. */
export function mountDemoPanel(): void {
  const demo = currentDemo();
  if (!demo || typeof document === 'undefined' || document.getElementById('brimlo-demo-panel')) return;
  const host = document.createElement('div');
  host.id = 'brimlo-demo-panel';
  document.body.appendChild(host);
  const useReal = webBluetoothAvailable() ? () => switchBackend('real') : undefined;
  createRoot(host).render(<DemoPanel demo={demo} onUseRealUnit={useReal} />);
}
