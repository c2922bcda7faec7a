import { useEffect, useState } from 'react';
import { clock } from '../utils/clock';
import { r } from '../utils/screen_util';

/** Alpha (0..255) of the dots, from the dimmest tail to the brightest head. */
export const INDICATOR_ALPHAS = [47, 47, 47, 47, 72, 97, 122, 147, 155, 177, 200, 222] as const;
const DOTS = 12;
const CYCLE_MS = 1000;
const TICK_MS = 16;

/** The step of the cycle at progress t in [0, 1): one of twelve. */
export function indicatorStep(t: number): number {
  const frac = t - Math.floor(t);
  return Math.floor(DOTS * frac) % DOTS;
}

/** Alpha of dot i (0 at twelve o'clock, clockwise) at progress t of the 1 s cycle. */
export function indicatorAlpha(i: number, t: number): number {
  return alphaAtStep(i, indicatorStep(t));
}

function alphaAtStep(i: number, k: number): number {
  return INDICATOR_ALPHAS[(((i - k) % DOTS) + DOTS) % DOTS];
}

/**
 * The spinner: twelve white dots of radius 2 on a circle of radius 10 in a 20 × 20 unit square,
 * the brightest stepping one place clockwise every twelfth of a second. Its timer stops when it
 * is removed.
 */
export function CommonIndicator({ size = 20 }: { size?: number }) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const start = clock.now();
    const handle = clock.setInterval(() => {
      setStep(indicatorStep(((clock.now() - start) % CYCLE_MS) / CYCLE_MS));
    }, TICK_MS);
    return () => clock.clearInterval(handle);
  }, []);
  const px = r(size);
  return (
    <svg width={px} height={px} viewBox="-10 -10 20 20" overflow="visible" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      {Array.from({ length: DOTS }, (_, i) => {
        const a = (i * Math.PI) / 6;
        return <circle key={i} cx={10 * Math.sin(a)} cy={-10 * Math.cos(a)} r={2} fill="#ffffff" fillOpacity={alphaAtStep(i, step) / 255} />;
      })}
    </svg>
  );
}
