// What the user sees of the link and the unit: each case puts the screens in a state, lets the
// link or the device layer announce something, and reads what is then on screen (the page on
// top, the loading overlay, the transfer page, a confirm dialog, the toasts) and what the screens
// asked of the phone or the unit in return.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevice } from '../../app/device_wiring';
import { Ble } from '../../ble/ble';
import type { LinkPhase } from '../../ble/connection_phase';
import { FakeLocation } from '../../ble/testing/fake_central';
import type { ConfirmDialogArgs } from '../../components/confirm_dialog';
import { tr } from '../../langs/translation_service';
import type { NorvoEvents } from '../../manager/norvo/norvo_events';
import type { Norvo } from '../../manager/norvo/norvo_manager';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { defineAppRoutes, Routes } from '../../routes/app_routes';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { LoadingUtil, transferKey } from '../../utils/loading_util';
import { ToastUtil } from '../../utils/toast_util';
import { captureLog } from '../../../test/support/log_capture';
import { presentLink, TRANSFER_LIMIT_MS } from './device_presenter';
import { TunerLogic } from './tuner/tuner_logic';
import { seededRandom } from '../../sim/unit_frames';

const logs = captureLog();

/** What is on screen, and what the screens asked for in return. */
interface Shown {
  /** The page on top (a dialog or the overlay above it does not count). */
  route: string | null;
  overlay: boolean;
  transfer: boolean;
  /** The message of the confirm dialog on top, if one is open. */
  dialog: string | null;
  /** Every toast shown, in order. */
  toasts: string[];
  /** The phone's settings screens opened. */
  opened: ('location' | 'app')[];
  /** What the unit was told of the tuner page (`enterTuner`). */
  tunerTold: boolean[];
  /** The reading the tuner page shows, when it is open. */
  tunerReading: number[] | null;
}

interface Screens {
  ble: Ble;
  norvo: Norvo;
  location: FakeLocation;
  phase(phase: LinkPhase, reconnectWithOverlay?: boolean): void;
  /** Answers the confirm dialog on top as the user would: true Done, false Cancel, undefined beside it. */
  answer(result: boolean | undefined): Promise<void>;
  advance(ms: number): Promise<void>;
}

let toastsShown: string[];
let tunerTold: boolean[];
let undoLink: () => void;
let undoToasts: () => void;
let screens: Screens;

const dialogOnTop = () => {
  const top = nav.stack.at(-1);
  return top?.view === 'ConfirmDialog' ? (top.args as ConfirmDialogArgs) : undefined;
};

function shown(): Shown {
  return {
    route: nav.currentRoute,
    overlay: LoadingUtil.isShow(),
    transfer: nav.findByKey(transferKey) !== undefined,
    dialog: dialogOnTop()?.message ?? null,
    toasts: toastsShown,
    opened: [
      ...Array<'location'>(screens.location.settingsOpened).fill('location'),
      ...Array<'app'>(screens.location.appSettingsOpened).fill('app'),
    ],
    tunerTold,
    tunerReading: registry.maybeFind(TunerLogic)?.tunerData ?? null,
  };
}

/** Opens pages above the welcome page, as the user would have; what that told the unit is forgotten. */
function openPages(pages: string[]): void {
  for (const p of pages) void nav.push(p);
  tunerTold.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  nav.reset();
  registry.reset();
  ToastUtil.reset();
  toastsShown = [];
  tunerTold = [];
  const location = new FakeLocation();
  setPlatformServices({ central: {} as never, location, store: new MemoryKeyValueStore(), platform: new MemoryPlatform() });
  defineAppRoutes({ startDevice: () => {} });
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  // The link is not started: its reports come from the test alone.
  const ble = new Ble();
  undoLink = presentLink(ble);
  const norvo = registerDevice(ble);
  vi.spyOn(norvo.dispatcher, 'enterTuner').mockImplementation((on) => void tunerTold.push(on));
  let lastToast = 0;
  undoToasts = ToastUtil.subscribe(() => {
    const toast = ToastUtil.current()[0];
    if (toast && toast.id !== lastToast) {
      lastToast = toast.id;
      toastsShown.push(toast.text);
    }
  });
  screens = {
    ble,
    norvo,
    location,
    phase: (phase, reconnectWithOverlay = false) => ble.events.emit('phase', { phase, reconnectWithOverlay }),
    async answer(result) {
      const top = nav.stack.at(-1);
      if (top?.view !== 'ConfirmDialog') throw new Error('no confirm dialog on top');
      nav.remove(top, result);
      await vi.advanceTimersByTimeAsync(0);
    },
    advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
  };
});

afterEach(() => {
  undoLink();
  undoToasts();
  registry.reset();
  nav.reset();
  ToastUtil.reset();
  vi.clearAllTimers();
  vi.useRealTimers();
  // A presenter that throws is only logged by the events; it must not throw at all.
  expect(logs.filter((l) => /Error\b/.test(l))).toEqual([]);
});

const nothing = (route: string): Shown => ({
  route,
  overlay: false,
  transfer: false,
  dialog: null,
  toasts: [],
  opened: [],
  tunerTold: [],
  tunerReading: null,
});

interface Case {
  /** Pages open above the welcome page before the event. */
  pages: string[];
  act(s: Screens): void | Promise<void>;
  /** What differs from nothing shown on the last of `pages`. */
  shows: Partial<Shown>;
}

function run(c: Case): Promise<void> | void {
  openPages(c.pages);
  const done = c.act(screens);
  const expected = { ...nothing(c.pages.at(-1) ?? Routes.main), ...c.shows };
  // The tables name translation keys; the screen shows their text.
  const check = () => expect(shown()).toEqual({ ...expected, dialog: expected.dialog && tr(expected.dialog), toasts: expected.toasts.map((k) => tr(k)) });
  return done instanceof Promise ? done.then(check) : check();
}

const device = [Routes.norvoMain];
const unit = { remoteId: 'AA:01', advName: 'ORB-700' };
const effect = [Routes.norvoMain, Routes.norvoEffect];
const settings = [...effect, Routes.norvoSetting];
const tuner = [...effect, Routes.norvoTuner];

describe('the link, as the screens show it', () => {
  it.each<[string, Case]>([
    ['nothing announced: nothing shown', { pages: settings, act: () => {}, shows: {} }],
    [
      'location off: a dialog asks to open the location settings',
      { pages: device, act: (s) => s.ble.events.emit('scanBlocked', 'locationOff'), shows: { dialog: 'openLocationPermissionTips' } },
    ],
    [
      'location off, Done: the location settings open',
      {
        pages: device,
        act: async (s) => {
          s.ble.events.emit('scanBlocked', 'locationOff');
          await s.answer(true);
        },
        shows: { opened: ['location'] },
      },
    ],
    [
      'location off, Cancel: nothing opens',
      {
        pages: device,
        act: async (s) => {
          s.ble.events.emit('scanBlocked', 'locationOff');
          await s.answer(false);
        },
        shows: {},
      },
    ],
    [
      'location off, a tap beside the dialog: nothing opens',
      {
        pages: device,
        act: async (s) => {
          s.ble.events.emit('scanBlocked', 'locationOff');
          await s.answer(undefined);
        },
        shows: {},
      },
    ],
    [
      'Bluetooth permission refused: a dialog offers the app settings, Done opens them',
      {
        pages: device,
        act: async (s) => {
          s.ble.events.emit('scanBlocked', 'permissionDenied');
          expect(dialogOnTop()).toEqual({ message: tr('blePermissionDenied'), confirmText: tr('bleOpenSettings') });
          await s.answer(true);
        },
        shows: { opened: ['app'] },
      },
    ],
    ['Bluetooth off: the toast "bleDisable"', { pages: device, act: (s) => s.ble.events.emit('scanBlocked', 'bluetoothOff'), shows: { toasts: ['bleDisable'] } }],
    ['no Bluetooth at all: the toast "bleMissing"', { pages: device, act: (s) => s.ble.events.emit('scanBlocked', 'bluetoothMissing'), shows: { toasts: ['bleMissing'] } }],
    ...(
      [
        ['refused', 'bleFailRefused', true],
        ['timedOut', 'bleFailTimedOut', true],
        ['noAnswer', 'bleVersionFailed', true],
        ['notAUnit', 'bleFailNotAUnit', false],
        ['notifyRefused', 'bleFailNotify', false],
        ['mtuRefused', 'bleFailMtu', false],
      ] as const
    ).map(([failure, words, retry]): [string, Case] => [
      `a connection the user started fails (${failure}): a dialog says "${words}"${retry ? ', Try again connects again' : ''}`,
      {
        pages: device,
        act: async (s) => {
          const connect = vi.spyOn(s.ble, 'connectDevice').mockResolvedValue();
          s.ble.events.emit('connectFailed', { device: unit, failure, forgotten: false, byReconnection: false, reconnecting: false });
          expect(dialogOnTop()).toEqual({ message: tr(words), confirmText: retry ? tr('bleTryAgain') : undefined });
          await s.answer(true);
          expect(connect.mock.calls.map((c) => c[0])).toEqual(retry ? [unit] : []);
        },
        shows: {},
      },
    ]),
    [
      'a unit that keeps failing is forgotten: said, with no Try again',
      {
        pages: device,
        act: (s) => s.ble.events.emit('connectFailed', { device: unit, failure: 'refused', forgotten: true, byReconnection: false, reconnecting: false }),
        shows: { dialog: 'bleFailRefused' },
      },
    ],
    [
      'a link lost during set-up, looked for again: a word, no question',
      {
        pages: device,
        act: (s) => s.ble.events.emit('connectFailed', { device: unit, failure: 'lostDuringSetUp', forgotten: false, byReconnection: false, reconnecting: true }),
        shows: { toasts: ['bleFailLost'] },
      },
    ],
    [
      'Bluetooth off during a connection: a word',
      {
        pages: device,
        act: (s) => s.ble.events.emit('connectFailed', { device: unit, failure: 'bluetoothOff', forgotten: false, byReconnection: false, reconnecting: false }),
        shows: { toasts: ['bleFailBluetoothOff'] },
      },
    ],
    [
      "a reconnection's try that fails while it goes on looking: nothing beyond the banner",
      {
        pages: effect,
        act: (s) => s.ble.events.emit('connectFailed', { device: unit, failure: 'timedOut', forgotten: false, byReconnection: true, reconnecting: true }),
        shows: {},
      },
    ],
    [
      'another unit tapped while one is connected: the link asks first, and hears the answer',
      {
        pages: device,
        act: async (s) => {
          const asked = s.ble.prompts.confirmDisconnect();
          expect(dialogOnTop()).toEqual({ message: tr('confirmDisconnectDevice') });
          await s.answer(true);
          expect(await asked).toBe(true);
        },
        shows: {},
      },
    ],
  ])('%s', (_name, c) => run(c));

  it.each<[LinkPhase, boolean, boolean]>([
    ['idle', false, false],
    ['reconnecting', false, false],
    ['reconnecting', true, true],
    ['connecting', false, true],
    ['syncing', false, true],
    ['loading', false, false],
    ['ready', false, false],
    ['resetting', false, true],
    ['leaving', false, true],
  ])('the loading overlay follows the phase: %s (with overlay: %s) → shown %s', (phase, withOverlay, overlay) =>
    run({
      pages: effect,
      act: (s) => {
        // From the opposite state, so both opening and closing are seen.
        s.phase(overlay ? 'ready' : 'connecting');
        s.phase(phase, withOverlay);
      },
      shows: { overlay },
    }),
  );

  it.each<[string, string[], boolean]>([
    ['a rename whose unit is never seen, given up at the guard', ['reconnecting+', 'idle'], false],
    ['a rename whose unit was found, before the version answer', ['reconnecting+', 'connecting', 'syncing'], true],
    ['the version answered, start-up answers still coming', ['connecting', 'syncing', 'loading'], false],
    ['a factory reset answered', ['ready', 'resetting', 'ready'], false],
    ['a lost link during a reset, reconnecting by itself', ['resetting', 'idle', 'reconnecting', 'connecting'], true],
    ['the unit let go with the overlay held a moment', ['ready', 'leaving', 'idle'], false],
  ])('the loading overlay after %s: shown %s', (_name, phases, overlay) =>
    run({
      pages: effect,
      act: (s) => {
        for (const p of phases) s.phase(p.replace('+', '') as LinkPhase, p.endsWith('+'));
      },
      shows: { overlay },
    }),
  );

  it.each<[LinkPhase, boolean]>([
    ['idle', false],
    ['reconnecting', false],
    ['connecting', false],
    ['syncing', true],
    ['loading', true],
    ['ready', true],
    ['resetting', true],
  ])('an open transfer page in phase %s stays: %s (it belongs to the unit connected)', (phase, stays) =>
    run({
      pages: effect,
      act: (s) => {
        s.norvo.dispatcher.events.emit('transfer', true);
        s.phase(phase);
      },
      shows: { transfer: stays, route: stays ? '/TransferView' : Routes.norvoEffect, overlay: phase === 'connecting' || phase === 'syncing' || phase === 'resetting' },
    }),
  );

  it.each<[string, LinkPhase[], string[]]>([
    ['a rename that comes back ready says so once', ['reconnecting+', 'connecting', 'syncing', 'loading', 'ready', 'ready'] as LinkPhase[], ['settingRenameDone']],
    ['a rename given up says nothing when a later connection is ready', ['reconnecting+', 'idle', 'connecting', 'ready'] as LinkPhase[], []],
    ['a plain reconnection says nothing', ['reconnecting', 'connecting', 'ready'] as LinkPhase[], []],
  ])('%s', (_name, phases, toasts) =>
    run({
      pages: settings,
      act: (s) => {
        for (const p of phases) s.phase(p.replace('+', '') as LinkPhase, p.endsWith('+'));
      },
      shows: { toasts },
    }),
  );
});

describe('the unit, as the screens show it', () => {
  const emit = <K extends keyof NorvoEvents>(s: Screens, type: K, value: NorvoEvents[K]) => s.norvo.dispatcher.events.emit(type, value);

  it.each<[string, Case]>([
    ['tuning started on the unit opens the tuner page, without telling the unit', { pages: effect, act: (s) => emit(s, 'tunerByUnit', true), shows: { route: Routes.norvoTuner, tunerReading: [0, 0, 0] } }],
    ['… over the settings page too', { pages: settings, act: (s) => emit(s, 'tunerByUnit', true), shows: { route: Routes.norvoTuner, tunerReading: [0, 0, 0] } }],
    [
      '… and with the tuner page under the transfer page, brings the tuner page back on top',
      {
        pages: tuner,
        act: (s) => {
          emit(s, 'transfer', true);
          emit(s, 'tunerByUnit', true);
        },
        shows: { tunerReading: [0, 0, 0] },
      },
    ],
    [
      '… and with the tuner page under the settings page, brings the tuner page back on top',
      { pages: [...tuner, Routes.norvoSetting], act: (s) => emit(s, 'tunerByUnit', true), shows: { route: Routes.norvoTuner, tunerReading: [0, 0, 0] } },
    ],
    ['tuning stopped on the unit closes the tuner page, without telling the unit', { pages: tuner, act: (s) => emit(s, 'tunerByUnit', false), shows: { route: Routes.norvoEffect } }],
    [
      '… also with a dialog above it: the tuner page itself goes, the question stays',
      {
        pages: tuner,
        act: (s) => {
          void s.ble.prompts.confirmDisconnect();
          emit(s, 'tunerByUnit', false);
        },
        shows: { route: Routes.norvoEffect, dialog: 'confirmDisconnectDevice' },
      },
    ],
    [
      '… with the transfer page above it, both close and the tuner tells the unit it leaves',
      {
        pages: tuner,
        act: (s) => {
          emit(s, 'transfer', true);
          emit(s, 'tunerByUnit', false);
        },
        shows: { route: Routes.norvoEffect, tunerTold: [false] },
      },
    ],
    ['tuning stopped on the unit with no tuner page: nothing', { pages: settings, act: (s) => emit(s, 'tunerByUnit', false), shows: {} }],
    ['a tuner reading is shown on the tuner page', { pages: tuner, act: (s) => emit(s, 'tunerReading', [5, 1, 7, 0]), shows: { tunerReading: [5, 1, 7] } }],
    ['a tuner reading with no tuner page: nothing', { pages: effect, act: (s) => emit(s, 'tunerReading', [5, 1, 7]), shows: {} }],
    ['the unit asks to be let go: back to the device page', { pages: settings, act: (s) => emit(s, 'remoteDisconnect', undefined), shows: { route: Routes.norvoMain } }],
    ['a transfer notice opens the transfer page', { pages: effect, act: (s) => emit(s, 'transfer', true), shows: { transfer: true, route: '/TransferView' } }],
    [
      'its end closes it',
      {
        pages: effect,
        act: (s) => {
          emit(s, 'transfer', true);
          emit(s, 'transfer', false);
        },
        shows: {},
      },
    ],
    [
      'a transfer whose end never comes stops blocking the screen after its limit',
      {
        pages: effect,
        act: async (s) => {
          emit(s, 'transfer', true);
          await s.advance(TRANSFER_LIMIT_MS - 1);
          expect(shown().transfer).toBe(true);
          await s.advance(1);
        },
        shows: {},
      },
    ],
    [
      'each notice restarts the limit',
      {
        pages: effect,
        act: async (s) => {
          emit(s, 'transfer', true);
          await s.advance(TRANSFER_LIMIT_MS - 1000);
          emit(s, 'transfer', true);
          await s.advance(TRANSFER_LIMIT_MS - 1000);
        },
        shows: { transfer: true, route: '/TransferView' },
      },
    ],
    ['a lost link closes what lies above the effect page', { pages: settings, act: (s) => emit(s, 'connectionLost', undefined), shows: { route: Routes.norvoEffect } }],
    [
      '… and the transfer page',
      {
        pages: effect,
        act: (s) => {
          emit(s, 'transfer', true);
          emit(s, 'connectionLost', undefined);
        },
        shows: {},
      },
    ],
    ['a lost link on the device page leaves it as it is', { pages: device, act: (s) => emit(s, 'connectionLost', undefined), shows: {} }],
    ['… also with the settings page above it (no effect page to go back to)', { pages: [Routes.norvoMain, Routes.norvoSetting], act: (s) => emit(s, 'connectionLost', undefined), shows: {} }],
    ['a factory reset done: the toast "settingResetDone"', { pages: settings, act: (s) => emit(s, 'resetAnswered', true), shows: { toasts: ['settingResetDone'] } }],
    ['a factory reset refused by the unit: no toast', { pages: settings, act: (s) => emit(s, 'resetAnswered', false), shows: {} }],
    // The device layer's own word on it is none: the link's failed connection says it (see above).
    ['no version answer: the device layer shows nothing itself', { pages: device, act: (s) => emit(s, 'versionFailed', undefined), shows: {} }],
    ['a store refused: the toast "savePresetNotConfirmed"', { pages: effect, act: (s) => emit(s, 'saveRefused', undefined), shows: { toasts: ['savePresetNotConfirmed'] } }],
    [
      'edits lost: one toast per lost link, however many frames went',
      {
        pages: effect,
        act: async (s) => {
          emit(s, 'editsLost', undefined);
          await s.advance(3000);
          emit(s, 'editsLost', undefined);
        },
        shows: { toasts: ['bleEditNotSent'] },
      },
    ],
    [
      'edits lost again after the unit came back: said again',
      {
        pages: effect,
        act: async (s) => {
          emit(s, 'editsLost', undefined);
          await s.advance(3000);
          emit(s, 'synced', undefined);
          emit(s, 'editsLost', undefined);
        },
        shows: { toasts: ['bleEditNotSent', 'bleEditNotSent'] },
      },
    ],
    ['the unit came back with the tuner page open: it is told to tune again', { pages: tuner, act: (s) => emit(s, 'synced', undefined), shows: { tunerTold: [true], tunerReading: [0, 0, 0] } }],
    [
      '… unless it is tuning already',
      {
        pages: tuner,
        act: (s) => {
          s.norvo.dispatcher.unitTunerOn = true;
          emit(s, 'synced', undefined);
        },
        shows: { tunerReading: [0, 0, 0] },
      },
    ],
    ['the unit came back without a tuner page: nothing', { pages: effect, act: (s) => emit(s, 'synced', undefined), shows: {} }],
  ])('%s', (_name, c) => run(c));
});

describe('any run of events', () => {
  it('leaves a screen a user can act on, and never throws', async () => {
    const rnd = seededRandom(2112);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const phases: LinkPhase[] = ['idle', 'reconnecting', 'connecting', 'syncing', 'loading', 'ready', 'resetting', 'leaving'];
    const stacks = [device, effect, settings, tuner, [...tuner, Routes.norvoSetting]];
    const events: ((s: Screens) => void)[] = [
      (s) => s.phase(pick(phases), rnd() < 0.5),
      (s) => s.ble.events.emit('scanBlocked', pick(['locationOff', 'permissionDenied', 'bluetoothOff', 'bluetoothMissing'] as const)),
      (s) => s.norvo.dispatcher.events.emit('tunerByUnit', rnd() < 0.5),
      (s) => s.norvo.dispatcher.events.emit('tunerReading', [Math.floor(rnd() * 12), 1, 5]),
      (s) => s.norvo.dispatcher.events.emit('transfer', rnd() < 0.6),
      (s) => s.norvo.dispatcher.events.emit('connectionLost', undefined),
      (s) => s.norvo.dispatcher.events.emit('remoteDisconnect', undefined),
      (s) => s.norvo.dispatcher.events.emit('editsLost', undefined),
      (s) => s.norvo.dispatcher.events.emit('synced', undefined),
      (s) => s.norvo.dispatcher.events.emit('resetAnswered', rnd() < 0.5),
    ];
    for (let round = 0; round < 40; round++) {
      nav.reset();
      defineAppRoutes({ startDevice: () => {} });
      void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
      openPages(pick(stacks));
      for (let i = 0; i < 25; i++) {
        pick(events)(screens);
        if (rnd() < 0.2) await screens.advance(Math.floor(rnd() * 4000));
        if (dialogOnTop() && rnd() < 0.5) await screens.answer(pick([true, false, undefined]));
      }
      // Once the unit is back and ready, with no transfer and no question left, nothing blocks.
      screens.phase('ready');
      screens.norvo.dispatcher.events.emit('transfer', false);
      while (dialogOnTop()) await screens.answer(undefined);
      const now = shown();
      expect({ overlay: now.overlay, transfer: now.transfer, dialog: now.dialog }).toEqual({ overlay: false, transfer: false, dialog: null });
      expect(nav.stack[0]?.name).toBe(Routes.main);
    }
  });
});
