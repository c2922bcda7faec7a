import { LanguageManager } from '../../langs/language_manager';
import { TapView } from '../../controls/tap_view';
import { PEText } from '../../controls/texts';
import { nav } from '../../routes/navigator';
import { registerView, type RouteViewProps } from '../../routes/views';
import { h, r, sp, w } from '../../utils/screen_util';

/** The language chooser's content: rows complete the sheet with their index. */
export function LanguageSheet({ route }: RouteViewProps) {
  const manager = LanguageManager.getInstance();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Language"
      style={{ background: 'rgb(44, 44, 44)', padding: `${h(16)}px ${w(16)}px calc(${h(24)}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <PEText text="Language" fontSize={sp(16)} fontWeight={600} textAlign="center" style={{ marginBottom: h(16) }} />
      {manager.languageNames.map((name, index) => {
        const current = index === manager.currentIndex;
        return (
          <TapView
            key={name}
            callback={() => nav.remove(route, index)}
            aria-current={current ? 'true' : undefined}
            data-autofocus={current}
            style={{
              marginTop: index === 0 ? 0 : h(10),
              height: h(44),
              borderRadius: r(8),
              background: current ? '#ffffff' : 'rgb(20, 20, 20)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PEText text={name} fontSize={sp(15)} color={current ? 'rgb(20, 20, 20)' : 'rgb(158, 158, 158)'} />
          </TapView>
        );
      })}
    </div>
  );
}

registerView('LanguageSheet', LanguageSheet);
