import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { nav, type RouteEntry } from '../routes/navigator';
import { useNavStack } from '../routes/hooks';
import { viewFor } from '../routes/views';
import { r } from '../utils/screen_util';
import { tr } from '../langs/translation_service';

const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';
/** A little longer than the page transitions, in case an animation never reports its end. */
const ENTER_FALLBACK_MS = 400;

const warnedViews = new Set<string>();

function RouteView({ entry }: { entry: RouteEntry }) {
  const View = viewFor(entry.view);
  if (!View) {
    if (!warnedViews.has(entry.view)) {
      warnedViews.add(entry.view);
      console.log(`no view registered for "${entry.view}"`);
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

function Barrier({ entry }: { entry: RouteEntry }) {
  const dismissible = entry.barrierDismissible === true;
  const style: CSSProperties = { background: entry.barrierColor ?? (entry.kind === 'popup' ? 'transparent' : DEFAULT_BARRIER) };
  if (entry.kind === 'popup') style.animation = 'none';
  return dismissible ? (
    <div className="route-barrier" role="button" aria-label={tr('a11yDismiss')} tabIndex={-1} style={style} onClick={() => closeIfTop(entry)} />
  ) : (
    <div className="route-barrier" aria-hidden="true" style={style} onClick={(e) => e.stopPropagation()} />
  );
}

function PageLayer({ entry, covered, active, onEntered }: { entry: RouteEntry; covered: boolean; active: boolean; onEntered: (id: number) => void }) {
  useFirstFrame(entry);
  const transition = entry.transition ?? 'rightToLeft';
  useEffect(() => {
    const t = setTimeout(() => onEntered(entry.id), transition === 'none' ? 0 : ENTER_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [entry, transition, onEntered]);
  return (
    <div
      className={`route route-page t-${transition}${covered ? ' route-covered' : ''}`}
      data-route={entry.id}
      inert={!active}
      aria-hidden={covered ? true : undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onEntered(entry.id);
      }}
    >
      <div className="route-view">
        <RouteView entry={entry} />
      </div>
    </div>
  );
}

function OverlayLayer({ entry, active }: { entry: RouteEntry; active: boolean }) {
  useFirstFrame(entry);
  let content: ReactNode;
  if (entry.kind === 'sheet') {
    content = (
      <div className="route-sheet-content" style={{ borderTopLeftRadius: r(12), borderTopRightRadius: r(12) }}>
        <RouteView entry={entry} />
      </div>
    );
  } else if (entry.kind === 'popup') {
    content = (
      <div className="route-popup-content">
        <RouteView entry={entry} />
      </div>
    );
  } else {
    content = (
      <div className="route-dialog-content" style={entry.transition === 'none' ? { animation: 'none' } : undefined}>
        <RouteView entry={entry} />
      </div>
    );
  }
  return (
    <div className={`route route-${entry.kind}`} data-route={entry.id} inert={!active}>
      <Barrier entry={entry} />
      {content}
    </div>
  );
}

/**
 * Renders the navigator's stack: pages one above the other, each page hidden once a later page
 * has come fully in (kept mounted, so it keeps its state); dialogs, sheets and pop-ups over a
 * barrier. Only the topmost route takes input.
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
  const stack = nav.stack;
  const top = stack[stack.length - 1];
  // The lowest page still visible: everything under the topmost page that has come fully in is hidden.
  let firstVisible = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page' && entered.has(stack[i].id)) {
      firstVisible = i;
      break;
    }
  }
  return (
    <>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer key={entry.id} entry={entry} covered={i < firstVisible} active={entry === top} onEntered={markEntered} />
        ) : (
          <OverlayLayer key={entry.id} entry={entry} active={entry === top} />
        ),
      )}
    </>
  );
}
