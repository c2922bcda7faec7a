import { useEffect, useRef, useState } from 'react';
import { trf } from '../langs/translation_service';
import { Images } from '../res/images';
import { clock, type IntervalHandle } from '../utils/clock';
import { w } from '../utils/screen_util';

const CYCLE_MS = 5000;
const TICK_MS = 50;

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at progress t in [0, 1]. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** The charging picture's step (1..5) at progress t of the 5 s cycle. */
export function chargeStep(t: number): number {
  return Math.round(1 + 4 * easeInOut(t));
}

export interface BatteryViewProps {
  /** 0 (empty) .. 5 (full); other values are clamped. */
  readonly level: number;
  readonly charging: boolean;
}

/**
 * The battery gauge, 22 units wide: the still level picture, or while charging a gauge that fills
 * from step 1 to 5 over 5 s and starts again. Stopping keeps the cycle's position, so a new start
 * goes on from there.
 */
export function BatteryView({ level, charging }: BatteryViewProps) {
  const progressMs = useRef(0);
  const [step, setStep] = useState(() => chargeStep(0));
  useEffect(() => {
    if (!charging) return;
    let last = clock.now();
    const handle: IntervalHandle = clock.setInterval(() => {
      const now = clock.now();
      progressMs.current = (progressMs.current + (now - last)) % CYCLE_MS;
      last = now;
      setStep(chargeStep(progressMs.current / CYCLE_MS));
    }, TICK_MS);
    return () => clock.clearInterval(handle);
  }, [charging]);
  // Said with the level also while charging: the moving picture hides it, the unit still reports it.
  const steps = Number.isFinite(level) ? Math.min(5, Math.max(0, Math.round(level))) : 0;
  const label = trf(charging ? 'a11yBatteryCharging' : 'a11yBattery', steps);
  return (
    <div role="img" aria-label={label} style={{ width: w(22), flexShrink: 0 }}>
      {charging ? Images.batteryCharge(step, w(22)) : Images.battery(level, w(22))}
    </div>
  );
}
