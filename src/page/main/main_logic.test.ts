import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManager } from '../../langs/language_manager';
import { resetLocale, tr } from '../../langs/translation_service';
import { Norvo } from '../../manager/norvo/norvo_manager';
import type { StoredValue } from '../../platform/key_value_store';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { defineAppRoutes } from '../../routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../../routes/device_route_builds';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { agreeFirstDialog, declineFirstDialog } from '../first_dialog_logic';
import { launch } from '../init/init_logic';
import { agreementAddress } from './agreement';
import { MainLogic, showLanguage } from './main_logic';
import { registerDevice } from '../../app/device_wiring';
import { Ble } from '../../ble/ble';
import { captureLog } from '../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

let store: MemoryKeyValueStore;
let platform: MemoryPlatform;
const settle = () => new Promise((r) => setTimeout(r, 0));

function services(stored: Record<string, StoredValue> = {}, phone: [string, string] = ['en', 'US']): void {
  store = new MemoryKeyValueStore(stored);
  platform = new MemoryPlatform();
  platform.phoneLocale = { language: phone[0], script: '', country: phone[1] };
  setPlatformServices({ central: null as never, location: null as never, store, platform });
}

/** Starts the app the way the launch page does, on an empty stack. */
async function start(): Promise<void> {
  void nav.push('/');
  await launch();
  await settle();
}

const topView = () => nav.top?.view;

beforeEach(() => {
  nav.reset();
  registry.reset();
  // A link that never starts: these tests need no radio.
  defineAppRoutes({ startDevice: () => void registerDevice(new Ble()) });
  LanguageManager.reset();
  resetLocale();
});
afterEach(() => vi.unstubAllEnvs());

describe('agreement address', () => {
  it.each([
    ['userAgreement', 0, 'https://legal.test/m/getUserAgreement?l=en&p=Brimlo Studio&v=5'],
    ['userAgreement', 1, 'https://legal.test/m/getUserAgreement?l=zh&p=Brimlo Studio&v=5'],
    ['privacyPolicy', 0, 'https://legal.test/m/getPrivacyPolicy?l=en&p=Brimlo Studio&v=5'],
    ['privacyPolicy', 1, 'https://legal.test/m/getPrivacyPolicy?l=zh&p=Brimlo Studio&v=5'],
    ['privacyPolicy', -1, 'https://legal.test/m/getPrivacyPolicy?l=en&p=Brimlo Studio&v=5'],
  ] as const)('%s with language index %i', (link, index, expected) => {
    expect(agreementAddress(link, index, 'legal.test')).toBe(expected);
  });

  it("takes its host from the build setting; without one, the app's own page with the same query", () => {
    expect(agreementAddress('userAgreement', 0)).toBe('./m/getUserAgreement/?l=en&p=Brimlo Studio&v=5');
    expect(agreementAddress('privacyPolicy', 1)).toBe('./m/getPrivacyPolicy/?l=zh&p=Brimlo Studio&v=5');
    vi.stubEnv('VITE_AGREEMENT_HOST', 'terms.example.org');
    expect(agreementAddress('userAgreement', 0)).toMatch(/^https:\/\/terms\.example\.org\/m\//);
  });
});

describe('launch', () => {
  it('opens the welcome page with the version, the device controller and the screen kept on', async () => {
    services({ first_show: true });
    platform.version = '2.3.1';
    await start();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(registry.find(MainLogic).version).toBe('2.3.1');
    expect(registry.isRegistered(Norvo)).toBe(true);
    expect(platform.keptAwake).toBe(true);
  });

  it('goes on with an empty version when the version cannot be read', async () => {
    services({ first_show: true });
    platform.version = null;
    await start();
    expect(nav.currentRoute).toBe('/main');
    expect(registry.find(MainLogic).version).toBe('');
  });

  it('applies the stored language before the welcome page shows', async () => {
    services({ first_show: true, languageIndex: 1 }, ['en', 'US']);
    await start();
    expect(tr('seriesORB')).toBe('ORB系列');
  });

  it.each([
    [undefined, ''],
    [42, ''],
    ['1.0.7', '1.0.7'],
  ])('a route argument %j gives the version %j', (arg, version) => {
    expect(new MainLogic(arg, () => {}).version).toBe(version);
  });
});

describe('agreement check', () => {
  it('shows no dialog once "first_show" is stored, whatever its value', async () => {
    services({ first_show: false });
    await start();
    expect(topView()).toBe('MainPage');
    expect(platform.exitCodes).toEqual([]);
  });

  it('asks on a fresh start; agreeing stores "first_show" and leaves the welcome page usable', async () => {
    services();
    await start();
    expect(topView()).toBe('FirstDialog');
    expect(nav.currentRoute).toBe('/main');

    agreeFirstDialog(nav.top!);
    await settle();
    expect(store.read('first_show')).toBe(true);
    expect(topView()).toBe('MainPage');
    expect(platform.exitCodes).toEqual([]);
  });

  it.each([
    ['"notUse"', () => declineFirstDialog(nav.top!)],
    ['the system back action', () => nav.systemBack()],
  ])('%s ends the app with code 0 and stores nothing', async (_name, act) => {
    services();
    await start();
    act();
    await settle();
    expect(platform.exitCodes).toEqual([0]);
    expect(store.hasData('first_show')).toBe(false);
  });

  it('a link from the dialog opens the web page over it in the current language; back returns to the waiting dialog', async () => {
    services({}, ['zh', 'CN']);
    await start();
    const dialog = nav.top!;
    registry.find(MainLogic).openPrivateProtocol();
    expect(topView()).toBe('WebViewPage');
    expect(nav.top!.args).toEqual({ url: './m/getPrivacyPolicy/?l=zh&p=Brimlo Studio&v=5' });

    nav.systemBack();
    await settle();
    expect(nav.top).toBe(dialog);
    expect(platform.exitCodes).toEqual([]);
  });
});

describe('language chooser', () => {
  it('applies and stores the chosen row after the sheet closes', async () => {
    services({ first_show: true });
    await start();
    const chosen = showLanguage();
    expect(topView()).toBe('LanguageSheet');
    nav.remove(nav.top!, 1);
    await chosen;
    expect(topView()).toBe('MainPage');
    expect(tr('seriesORB')).toBe('ORB系列');
    expect(store.read('languageIndex')).toBe(1);

    registry.find(MainLogic).openUserProtocol();
    expect((nav.top!.args as { url: string }).url).toContain('?l=zh&');
  });

  it('a tap beside the sheet changes nothing', async () => {
    services({ first_show: true });
    await start();
    const chosen = showLanguage();
    nav.back();
    await chosen;
    expect(tr('seriesORB')).toBe('ORB Series');
    expect(store.hasData('languageIndex')).toBe(false);
  });
});
