import { useEffect, useState } from 'react';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { nav } from '../routes/navigator';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, w } from '../utils/screen_util';
import type { WebViewPageArgs } from './webview_page_open';

function BackArrow({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="rgb(34, 34, 34)" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Whether the address is on a server rather than one of the app's own pages. */
function onServer(url: string): boolean {
  return /^https?:\/\//i.test(url) && (typeof location === 'undefined' || !url.startsWith(location.origin + '/'));
}

function useOnline(): [boolean, () => void] {
  const read = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const [online, setOnline] = useState(read);
  useEffect(() => {
    const update = () => setOnline(read());
    globalThis.addEventListener?.('online', update);
    globalThis.addEventListener?.('offline', update);
    return () => {
      globalThis.removeEventListener?.('online', update);
      globalThis.removeEventListener?.('offline', update);
    };
  }, []);
  return [online, () => setOnline(read())];
}

/** In place of a browser error page: what is missing, and a way to try again. */
function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(16), padding: w(24), color: 'rgb(34, 34, 34)', textAlign: 'center' }}>
      <div style={{ fontSize: w(15), lineHeight: 1.5 }}>{tr('webPageOffline')}</div>
      <TapView callback={onRetry} style={{ padding: `${h(8)}px ${w(20)}px`, borderRadius: r(18), background: 'rgb(63, 166, 255)', color: '#ffffff', fontSize: w(14) }}>
        {tr('webPageRetry')}
      </TapView>
    </div>
  );
}

/** The app's own legal pages, shipped with it: the only same-origin pages the frame shows. */
const OWN_PAGES = /^\/m\/(getUserAgreement|getPrivacyPolicy)\/?$/;

/**
 * What the frame lets the page do: run its scripts and keep its origin (storage and cookies work,
 * and the app's own pages stay under its offline worker, which never serves an opaque origin).
 * Everything else stays shut: no navigating the app's window, no pop-up windows, no alert or
 * confirm boxes over the app, no forms sent. A same-origin page could lift its own sandbox, so
 * the app's origin keeps its own only for the legal pages the app ships; any other address of the
 * app's origin, or one that is no URL, runs as an opaque origin.
 */
export function frameSandbox(url: string, appAddress: string | undefined = globalThis.location?.href): string {
  let parsed: URL | null = null;
  try {
    // The app's own pages are addressed relative to the app.
    parsed = new URL(url, appAddress);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.origin === 'null') return 'allow-scripts';
  const appOrigin = appAddress ? new URL(appAddress).origin : undefined;
  if (parsed.origin === appOrigin && !OWN_PAGES.test(parsed.pathname)) return 'allow-scripts';
  return 'allow-scripts allow-same-origin';
}

/**
 * A web page inside the app, in a sandboxed frame (see `frameSandbox`). The address is loaded as
 * it stands, with a plain GET and no referrer.
 */
export function WebViewPage({ route }: RouteViewProps) {
  const url = (route.args as WebViewPageArgs | undefined)?.url ?? 'about:blank';
  const [online, recheck] = useOnline();
  // The app's own pages come from the app (offline too); only a server's page needs the network.
  const unreachable = !online && onServer(url);
  return (
    <div className="light-surface" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
      <div
        style={{
          paddingTop: 'env(safe-area-inset-top, 0px)',
          background: '#ffffff',
          borderBottom: '1px solid rgb(238, 238, 238)',
        }}
      >
        <div style={{ height: h(44), display: 'flex', alignItems: 'center', paddingLeft: w(8) }}>
          <TapView
            callback={() => nav.remove(route)}
            aria-label={tr('a11yBack')}
            style={{ width: r(40), height: r(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <BackArrow size={r(24)} />
          </TapView>
        </div>
      </div>
      {unreachable ? (
        <OfflineNotice onRetry={recheck} />
      ) : (
        <iframe title={tr('a11yWebPage')} src={url} sandbox={frameSandbox(url)} referrerPolicy="no-referrer" style={{ flex: 1, width: '100%', border: 0, background: '#ffffff' }} />
      )}
    </div>
  );
}

registerView('WebViewPage', WebViewPage);
