import { useEffect, useReducer, useState } from 'react';
import { currentLocale, subscribeLanguage } from '../langs/translation_service';
import { nav } from '../routes/navigator';
import { platformServices } from '../platform/services';
import { DESIGN_HEIGHT, DESIGN_WIDTH, setScreenSize } from '../utils/screen_util';
import { keepFocus } from './focus_keeper';
import { RouteHost } from './route_host';
import { ToastHost } from './toast_host';
import './app.css';

type Size = { width: number; height: number };

/**
 * The app's screen: the whole viewport on a phone; on a wide desktop window a phone-shaped column
 * in its middle, so the design units do not blow up to the window's width.
 */
function measure(): Size {
  const vw = globalThis.innerWidth || DESIGN_WIDTH;
  const vh = globalThis.innerHeight || DESIGN_HEIGHT;
  const width = Math.min(vw, Math.round((vh * DESIGN_WIDTH) / DESIGN_HEIGHT) || vw);
  return { width, height: vh };
}

function useScreenSize(): Size {
  const [size, setSize] = useState<Size>(() => {
    const s = measure();
    setScreenSize(s.width, s.height);
    return s;
  });
  useEffect(() => {
    const onResize = () => {
      const s = measure();
      setScreenSize(s.width, s.height);
      setSize((old) => (old.width === s.width && old.height === s.height ? old : s));
    };
    globalThis.addEventListener('resize', onResize);
    globalThis.visualViewport?.addEventListener('resize', onResize);
    return () => {
      globalThis.removeEventListener('resize', onResize);
      globalThis.visualViewport?.removeEventListener('resize', onResize);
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
