import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Ble } from '../../ble/ble';
import { controlsLive, type LinkPhase, type PhaseState } from '../../ble/connection_phase';
import { tr } from '../../langs/translation_service';
import { PEText } from '../../controls/texts';
import { TapView } from '../../controls/tap_view';
import { registry } from '../../routes/registry';
import { h, sp, w } from '../../utils/screen_util';

const IDLE: PhaseState = { phase: 'idle', reconnectWithOverlay: false };

/** The link's phase, kept current on screen. */
export function useLinkPhase(): LinkPhase {
  const ble = registry.maybeFind(Ble);
  const subscribe = useCallback((onChange: () => void) => (ble ? ble.events.on('phase', onChange) : () => {}), [ble]);
  return useSyncExternalStore(subscribe, () => (ble ? ble.phaseState : IDLE)).phase;
}

function bannerKey(phase: LinkPhase): string | null {
  switch (phase) {
    case 'ready':
    case 'resetting':
      return null;
    case 'reconnecting':
      return 'linkReconnecting';
    case 'connecting':
    case 'syncing':
    case 'loading':
      return 'linkLoading';
    default:
      return 'linkNotConnected';
  }
}

const BANNER_STYLE = {
  flex: 'none',
  margin: `${h(4)}px ${w(16)}px`,
  padding: `${h(6)}px ${w(12)}px`,
  borderRadius: w(8),
  background: 'rgba(255, 170, 40, 0.18)',
  border: '1px solid rgba(255, 170, 40, 0.6)',
  textAlign: 'center',
} as const;

/**
 * A plain line under the title while the unit is not there (or not yet read): the screen never
 * pretends. Once the link has stopped looking for a remembered unit, one tap sets it looking again.
 */
export function LinkBanner() {
  const phase = useLinkPhase();
  const ble = registry.maybeFind(Ble);
  // Whether a unit is remembered changes with the link's broadcasts (a unit let go is forgotten
  // after its phase has changed), not with its phase.
  const subscribe = useCallback((onChange: () => void) => (ble ? ble.listen(onChange) : () => {}), [ble]);
  const canLookAgain = useSyncExternalStore(subscribe, () => ble?.hasRememberedUnit ?? false);
  const key = bannerKey(phase);
  const content = !key ? null : phase === 'idle' && ble && canLookAgain ? (
    <TapView callback={() => ble.reconnect()} aria-label={tr('linkNotConnectedRetry')}>
      <PEText text={tr('linkNotConnectedRetry')} fontSize={sp(13)} color="rgb(255, 200, 120)" />
    </TapView>
  ) : (
    <PEText text={tr(key)} fontSize={sp(13)} color="rgb(255, 200, 120)" />
  );
  // The live region is there (empty) before its first words: a region made with its text is
  // often not read. It takes the focus of controls that fall asleep with the link (LinkGate).
  return (
    <div
      role="status"
      tabIndex={-1}
      data-link-banner
      style={key ? BANNER_STYLE : EMPTY_BANNER}
      onFocus={(e) => {
        if (e.target === e.currentTarget && !key) handBackFocus();
      }}
    >
      {content}
    </div>
  );
}

const EMPTY_BANNER = { flex: 'none' } as const;

/**
 * The control that had the focus when the link went (its gate fell asleep); it gets the focus
 * back when the link returns, unless the player has moved on meanwhile.
 */
let asleepFocus: HTMLElement | null = null;

function takesFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]');
}

/** Gives the kept control its focus back, if it can take it now; whether it did. */
function handBackFocus(): boolean {
  const el = asleepFocus;
  if (!takesFocus(el)) return false;
  asleepFocus = null;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Where the focus was lost to: nowhere, the link banner that stood in for the control, or the
 * box of a route that had nothing else to take it when it came up.
 */
function focusIsAdrift(): boolean {
  const active = document.activeElement;
  return (
    !active ||
    active === document.body ||
    active.hasAttribute('data-link-banner') ||
    active.hasAttribute('data-route') ||
    // Still where it was before: a control of the page now under this one (inert), no focus of the user's.
    !active.isConnected ||
    !!active.closest('[inert]')
  );
}

/**
 * The unit's controls: visibly inactive and deaf to taps while the unit is gone or still being
 * read, so no edit looks applied that never reaches the unit.
 */
export function LinkGate({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  const live = controlsLive(useLinkPhase());
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!live) {
      // Going to sleep: an inert control drops the focus to the page body. It is kept for the
      // link's return; meanwhile the banner, which says why, has the focus.
      const had = lastFocused.current;
      const active = document.activeElement;
      if (had && el.contains(had) && (active === had || active === document.body || active === null)) {
        asleepFocus = had;
        const route = el.closest('[data-route]');
        if (route && !route.closest('[inert]')) route.querySelector<HTMLElement>('[data-link-banner]')?.focus({ preventScroll: true });
      }
      return;
    }
    if (!focusIsAdrift()) return;
    if (asleepFocus && el.contains(asleepFocus) && handBackFocus()) return;
    // A page that opened while its controls were asleep could not take the focus then.
    el.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [live]);
  return (
    <div
      ref={box}
      onFocus={(e) => {
        lastFocused.current = e.target as HTMLElement;
      }}
      inert={!live}
      aria-disabled={live ? undefined : true}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: grow ? 1 : 'none',
        opacity: live ? 1 : 0.4,
        pointerEvents: live ? undefined : 'none',
        transition: 'opacity 150ms',
      }}
    >
      {children}
    </div>
  );
}
