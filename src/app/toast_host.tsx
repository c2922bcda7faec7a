import { useEffect, useReducer } from 'react';
import { ToastUtil } from '../utils/toast_util';
import { h, r, sp, w } from '../utils/screen_util';

/** The toast: a dark rounded box near the bottom, no mask, so the screen stays usable. */
export function ToastHost() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ToastUtil.subscribe(bump), []);
  const toasts = ToastUtil.current();
  return (
    <div className="toast-area" role="status" aria-live="polite" style={{ bottom: h(90), gap: h(8) }}>
      {toasts.map((t) => (
        <div
          key={t.id}
          className="toast"
          style={{ padding: `${h(10)}px ${w(16)}px`, borderRadius: r(8), fontSize: sp(14), lineHeight: `${sp(14) * 1.2}px` }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
