import type { CSSProperties } from 'react';
import { tr } from '../../langs/translation_service';
import { TapView } from '../../controls/tap_view';
import { PEText } from '../../controls/texts';
import { Images, ImagePaths, Picture } from '../../res/images';
import { registry } from '../../routes/registry';
import { registerView, type RouteViewProps } from '../../routes/views';
import { h, r, sp, w } from '../../utils/screen_util';
import { MainLogic, showLanguage, type MainItem } from './main_logic';
import { TextLink } from './text_link';
import './language_sheet';
import type { WelcomeTap } from './welcome_prerender';

const GREY = 'rgb(158, 158, 158)';
/** The product's name, the same in every language. */
const APP_NAME = 'Brimlo Studio';

function SeriesCard({ item, logic }: { item: MainItem; logic: MainLogic }) {
  const card: CSSProperties = {
    margin: `0 ${w(16)}px ${h(16)}px`,
    padding: `${r(16)}px ${r(16)}px ${r(8)}px`,
    borderRadius: r(12),
    background: 'rgba(12, 12, 12, 0.85)',
    boxShadow: `0 ${r(4)}px ${r(12)}px rgba(0, 0, 0, 0.45)`,
    display: 'flex',
    flexDirection: 'column',
  };
  return (
    <TapView callback={() => void logic.openSeries(item)} style={card} data-autofocus data-tap={'series' satisfies WelcomeTap}>
      <PEText text={tr(item.nameKey)} fontSize={sp(22)} fontWeight={600} />
      <PEText text={item.modelName} fontSize={sp(15)} fontWeight={600} style={{ marginTop: h(4) }} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(8) }}>
        <Picture src={item.image} width={r(300)} height={r(300)} style={{ objectFit: 'contain' }} />
      </div>
    </TapView>
  );
}

/** The welcome page: logo and version, the language button, the series cards, the legal links. */
export function MainPage(_props: RouteViewProps) {
  const logic = registry.maybeFind(MainLogic);
  if (!logic) return null;
  const page: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: `rgb(29, 29, 29) url("${ImagePaths.commonBg}") center / 100% 100% no-repeat`,
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  };
  const langButton: CSSProperties = {
    width: r(32),
    height: r(32),
    borderRadius: r(8),
    background: 'rgba(255, 255, 255, 0.1)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div style={page}>
      <header style={{ display: 'flex', alignItems: 'center', padding: `${h(12)}px ${w(16)}px`, gap: w(8) }}>
        {/* The logo says the app's name to the eye; the heading says it to a screen reader. */}
        <h1 className="sr-only">{APP_NAME}</h1>
        {Images.logo(r(28))}
        <PEText text={`v${logic.version}`} fontSize={sp(12)} color={GREY} style={{ flex: 1 }} />
        <TapView
          callback={() => void showLanguage()}
          aria-label={tr('a11yLanguage')}
          aria-haspopup="dialog"
          style={langButton}
          data-tap={'language' satisfies WelcomeTap}
        >
          {Images.lang(r(20))}
        </TapView>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: h(8) }}>
        {logic.seriesList.map((item) => (
          <SeriesCard key={item.nameKey} item={item} logic={logic} />
        ))}
      </main>
      <footer
        style={{
          padding: `${h(10)}px ${w(16)}px ${h(16)}px`,
          textAlign: 'center',
          fontSize: sp(12),
          lineHeight: `${sp(12) * 1.2}px`,
          color: GREY,
          whiteSpace: 'pre-wrap',
        }}
      >
        <TextLink text={tr('dialogPrivacyContent2')} color="#ffffff" onTap={() => void logic.openUserProtocol()} tap={'agreement' satisfies WelcomeTap} />
        <span>{tr('dialogPrivacyContent3')}</span>
        <TextLink text={tr('dialogPrivacyContent4')} color="#ffffff" onTap={() => void logic.openPrivateProtocol()} tap={'privacy' satisfies WelcomeTap} />
      </footer>
    </div>
  );
}

registerView('MainPage', MainPage);
