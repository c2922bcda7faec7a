import { motionMs } from './motion';
import { createContext, useContext, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { nav, type RouteEntry } from '../routes/navigator';

/** A drag that ends further down than this share of the sheet's height closes it... */
const CLOSE_SHARE = 0.25;
/** ...and so does a flick downwards at least this fast (CSS pixels per millisecond). */
const CLOSE_SPEED = 0.5;
/** How long a released sheet takes to settle back where it was. */
const SETTLE_MS = 150;

/** What a sheet's grab bar spreads on itself to drag the sheet. */
export interface SheetHandleProps {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  style: { touchAction: 'none'; cursor: 'grab' };
}

const SheetHandleContext = createContext<SheetHandleProps | null>(null);

/** The grab bar's handlers inside a bottom sheet; null anywhere else. */
export function useSheetHandle(): SheetHandleProps | null {
  return useContext(SheetHandleContext);
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastT: number;
  speed: number;
}

/**
 * The body of a bottom sheet: follows its grab bar down while it is dragged. Let go far enough
 * down (or flicked), the sheet closes with no result, as a tap beside it does; otherwise it
 * settles back. Upwards it does not move: the sheet is already as high as it goes.
 */
export function SheetBody({ entry, leaving, children }: { entry: RouteEntry; leaving: boolean; children: ReactNode }) {
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const leavingRef = useRef(leaving);
  leavingRef.current = leaving;

  const handle = useMemo<SheetHandleProps>(() => {
    const end = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      drag.current = null;
      const dy = Math.max(0, e.clientY - d.startY);
      const height = body.current?.offsetHeight ?? 0;
      if (!cancelled && !leavingRef.current && (dy > height * CLOSE_SHARE || (dy > 0 && d.speed >= CLOSE_SPEED))) {
        // The closing slide starts from where the finger left the sheet.
        if (nav.top === entry) nav.back();
        else nav.remove(entry);
        return;
      }
      setSettling(true);
      setOffset(0);
    };
    return {
      onPointerDown(e) {
        if (drag.current || leavingRef.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0 };
        setSettling(false);
      },
      onPointerMove(e) {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.speed = (e.clientY - d.lastY) / dt;
        d.lastY = e.clientY;
        d.lastT = e.timeStamp;
        setOffset(Math.max(0, e.clientY - d.startY));
      },
      onPointerUp: (e) => end(e, false),
      onPointerCancel: (e) => end(e, true),
      style: { touchAction: 'none', cursor: 'grab' },
    };
  }, [entry]);

  return (
    <SheetHandleContext.Provider value={handle}>
      <div
        ref={body}
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: settling ? `transform ${motionMs(SETTLE_MS)}ms ease-out` : undefined,
        }}
      >
        {children}
      </div>
    </SheetHandleContext.Provider>
  );
}
