import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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
  if (!key) return null;
  if (phase === 'idle' && ble && canLookAgain) {
    return (
      <div role="status" style={BANNER_STYLE}>
        <TapView callback={() => ble.reconnect()} aria-label={tr('linkNotConnectedRetry')}>
          <PEText text={tr('linkNotConnectedRetry')} fontSize={sp(13)} color="rgb(255, 200, 120)" />
        </TapView>
      </div>
    );
  }
  return (
    <div role="status" style={BANNER_STYLE}>
      <PEText text={tr(key)} fontSize={sp(13)} color="rgb(255, 200, 120)" />
    </div>
  );
}

/**
 * The unit's controls: visibly inactive and deaf to taps while the unit is gone or still being
 * read, so no edit looks applied that never reaches the unit.
 */
export function LinkGate({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  const live = controlsLive(useLinkPhase());
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A page that opened while its controls were asleep could not take the focus then. The focus
    // may still sit where it was before (a control of the page now under this one, inert): that
    // is no focus of the user's either.
    const active = document.activeElement;
    if (!live || (active && active !== document.body && active.isConnected && !active.closest('[inert]'))) return;
    box.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [live]);
  return (
    <div
      ref={box}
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
