// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RouteGet } from '../routes/app_routes';
import { viewFor } from '../routes/views';
import { preloadDeviceViews } from './all_views';

describe('screens loaded later', () => {
  const routeViews = RouteGet.getPages.map((p) => p.view);
  const deviceViews = ['NorvoMainPage', 'EffectPage', 'SavePage', 'TunerPage', 'SettingPage', 'PresetListSheet', 'SavePositionList', 'FxModelListSheet', 'SettingRenameDialog'];

  it('every route has a screen before the device chunk arrives, and keeps the same one after it', async () => {
    const before = new Map([...routeViews, ...deviceViews].map((k) => [k, viewFor(k)]));
    for (const [key, view] of before) expect(view, key).toBeDefined();
    await preloadDeviceViews();
    // The same component: a screen shown while the chunk was on its way is not rebuilt.
    for (const [key, view] of before) expect(viewFor(key), key).toBe(view);
  });
});
