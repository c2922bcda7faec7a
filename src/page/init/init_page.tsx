import { useEffect } from 'react';
import { registerView, type RouteViewProps } from '../../routes/views';
import { launch } from './init_logic';

/** The launch page: blank while the language is applied and the version read. */
export function InitPage(_props: RouteViewProps) {
  useEffect(() => {
    // After the first frame, so nothing with text shows before the language is applied.
    if (typeof requestAnimationFrame !== 'function') {
      void launch();
      return;
    }
    const id = requestAnimationFrame(() => void launch());
    return () => cancelAnimationFrame(id);
  }, []);
  return <div style={{ position: 'absolute', inset: 0 }} />;
}

registerView('InitPage', InitPage);
