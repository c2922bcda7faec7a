import { useEffect, useReducer, useState } from 'react';
import { currentLocale, subscribeLanguage } from '../langs/translation_service';
import { nav } from '../routes/navigator';
import { platformServices } from '../platform/services';
import { DESIGN_HEIGHT, DESIGN_WIDTH, setScreenSize, setTextScale } from '../utils/screen_util';
import { readTextScale, watchTextScale } from './text_size';
import { keepFocus } from './focus_keeper';
import { RouteHost } from './route_host';
import { ToastHost } from './toast_host';
import './app.css';

type Size = { width: number; height: number; textScale: number };

/**
 * The app's screen: the whole viewport on a phone; on a wide desktop window a phone-shaped column
 * in its middle, so the design units do not blow up to the window's width.
 */
function measure(): Size {
  const vw = globalThis.innerWidth || DESIGN_WIDTH;
  const vh = globalThis.innerHeight || DESIGN_HEIGHT;
  const width = Math.min(vw, Math.round((vh * DESIGN_WIDTH) / DESIGN_HEIGHT) || vw);
  return { width, height: vh, textScale: globalThis.document ? readTextScale(document) : 1 };
}

function apply(s: Size): void {
  setScreenSize(s.width, s.height);
  setTextScale(s.textScale);
}

function useScreenSize(): Size {
  const [size, setSize] = useState<Size>(() => {
    const s = measure();
    apply(s);
    return s;
  });
  useEffect(() => {
    const onResize = () => {
      const s = measure();
      apply(s);
      setSize((old) => (old.width === s.width && old.height === s.height && old.textScale === s.textScale ? old : s));
    };
    globalThis.addEventListener('resize', onResize);
    globalThis.visualViewport?.addEventListener('resize', onResize);
    const unwatch = watchTextScale(document, onResize);
    return () => {
      globalThis.removeEventListener('resize', onResize);
      globalThis.visualViewport?.removeEventListener('resize', onResize);
      unwatch();
    };
  }, []);
  return size;
}

/**
 * A language change re-renders every live screen at once, and tells the page's language to
 * screen readers, which pick their voice by it.
 */
function useLanguage(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const mark = () => {
      const locale = currentLocale();
      if (locale && globalThis.document) document.documentElement.lang = locale.languageCode === 'zh' ? 'zh-CN' : 'en';
    };
    mark();
    return subscribeLanguage(() => {
      mark();
      bump();
    });
  }, []);
}

/**
 * The app root: the screen-size adapter around the navigator's stack and the toast. The system
 * back action (Escape in a browser, the back button on a phone) goes to the navigator.
 */
export function MyApp() {
  const size = useScreenSize();
  useLanguage();
  useEffect(() => platformServices().platform.onSystemBack(() => nav.systemBack()), []);
  useEffect(() => keepFocus(), []);
  return (
    <div className="app-frame" style={{ width: size.width, height: size.height }}>
      <RouteHost />
      <ToastHost />
    </div>
  );
}
