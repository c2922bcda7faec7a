import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../langs/translation_service';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import { nav } from '../../../routes/navigator';
import { r, sp } from '../../../utils/screen_util';
import { LinkBanner, LinkGate } from '../link_gate';

/** The colour of the device pages' title bars and of the status strip above them. */
export const TITLE_BAR_COLOR = 'rgb(16, 16, 16)';
/** The title bar's height in logical pixels; it does not scale with the screen. */
export const TITLE_BAR_HEIGHT = 56;

/** A white chevron pointing left, in a small rounded box. */
export function BackChevron() {
  const size = r(30);
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: r(8),
        background: 'rgba(255, 255, 255, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={r(16)} height={r(16)} viewBox="0 0 16 16" aria-hidden="true">
        <path d="M10.5 2.5 L5 8 L10.5 13.5" fill="none" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/** The back button of the device pages: goes back one route. */
export function BackButton({ useAnimate = true }: { useAnimate?: boolean }) {
  return (
    <TapView callback={() => nav.back()} useAnimate={useAnimate} aria-label={tr('a11yBack')} style={{ padding: r(8) }}>
      <BackChevron />
    </TapView>
  );
}

export interface NorvoBasePageProps {
  /** Which page the frame holds: it names the title. */
  readonly page: 'tuner' | 'setting';
  /** The page body. */
  readonly contentView: ReactNode;
  /** A control for the right end of the title bar; the tuner page has none. */
  readonly actionView?: ReactNode;
}

/**
 * The frame of the tuner and settings pages: a strip as tall as the status bar, the 56-pixel
 * title bar (back, title, an optional action) and the body taking the rest.
 */
export function NorvoBasePage({ page, contentView, actionView }: NorvoBasePageProps) {
  const isTuner = page === 'tuner';
  // Enlarged text: each side keeps room for what it holds and the title wraps between them.
  const side: CSSProperties = { flex: '1 1 0', minWidth: 'max-content', display: 'flex', alignItems: 'center' };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgb(29, 29, 29)' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)', background: TITLE_BAR_COLOR, flexShrink: 0 }} />
      <header
        style={{ minHeight: TITLE_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', background: TITLE_BAR_COLOR }}
      >
        <div style={{ ...side, justifyContent: 'flex-start' }}>
          <BackButton useAnimate={false} />
        </div>
        <h1 style={{ margin: 0, flexShrink: 1, minWidth: 0, fontWeight: 600 }}>
          <PEText text={tr(isTuner ? 'tuner' : 'setting')} fontSize={sp(18)} fontWeight={600} textAlign="center" wrap="words" />
        </h1>
        <div style={{ ...side, justifyContent: 'flex-end' }}>{!isTuner && actionView ? <LinkGate>{actionView}</LinkGate> : null}</div>
      </header>
      <main style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <LinkBanner />
        <LinkGate grow>{contentView}</LinkGate>
      </main>
    </div>
  );
}
