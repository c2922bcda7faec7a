import { useId } from 'react';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { nav } from '../routes/navigator';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, sp, w } from '../utils/screen_util';
import type { ConfirmDialogArgs } from './confirm_dialog';

const ACCENT = 'rgb(63,166,255)';

function answer(route: RouteViewProps['route'], value: boolean): void {
  if (nav.top === route) nav.back(value);
  else nav.remove(route, value);
}

/** One of a dialog's two equal pill buttons (Cancel, Done), with tap feedback. */
export function DialogButton({
  text,
  onTap,
  background,
  color,
  disabled,
}: {
  text: string;
  onTap: () => void;
  background: string;
  color: string;
  /** Shown grey and said to be unavailable; the owner's tap does nothing then. */
  disabled?: boolean;
}) {
  return (
    <TapView
      callback={onTap}
      aria-disabled={disabled || undefined}
      style={{ flex: '1 1 0', minHeight: h(40), borderRadius: h(20), background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PEText text={text} fontSize={sp(15)} color={color} maxLines={1} textAlign="center" wrap="words" />
    </TapView>
  );
}

/** The yes/no card: title band, the message, then Cancel and Done side by side. */
export function ConfirmDialogView({ route }: RouteViewProps) {
  const { message, confirmText } = route.args as ConfirmDialogArgs;
  const titleId = useId();
  const messageId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      style={{
        width: w(375 - 2 * 28),
        // Enlarged text makes it taller, up to the screen; beyond that the message scrolls.
        minHeight: r(250),
        maxHeight: '100dvh',
        marginBottom: h(60),
        borderRadius: r(12),
        overflow: 'hidden',
        background: 'rgb(38,38,38)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div id={titleId} style={{ minHeight: h(48), flexShrink: 0, background: 'rgb(66,66,66)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PEText text={tr('confirmDialogDefaultTitle')} fontSize={sp(16)} fontWeight={600} textAlign="center" wrap="words" />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'flex', padding: `${h(8)}px ${w(20)}px` }}>
        {/* Centred by its margins: a message taller than the box then still scrolls from its start. */}
        <div id={messageId} style={{ margin: 'auto' }}>
          <PEText text={message} fontSize={sp(15)} textAlign="center" wrap="words" />
        </div>
      </div>
      <div style={{ flexShrink: 0, display: 'flex', gap: w(16), padding: `0 ${w(20)}px ${h(20)}px` }}>
        <DialogButton text={tr('confirmDialogCancel')} onTap={() => answer(route, false)} background="rgb(17,17,17)" color="rgb(158,158,158)" />
        <DialogButton text={confirmText ?? tr('confirmDialogDone')} onTap={() => answer(route, true)} background={ACCENT} color="#ffffff" />
      </div>
    </div>
  );
}

registerView('ConfirmDialog', ConfirmDialogView);
