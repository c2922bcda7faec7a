import { useEffect, useReducer } from 'react';
import { CommonIndicator } from '../controls/common_indicator';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { registerView } from '../routes/views';
import { r } from './screen_util';
import { LoadingUtil } from './loading_util';

/**
 * The loading overlay: a small black box with the spinner in the middle of the dimmed screen. It
 * covers everything and swallows every tap; back is blocked by its route, so only
 * `LoadingUtil.dismiss()` closes it.
 */
export function LoadingView() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => LoadingUtil.onRefresh(bump), []);
  return (
    <TapView style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* A landmark of its own: it stands over everything while it lasts. */}
      <div role="region" aria-label={tr('a11yLoading')}>
        <div
          role="progressbar"
          aria-label={tr('a11yLoading')}
          aria-busy="true"
          style={{
            width: r(64),
            height: r(64),
            borderRadius: r(8),
            background: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CommonIndicator />
        </div>
      </div>
    </TapView>
  );
}

registerView('LoadingView', LoadingView);
