import { memo, useEffect, useState, type AnimationEvent, type CSSProperties, type ReactNode } from 'react';
import { nav, type RouteEntry } from '../routes/navigator';
import { useNavStack } from '../routes/hooks';
import { viewFor } from '../routes/views';
import { r } from '../utils/screen_util';
import { SheetBody } from '../utils/sheet_drag';
import { tr } from '../langs/translation_service';
import { log } from '../utils/log';

const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';
/** A little longer than the page transitions, in case an animation never reports its end. */
const ENTER_FALLBACK_MS = 400;
/** The closing transitions last 200 ms (app.css); past this a view goes even if no end was reported. */
const EXIT_FALLBACK_MS = 320;
/** The closing transitions' keyframes (app.css) all carry this prefix. */
const EXIT_ANIMATION_PREFIX = 'route-exit-';
/** The keyframes an overlay's content comes in with (app.css). */
const ENTER_ANIMATIONS = new Set(['route-fade-in', 'route-slide-up']);

const warnedViews = new Set<string>();

function RouteView({ entry }: { entry: RouteEntry }) {
  const View = viewFor(entry.view);
  if (!View) {
    if (!warnedViews.has(entry.view)) {
      warnedViews.add(entry.view);
      log(`no view registered for "${entry.view}"`);
    }
    return <div className="route-empty" />;
  }
  return <View route={entry} />;
}

/** Tells the navigator once the route's first frame is on screen, so `onReady` runs then. */
function useFirstFrame(entry: RouteEntry): void {
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      nav.markShown(entry);
      return;
    }
    const id = requestAnimationFrame(() => nav.markShown(entry));
    return () => cancelAnimationFrame(id);
  }, [entry]);
}

function closeIfTop(entry: RouteEntry): void {
  if (nav.top === entry) nav.back();
}

function Barrier({ entry, leaving }: { entry: RouteEntry; leaving: boolean }) {
  const dismissible = entry.barrierDismissible === true;
  const style: CSSProperties = { background: entry.barrierColor ?? (entry.kind === 'popup' ? 'transparent' : DEFAULT_BARRIER) };
  if (entry.kind === 'popup') style.animation = 'none';
  return dismissible ? (
    <div className="route-barrier" role="button" aria-label={tr('a11yDismiss')} tabIndex={-1} inert={leaving} style={style} onClick={() => closeIfTop(entry)} />
  ) : (
    <div className="route-barrier" aria-hidden="true" inert={leaving} style={style} onClick={(e) => e.stopPropagation()} />
  );
}

/**
 * A closed route's view plays its closing transition and then goes. Meanwhile its content is
 * inert and a transparent cover over the whole screen takes every tap (see `RouteHost`), so that
 * a quick second tap meant for the closing route lands on nothing instead of on what lies beneath.
 */
function useLeaving(entry: RouteEntry, leaving: boolean, instant: boolean): { onAnimationEnd: (e: AnimationEvent<HTMLElement>) => void } {
  useEffect(() => {
    if (!leaving) return;
    if (instant) {
      nav.finishLeaving(entry);
      return;
    }
    const t = setTimeout(() => nav.finishLeaving(entry), EXIT_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [entry, leaving, instant]);
  return {
    onAnimationEnd: (e) => {
      if (leaving && e.animationName.startsWith(EXIT_ANIMATION_PREFIX)) nav.finishLeaving(entry);
    },
  };
}

/**
 * A transparent cover that takes every tap: over every route while one is closing, so that the
 * second tap of a double tap lands on nothing, also when the route that closed made way for one
 * opened at once under the finger (a question's "Done", then a progress card with its Cancel);
 * and over an overlay and all beneath it while the overlay comes in.
 */
function Absorber() {
  return <div className="route-absorber" aria-hidden="true" />;
}

/**
 * The view of a route. While it leaves, its controllers are closed and may be gone from the
 * registry, so it is not rebuilt: it keeps showing what it showed when it closed.
 */
const StableRouteView = memo(
  ({ entry }: { entry: RouteEntry; frozen: boolean }) => <RouteView entry={entry} />,
  (prev, next) => next.frozen && prev.entry === next.entry,
);

function PageLayer({
  entry,
  covered,
  active,
  leaving,
  onEntered,
}: {
  entry: RouteEntry;
  covered: boolean;
  active: boolean;
  leaving: boolean;
  onEntered: (id: number) => void;
}) {
  useFirstFrame(entry);
  const transition = entry.transition ?? 'rightToLeft';
  useEffect(() => {
    const t = setTimeout(() => onEntered(entry.id), transition === 'none' ? 0 : ENTER_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [entry, transition, onEntered]);
  // A page leaving under another page that covers it has nothing to show.
  const exit = useLeaving(entry, leaving, transition === 'none' || covered);
  return (
    <div
      className={`route route-page t-${transition}${covered ? ' route-covered' : ''}${leaving ? ' route-leaving' : ''}`}
      data-route={entry.id}
      inert={!active && !leaving}
      aria-hidden={covered || leaving ? true : undefined}
      onAnimationEnd={(e) => {
        if (leaving) exit.onAnimationEnd(e);
        else if (e.target === e.currentTarget) onEntered(entry.id);
      }}
    >
      <div className="route-view" inert={leaving}>
        <StableRouteView entry={entry} frozen={leaving} />
      </div>
    </div>
  );
}

/**
 * An overlay takes no taps while it comes in: it came up under the finger, and the rest of that
 * gesture (a double tap's second tap) meant what was there before, not what replaced it.
 */
function useArriving(entry: RouteEntry): { arriving: boolean; onAnimationEnd: (e: AnimationEvent<HTMLElement>) => void } {
  const [arriving, setArriving] = useState(entry.transition !== 'none');
  useEffect(() => {
    if (!arriving) return;
    const t = setTimeout(() => setArriving(false), ENTER_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [arriving]);
  return {
    arriving,
    onAnimationEnd: (e) => {
      if (ENTER_ANIMATIONS.has(e.animationName)) setArriving(false);
    },
  };
}

function OverlayLayer({ entry, active, leaving }: { entry: RouteEntry; active: boolean; leaving: boolean }) {
  useFirstFrame(entry);
  const exit = useLeaving(entry, leaving, entry.transition === 'none');
  const enter = useArriving(entry);
  let content: ReactNode;
  if (entry.kind === 'sheet') {
    content = (
      <div className="route-sheet-content" inert={leaving} style={{ borderTopLeftRadius: r(12), borderTopRightRadius: r(12) }}>
        <SheetBody entry={entry} leaving={leaving}>
          <StableRouteView entry={entry} frozen={leaving} />
        </SheetBody>
      </div>
    );
  } else if (entry.kind === 'popup') {
    content = (
      <div className="route-popup-content" inert={leaving}>
        <StableRouteView entry={entry} frozen={leaving} />
      </div>
    );
  } else {
    content = (
      <div className="route-dialog-content" inert={leaving} style={entry.transition === 'none' ? { animation: 'none' } : undefined}>
        <StableRouteView entry={entry} frozen={leaving} />
      </div>
    );
  }
  return (
    <div
      className={`route route-${entry.kind}${leaving ? ' route-leaving' : ''}`}
      data-route={entry.id}
      inert={!active && !leaving}
      aria-hidden={leaving ? true : undefined}
      onAnimationEnd={(e) => {
        exit.onAnimationEnd(e);
        enter.onAnimationEnd(e);
      }}
    >
      <Barrier entry={entry} leaving={leaving} />
      {content}
      {enter.arriving && !leaving && <Absorber />}
    </div>
  );
}

/**
 * Renders the navigator's stack: pages one above the other, each page hidden once a later page
 * has come fully in (kept mounted, so it keeps its state); dialogs, sheets and pop-ups over a
 * barrier. Only the topmost route takes input. A closed route is off the stack at once; its view
 * stays, inert, for its closing transition.
 */
export function RouteHost() {
  useNavStack();
  useEffect(() => nav.attachHost(), []);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const [markEntered] = useState(() => (id: number) => {
    setEntered((s) => {
      if (s.has(id)) return s;
      const live = new Set(nav.stack.map((e) => e.id));
      return new Set([...s, id].filter((x) => live.has(x)));
    });
  });
  const layers = nav.layers;
  const top = nav.top;
  // The lowest page still visible: everything under the topmost open page that has come fully in
  // is hidden. Routes still leaving above it stay visible for their closing transition.
  let firstVisible = 0;
  for (let i = layers.length - 1; i >= 0; i--) {
    const e = layers[i];
    if (e.kind === 'page' && !nav.isLeaving(e) && entered.has(e.id)) {
      firstVisible = i;
      break;
    }
  }
  return (
    <>
      {layers.map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer
            key={entry.id}
            entry={entry}
            covered={i < firstVisible}
            active={entry === top}
            leaving={nav.isLeaving(entry)}
            onEntered={markEntered}
          />
        ) : (
          <OverlayLayer key={entry.id} entry={entry} active={entry === top} leaving={nav.isLeaving(entry)} />
        ),
      )}
      {layers.some((e) => nav.isLeaving(e)) && <Absorber />}
    </>
  );
}
