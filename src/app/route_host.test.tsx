// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../page/all_views';
import { showConfirmDialog } from '../components/confirm_dialog';
import { TapView } from '../controls/tap_view';
import { resetLocale, updateLocale } from '../langs/translation_service';
import type { BleCentral, LocationService } from '../platform/ble_central';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatformServices } from '../platform/services';
import { Controller } from '../routes/controller';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { registerView } from '../routes/views';
import { LoadingUtil } from '../utils/loading_util';
import { showPop } from '../utils/pop_util';
import { MyApp } from './my_app';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

/**
 * Counts onReady calls. The build of /b puts a fresh one in the registry, where a test can look it
 * up and see that the page became ready just once.
 */
class PageBLogic extends Controller {
  ready = 0;
  override onReady(): void {
    this.ready++;
  }
}

registerView('PageA', () => <TapView callback={() => void nav.push('/b')}>Open B</TapView>);
registerView('PageB', () => <p>Page B</p>);
registerView('PopContent', () => <TapView callback={() => nav.back('picked')}>Pick</TapView>);

let platform: MemoryPlatform;

beforeEach(async () => {
  nav.reset();
  registry.reset();
  resetLocale();
  platform = new MemoryPlatform();
  // Must come before render: MyApp subscribes to the platform's system back in an effect, and that
  // is how pressBack on this instance reaches nav.systemBack.
  setPlatformServices({
    central: {} as BleCentral,
    location: {} as LocationService,
    store: new MemoryKeyValueStore(),
    platform,
  });
  nav.define('/a', { view: 'PageA', transition: 'fade' });
  nav.define('/b', { view: 'PageB', build: () => void registry.put(new PageBLogic()) });
  render(<MyApp />);
  await act(async () => void nav.push('/a'));
});

afterEach(cleanup);

/**
 * Finds the barrier of a dismissible route. getByRole skips aria-hidden layers, so a route still
 * playing its closing transition is not found, and it throws unless exactly one match is left.
 */
const dismissArea = () => screen.getByRole('button', { name: 'Dismiss' });

describe('confirm dialog', () => {
  it.each([
    ['Done', true],
    ['Cancel', false],
  ])('%s answers %s', async (button, expected) => {
    let answer: Promise<boolean | undefined>;
    // void makes the callback return undefined, so act stays synchronous; handed the dialog's
    // promise, it would wait for an answer that only the click below brings.
    act(() => void (answer = showConfirmDialog('Disconnect?')));
    expect(screen.getByRole('dialog', { name: 'Tips' })).toBeTruthy();
    expect(screen.getByText('Disconnect?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer!).toBe(expected);
    // The layer is marked aria-hidden as soon as its route closes, so this holds even while the
    // view is still mounted for its exit.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap outside the card or the back action answers nothing', async () => {
    let answer: Promise<boolean | undefined>;
    act(() => void (answer = showConfirmDialog('q')));
    fireEvent.click(dismissArea());
    // undefined keeps a dismissal apart from Cancel, which answers false.
    expect(await answer!).toBeUndefined();

    act(() => void (answer = showConfirmDialog('q')));
    act(() => platform.pressBack());
    expect(await answer!).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open B' })).toBeTruthy();
  });

  it('follows a language change at once', () => {
    act(() => void showConfirmDialog('q'));
    // The open dialog is redrawn without being reopened: MyApp renders again on the language
    // notice, and StableRouteView skips a render only while its route is leaving.
    act(() => updateLocale({ languageCode: 'zh', countryCode: 'CN' }));
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
  });
});

describe('loading overlay', () => {
  it('offers nothing to dismiss, ignores taps and back, and goes only with dismiss()', () => {
    act(() => LoadingUtil.show());
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    fireEvent.click(overlay);
    act(() => platform.pressBack());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(LoadingUtil.isShow()).toBe(true);
    act(() => LoadingUtil.dismiss());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('pages and pop-ups', () => {
  it('a covered page leaves the accessibility tree once the new page is in, and comes back', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Open B' }));
    expect(screen.getByText('Page B')).toBeTruthy();
    // /a is hidden only once /b counts as entered, at its animation's end or after 400 ms, which
    // fits within waitFor's default of 1000 ms.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open B' })).toBeNull());
    // the covered page stays mounted
    expect(screen.getByText('Open B')).toBeTruthy();
    // onReady follows markShown, which waits for an animation frame, so the count is not there at
    // once.
    await waitFor(() => expect(registry.find(PageBLogic).ready).toBe(1));
    act(() => platform.pressBack());
    // A leaving page no longer counts as covering, so /a is exposed again before the closing slide
    // ends.
    expect(screen.getByRole('button', { name: 'Open B' })).toBeTruthy();
    // Off the stack at once; its view plays the closing slide out of the accessibility tree, then goes.
    expect(nav.currentRoute).toBe('/a');
    // The controller goes with the route, not with the view; the view is frozen meanwhile so that
    // it does not look the controller up again.
    expect(registry.isRegistered(PageBLogic)).toBe(false);
    expect(screen.getByText('Page B').closest('[aria-hidden="true"]')).not.toBeNull();
    await waitFor(() => expect(screen.queryByText('Page B')).toBeNull());
  });

  it('a route whose view is not registered shows an empty screen', async () => {
    act(() => void nav.open({ kind: 'dialog', view: 'NoSuchView' }));
    // The barrier is drawn by the overlay layer, not by the view, so the dialog can be closed
    // though its content is an empty div.
    expect(dismissArea()).toBeTruthy();
    fireEvent.click(dismissArea());
    expect(screen.getByRole('button', { name: 'Open B' })).toBeTruthy();
  });

  it('a pop-up closes with a tap outside (no value) or with what its content hands back', async () => {
    const anchor = { left: 10, top: 100, width: 120, height: 30 };
    const screenBox = { height: 667, insetTop: 0, insetBottom: 0 };
    let closed: Promise<unknown>;
    act(() => void (closed = showPop(anchor, screenBox, 'PopContent')));
    fireEvent.click(dismissArea());
    expect(await closed!).toBeUndefined();

    // The first pop-up may still be on its way out here; its layer is hidden from getByRole, so
    // Pick is found in the new one.
    act(() => void (closed = showPop(anchor, screenBox, 'PopContent')));
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(await closed!).toBe('picked');
    expect(screen.queryByRole('button', { name: 'Pick' })).toBeNull();
  });
});
