import { useId } from 'react';
import { tr } from '../langs/translation_service';
import { TapView } from '../controls/tap_view';
import { PEText } from '../controls/texts';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, sp, w } from '../utils/screen_util';
import { agreeFirstDialog, declineFirstDialog } from './first_dialog_logic';
import { openAgreement } from './main/agreement';
import { TextLink } from './main/text_link';

// The greys and the blue of running text on the white card are deep enough to read (4.5:1 and
// more on white); the accent blue itself reads at 2.6:1 there and stays on the dark screens.
const GREY = 'rgb(112, 112, 112)';
const DARK = 'rgb(34, 34, 34)';
const BLUE = 'rgb(0, 102, 204)';
const LINE = 'rgb(230, 230, 230)';

/** The agreement dialog: agree to go on, or leave the app. */
export function FirstDialog({ route }: RouteViewProps) {
  const titleId = useId();
  const button = { flex: 1, height: h(48), display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      className="light-surface"
      style={{ width: w(300), background: '#ffffff', borderRadius: r(12), overflow: 'hidden' }}
    >
      {/* Wrapped between words, not after any character: a title cut mid-word reads badly. */}
      <div
        id={titleId}
        style={{
          padding: `${h(18)}px ${w(16)}px ${h(12)}px`,
          fontSize: sp(16),
          lineHeight: `${sp(16) * 1.2}px`,
          fontWeight: 600,
          color: DARK,
          textAlign: 'center',
        }}
      >
        {tr('dialogPrivacyTitle')}
      </div>
      <div
        style={{
          height: r(150),
          overflowY: 'auto',
          margin: `0 ${w(16)}px ${h(16)}px`,
          fontSize: sp(14),
          lineHeight: `${sp(14) * 1.4}px`,
          color: GREY,
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
        }}
      >
        <span>{tr('dialogPrivacyContent1')}</span>
        <TextLink text={tr('dialogPrivacyContent2')} color={BLUE} onTap={() => void openAgreement('userAgreement')} />
        <span>{tr('dialogPrivacyContent3')}</span>
        <TextLink text={tr('dialogPrivacyContent4')} color={BLUE} onTap={() => void openAgreement('privacyPolicy')} />
        <span>{tr('dialogPrivacyContent5')}</span>
      </div>
      <div style={{ display: 'flex', borderTop: `1px solid ${LINE}` }}>
        <TapView callback={() => declineFirstDialog(route)} style={button}>
          <PEText text={tr('notUse')} fontSize={sp(16)} color={GREY} wrap="words" />
        </TapView>
        <div style={{ width: 1, background: LINE }} />
        <TapView callback={() => agreeFirstDialog(route)} style={button}>
          <PEText text={tr('agree')} fontSize={sp(16)} color={DARK} wrap="words" />
        </TapView>
      </div>
    </div>
  );
}

registerView('FirstDialog', FirstDialog);
