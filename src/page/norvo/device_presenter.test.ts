// What the user sees of the link and the unit: each row puts the screens in a state, lets the
// link or the device layer announce something, and reads what is then on screen (the page on
// top, the loading overlay, the transfer page, a confirm dialog, the toasts) and what the screens
// asked of the phone or the unit in return. Every row compares the whole picture, so an effect
// that should not be there fails it too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevice } from '../../app/device_wiring';
import { Ble } from '../../ble/ble';
import type { LinkPhase } from '../../ble/connection_phase';
import { FakeLocation } from '../../ble/testing/fake_central';
import type { LinkEvents } from '../../ble/link_types';
import type { ConfirmDialogArgs } from '../../components/confirm_dialog';
import { tr } from '../../langs/translation_service';
import type { NorvoEvents } from '../../manager/norvo/norvo_events';
import type { Norvo } from '../../manager/norvo/norvo_manager';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { defineAppRoutes } from '../../routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../../routes/device_route_builds';
import { Routes } from '../../routes/route_names';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { seededRandom } from '../../sim/unit_frames';
import { LoadingUtil, transferKey } from '../../utils/loading_util';
import { ToastUtil } from '../../utils/toast_util';
import { captureLog } from '../../../test/support/log_capture';
import { presentLink, TRANSFER_LIMIT_MS } from './device_presenter';
import { TunerLogic } from './tuner/tuner_logic';

/**
 * Filled while the tests run. `afterEach` picks out lines with a word ending in `Error`, such as
 * `TypeError`, so ordinary log lines do not fail a row.
 */
const logs = captureLog();

/** What is on screen, and what the screens asked for in return. */
interface Shown {
  /** The page on top (a dialog or the overlay above it does not count). */
  route: string | null;
  overlay: boolean;
  /**
   * Looked up by key anywhere in the stack, so a transfer page lying under another page still
   * counts as open; `route` tells whether it is on top.
   */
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

/**
 * What each step is handed: the link and the unit to emit events on, and the phone's location
 * fake, whose counters tell which settings screens were opened. `beforeEach` builds a new set for
 * each test.
 */
interface Screens {
  ble: Ble;
  norvo: Norvo;
  location: FakeLocation;
}

/**
 * `shown` returns this array and `tunerTold` themselves, not copies, so a picture kept for later
 * would go on changing. Compare it at once.
 */
let toastsShown: string[];
let tunerTold: boolean[];
/**
 * Functions that detach this file's listeners; `afterEach` runs them before it resets anything.
 */
let undo: (() => void)[];
let screens: Screens;

/**
 * Looks at the top of the stack alone: a dialog covered by another page reads as none. It returns
 * the arguments and not just the message, so a row can also check `confirmText`, which `Shown`
 * leaves out.
 */
const dialogOnTop = () => {
  const top = nav.stack.at(-1);
  return top?.view === 'ConfirmDialog' ? (top.args as ConfirmDialogArgs) : undefined;
};

/**
 * Reads the live state without changing it. The location fake keeps counts, so they are spelled
 * out as lists: two openings of the location settings give `['location', 'location']`. Location
 * entries come before app entries whatever the order of opening.
 */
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

/** The welcome page with `pages` opened above it, as the user would have; what that told the unit is forgotten. */
function openPages(pages: string[]): void {
  nav.reset();
  // `beforeEach` has already registered the device, so the start hook has nothing to do here.
  defineAppRoutes({ startDevice: () => {} });
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  for (const p of pages) void nav.push(p);
  tunerTold.length = 0;
}

// Fake timers come first, so that timers started by what is built below run on the clock that
// `wait` moves. The registry is emptied before `registerDevice` for a like reason: nothing of the
// last test may be found in its place.
beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  ToastUtil.reset();
  toastsShown = [];
  tunerTold = [];
  const location = new FakeLocation();
  // The central is an empty object, so no step may get as far as using Bluetooth. The rows that
  // press "Try again" replace `connectDevice` for that reason.
  setPlatformServices({ central: {} as never, location, store: new MemoryKeyValueStore(), platform: new MemoryPlatform() });
  // The link is not started: its reports come from the test alone.
  const ble = new Ble();
  // Must get the same `Ble` that goes into `screens`: the presenter listens on its events and puts
  // the disconnect question on its `prompts`, and the steps use both.
  undo = [presentLink(ble)];
  const norvo = registerDevice(ble);
  // Records the call in place of running it. Whatever the real method would change does not change
  // here, so the row about a unit already tuning sets `unitTunerOn` by hand.
  vi.spyOn(norvo.dispatcher, 'enterTuner').mockImplementation((on) => void tunerTold.push(on));
  let lastToast = 0;
  undo.push(
    ToastUtil.subscribe(() => {
      const toast = ToastUtil.current()[0];
      // The listener can be called again while the same toast is at the head, so the id decides
      // what is new. Comparing texts would lose a repeat: the row with edits lost twice expects
      // `bleEditNotSent` two times.
      if (toast && toast.id !== lastToast) {
        lastToast = toast.id;
        toastsShown.push(toast.text);
      }
    }),
  );
  screens = { ble, norvo, location };
});

// The listeners go first, so that the resets below reach neither the link's presenter nor the
// toast recorder.
afterEach(() => {
  undo.forEach((u) => u());
  registry.reset();
  nav.reset();
  ToastUtil.reset();
  vi.clearAllTimers();
  vi.useRealTimers();
  // A presenter that throws is only logged by the events; it must not throw at all.
  expect(logs.filter((l) => /Error\b/.test(l))).toEqual([]);
});

/** One thing that happens; the rows run them in order. */
type Step = (s: Screens) => unknown;
/**
 * Builds a step and emits nothing yet. The tables below are made while the tests are being
 * collected, before `beforeEach` has created any `Ble`, so a step has to take the screens as an
 * argument when it runs. The type parameter ties the value to the event's name.
 */
const link =
  <K extends keyof LinkEvents>(type: K, value: LinkEvents[K]): Step =>
  (s) => s.ble.events.emit(type, value);
/**
 * The same for the unit's events. They are emitted on the dispatcher directly, so no frame is
 * decoded in these rows.
 */
const unit =
  <K extends keyof NorvoEvents>(type: K, value: NorvoEvents[K]): Step =>
  (s) => s.norvo.dispatcher.events.emit(type, value);
/** Link phases in order; a trailing "+" is a reconnection that shows the overlay (a rename's). */
const phases =
  (...list: string[]): Step =>
  (s) => {
    // For example `'reconnecting+'` is sent as phase `reconnecting` with `reconnectWithOverlay`
    // true, and `'reconnecting'` as the same phase with it false. The cast hides a misspelt phase
    // from the type checker.
    for (const p of list) s.ble.events.emit('phase', { phase: p.replace('+', '') as LinkPhase, reconnectWithOverlay: p.endsWith('+') });
  };
/** The user answers the dialog on top: true Done, false Cancel, undefined a tap beside it. */
const answer =
  (result: boolean | undefined): Step =>
  async () => {
    const top = nav.stack.at(-1);
    // Without this a row whose dialog failed to open would remove some other page and go on.
    if (top?.view !== 'ConfirmDialog') throw new Error('no confirm dialog on top');
    nav.remove(top, result);
    // Moving the clock by 0 ms also lets waiting promise callbacks run. The presenter acts on the
    // answer in a `then`, so without this the next step or the final comparison could come before
    // its effect.
    await vi.advanceTimersByTimeAsync(0);
  };
/**
 * The async form lets promise callbacks run between the timers that fall due.
 */
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTimeAsync(ms);
/**
 * A check in the middle of a row. It compares the named fields alone, unlike the full comparison
 * at the end of `run`.
 */
const expectShown =
  (part: Partial<Shown>): Step =>
  () =>
    expect(shown()).toMatchObject(part);
/**
 * The `void` matters: `run` awaits what a step returns, and this question is left unanswered, so
 * returning its promise would hang the row.
 */
const ask: Step = (s) => void s.ble.prompts.confirmDisconnect();
const ORB = { remoteId: 'AA:01', advName: 'ORB-700' };
/** A connection to ORB failed as the link reports it; by default one the user started, not retried. */
const failed = (f: Partial<LinkEvents['connectFailed']>): Step =>
  link('connectFailed', { device: ORB, failure: 'refused', forgotten: false, byReconnection: false, reconnecting: false, ...f });

/** Name, pages open above the welcome page, what happens, and what differs from nothing shown on the last page. */
type Row = [string, string[], Step[], Partial<Shown>];

/**
 * Opens the pages, runs the steps, then compares the whole picture. A row states just its
 * differences: pages `settings` with `{}` expects the settings route on top and everything else
 * empty. With no pages the expected route is the welcome page.
 */
async function run([, pages, steps, shows]: Row): Promise<void> {
  openPages(pages);
  // One at a time, since `answer` and `wait` finish later and the next step builds on their
  // effect.
  for (const step of steps) await step(screens);
  const expected: Shown = {
    route: pages.at(-1) ?? Routes.main,
    overlay: false,
    transfer: false,
    dialog: null,
    toasts: [],
    opened: [],
    tunerTold: [],
    tunerReading: null,
    ...shows,
  };
  // The rows name translation keys; the screen shows their text.
  expect(shown()).toEqual({ ...expected, dialog: expected.dialog && tr(expected.dialog), toasts: expected.toasts.map((k) => tr(k)) });
}

/**
 * Pages from the bottom up, without the welcome page, which `openPages` puts beneath them. The
 * last entry is also the route `run` expects unless the row says otherwise.
 */
const device = [Routes.norvoMain];
const effect = [Routes.norvoMain, Routes.norvoEffect];
const settings = [...effect, Routes.norvoSetting];
const tuner = [...effect, Routes.norvoTuner];
/**
 * The route reported while the transfer page is on top. The `transfer` field is found by key and
 * does not depend on this name.
 */
const TRANSFER = '/TransferView';
/**
 * What a tuner page shows before any reading. `run` expects null by default, so a row that ends
 * with a tuner page open and no reading has to add this.
 */
const idleReading = { tunerReading: [0, 0, 0] };

// These steps emit on the link's own events. Since `run` compares everything, a row that lists a
// dialog also proves that no toast came with it, and `{}` after an answer proves that the dialog
// closed and opened nothing.
describe('the link, as the screens show it', () => {
  it.each<Row>([
    ['nothing announced: nothing shown', settings, [], {}],
    ['location off: a dialog asks to open the location settings', device, [link('scanBlocked', 'locationOff')], { dialog: 'openLocationPermissionTips' }],
    ['location off, Done: the location settings open', device, [link('scanBlocked', 'locationOff'), answer(true)], { opened: ['location'] }],
    ['location off, Cancel: nothing opens', device, [link('scanBlocked', 'locationOff'), answer(false)], {}],
    ['location off, a tap beside the dialog: nothing opens', device, [link('scanBlocked', 'locationOff'), answer(undefined)], {}],
    [
      'Bluetooth permission refused: a dialog offers the app settings, Done opens them',
      device,
      [link('scanBlocked', 'permissionDenied'), () => expect(dialogOnTop()).toEqual({ message: tr('blePermissionDenied'), confirmText: tr('bleOpenSettings') }), answer(true)],
      { opened: ['app'] },
    ],
    ['Bluetooth permission refused, Cancel: nothing opens', device, [link('scanBlocked', 'permissionDenied'), answer(false)], {}],
    ...(
      [
        ['refused', 'bleFailRefused', true],
        ['timedOut', 'bleFailTimedOut', true],
        ['noAnswer', 'bleVersionFailed', true],
        ['notAUnit', 'bleFailNotAUnit', false],
        ['notifyRefused', 'bleFailNotify', false],
        ['mtuRefused', 'bleFailMtu', false],
      ] as const
    ).map(
      ([failure, words, retry]): Row => [
        `a connection the user started fails (${failure}): a dialog says "${words}"${retry ? ', Try again connects again' : ''}`,
        device,
        [
          async (s) => {
            // Replaced so that "Try again" can be counted without a real connection. Done is
            // pressed for the failures without a retry too, where it must connect nothing:
            // `refused` expects `[ORB]`, `notAUnit` expects an empty list.
            const connect = vi.spyOn(s.ble, 'connectDevice').mockResolvedValue();
            await failed({ failure })(s);
            // `toEqual` treats an undefined property like an absent one, so this holds for a
            // dialog opened with no confirm text.
            expect(dialogOnTop()).toEqual({ message: tr(words), confirmText: retry ? tr('bleTryAgain') : undefined });
            await answer(true)(s);
            expect(connect.mock.calls.map((c) => c[0])).toEqual(retry ? [ORB] : []);
          },
        ],
        {},
      ],
    ),
    ['a unit that keeps failing is forgotten: said, with no Try again', device, [failed({ forgotten: true })], { dialog: 'bleFailRefused' }],
    ['a link lost during set-up, looked for again: a word, no question', device, [failed({ failure: 'lostDuringSetUp', reconnecting: true })], { toasts: ['bleFailLost'] }],
    ['Bluetooth off during a connection: a word', device, [failed({ failure: 'bluetoothOff' })], { toasts: ['bleFailBluetoothOff'] }],
    ["a reconnection's try that fails while it goes on looking: nothing beyond the banner", effect, [failed({ failure: 'timedOut', byReconnection: true, reconnecting: true })], {}],
    ['Bluetooth off: the toast "bleDisable"', device, [link('scanBlocked', 'bluetoothOff')], { toasts: ['bleDisable'] }],
    ['no Bluetooth at all: the toast "bleMissing"', device, [link('scanBlocked', 'bluetoothMissing')], { toasts: ['bleMissing'] }],
    [
      'another unit tapped while one is connected: the link asks first, and hears the answer',
      device,
      [
        async (s) => {
          // The promise is kept and awaited after the answer. Awaiting it here would wait for a
          // dialog that nobody has closed yet.
          const asked = s.ble.prompts.confirmDisconnect();
          expect(dialogOnTop()).toEqual({ message: tr('confirmDisconnectDevice') });
          await answer(true)(s);
          expect(await asked).toBe(true);
        },
      ],
      {},
    ],
  ])('%s', (...row) => run(row));

  // The second column becomes the trailing "+". The row `reconnecting, true, true` runs `ready`
  // then `reconnecting+` and expects the overlay; `reconnecting, false, false` starts from
  // `connecting`, whose overlay must go.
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
    // From the opposite state, so both opening and closing are seen.
    run(['', effect, [phases(overlay ? 'ready' : 'connecting', withOverlay ? `${phase}+` : phase)], { overlay }]),
  );

  // Just the state after the last phase is compared, but toasts count too: `reconnecting+` then
  // `idle` must leave no overlay and no word of a finished rename. `ready` after `resetting` is
  // silent as well, because the reset toast comes from the unit's `resetAnswered` and not from the
  // phase.
  it.each<[string, string[], boolean]>([
    ['a rename whose unit is never seen, given up at the guard', ['reconnecting+', 'idle'], false],
    ['a rename whose unit was found, before the version answer', ['reconnecting+', 'connecting', 'syncing'], true],
    ['the version answered, start-up answers still coming', ['connecting', 'syncing', 'loading'], false],
    ['a factory reset answered', ['ready', 'resetting', 'ready'], false],
    ['a lost link during a reset, reconnecting by itself', ['resetting', 'idle', 'reconnecting', 'connecting'], true],
    ['the unit let go with the overlay held a moment', ['ready', 'leaving', 'idle'], false],
  ])('the loading overlay after %s: shown %s', (_name, list, overlay) => run(['', effect, [phases(...list)], { overlay }]));

  // The page is opened by the unit and closed by the phase, without a `transfer` false. One phase
  // event drives both the page and the overlay, so the expected overlay is worked out as well: in
  // `syncing` the page stays and the overlay is up, in `connecting` the page goes and the overlay
  // is up, in `idle` both are gone.
  it.each<[LinkPhase, boolean]>([
    ['idle', false],
    ['reconnecting', false],
    ['connecting', false],
    ['syncing', true],
    ['loading', true],
    ['ready', true],
    ['resetting', true],
  ])('an open transfer page in phase %s stays: %s (it belongs to the unit connected)', (phase, stays) =>
    run([
      '',
      effect,
      [unit('transfer', true), phases(phase)],
      { transfer: stays, route: stays ? TRANSFER : Routes.norvoEffect, overlay: phase === 'connecting' || phase === 'syncing' || phase === 'resetting' },
    ]),
  );

  // The second `ready` in the first row checks that the rename flag is cleared with the toast; in
  // the second row `idle` clears it. The expected route differs because `reconnecting+` also
  // closes what lies above the effect page, while a plain reconnection leaves the settings page
  // open.
  it.each<[string, string[], string[]]>([
    ['a rename that comes back ready says so once', ['reconnecting+', 'connecting', 'syncing', 'loading', 'ready', 'ready'], ['settingRenameDone']],
    ['a rename given up says nothing when a later connection is ready', ['reconnecting+', 'idle', 'connecting', 'ready'], []],
    ['a plain reconnection says nothing', ['reconnecting', 'connecting', 'ready'], []],
  ])('%s', (_name, list, toasts) => run(['', settings, [phases(...list)], { toasts, route: list[0] === 'reconnecting+' ? Routes.norvoEffect : Routes.norvoSetting }]));
});

// Names starting with "…" carry on from the row before. "Without telling the unit" is proved by
// the default empty `tunerTold`. A dialog does not change `nav.currentRoute`, so a tuner page
// under one still leaves by `exitPage`, silently; under the transfer page it takes the `closePage`
// way, which gives `[false]`. The limit rows work on its edge: at 14999 ms the page is open and
// one more closes it. With a second notice at 14000 ms it is still open at 28000, as 14000 have
// passed since that notice.
describe('the unit, as the screens show it', () => {
  it.each<Row>([
    ['tuning started on the unit opens the tuner page, without telling the unit', effect, [unit('tunerByUnit', true)], { route: Routes.norvoTuner, ...idleReading }],
    ['… over the settings page too', settings, [unit('tunerByUnit', true)], { route: Routes.norvoTuner, ...idleReading }],
    ['… and with the tuner page under the transfer page, brings it back on top', tuner, [unit('transfer', true), unit('tunerByUnit', true)], idleReading],
    ['… or under the settings page', [...tuner, Routes.norvoSetting], [unit('tunerByUnit', true)], { route: Routes.norvoTuner, ...idleReading }],
    ['tuning stopped on the unit closes the tuner page, without telling the unit', tuner, [unit('tunerByUnit', false)], { route: Routes.norvoEffect }],
    [
      '… also with a dialog above it: the tuner page itself goes, the question stays',
      tuner,
      [ask, unit('tunerByUnit', false)],
      { route: Routes.norvoEffect, dialog: 'confirmDisconnectDevice' },
    ],
    [
      '… with the transfer page above it, both close and the tuner tells the unit it leaves',
      tuner,
      [unit('transfer', true), unit('tunerByUnit', false)],
      { route: Routes.norvoEffect, tunerTold: [false] },
    ],
    ['tuning stopped on the unit with no tuner page: nothing', settings, [unit('tunerByUnit', false)], {}],
    ['a tuner reading is shown on the tuner page', tuner, [unit('tunerReading', [5, 1, 7, 0])], { tunerReading: [5, 1, 7] }],
    ['a tuner reading with no tuner page: nothing', effect, [unit('tunerReading', [5, 1, 7])], {}],
    ['the unit asks to be let go: back to the device page', settings, [unit('remoteDisconnect', undefined)], { route: Routes.norvoMain }],
    ['a transfer notice opens the transfer page', effect, [unit('transfer', true)], { transfer: true, route: TRANSFER }],
    ['its end closes it', effect, [unit('transfer', true), unit('transfer', false)], {}],
    [
      'a transfer whose end never comes stops blocking the screen after its limit',
      effect,
      [unit('transfer', true), wait(TRANSFER_LIMIT_MS - 1), expectShown({ transfer: true }), wait(1)],
      {},
    ],
    [
      'each notice restarts the limit',
      effect,
      [unit('transfer', true), wait(TRANSFER_LIMIT_MS - 1000), unit('transfer', true), wait(TRANSFER_LIMIT_MS - 1000)],
      { transfer: true, route: TRANSFER },
    ],
    ['a lost link closes what lies above the effect page', settings, [unit('connectionLost', undefined)], { route: Routes.norvoEffect }],
    ['… and the transfer page', effect, [unit('transfer', true), unit('connectionLost', undefined)], {}],
    // The app lets the unit go for its restart: the same as its own drop, whichever comes first.
    ['a restart under a new name closes what lies above the effect page too', settings, [phases('reconnecting+')], { route: Routes.norvoEffect }],
    ['a lost link on the device page leaves it as it is', device, [unit('connectionLost', undefined)], {}],
    ['… also with the settings page above it (no effect page to go back to)', [Routes.norvoMain, Routes.norvoSetting], [unit('connectionLost', undefined)], {}],
    ['a factory reset done: the toast "settingResetDone"', settings, [unit('resetAnswered', true)], { toasts: ['settingResetDone'] }],
    ['a factory reset refused by the unit: no toast', settings, [unit('resetAnswered', false)], {}],
    // The device layer's own word on it is none: the link's failed connection says it (see above).
    ['no version answer: the device layer shows nothing itself', device, [unit('versionFailed', undefined)], {}],
    ['a store refused: the toast "savePresetNotConfirmed"', effect, [unit('saveRefused', undefined)], { toasts: ['savePresetNotConfirmed'] }],
    [
      'edits lost: one toast per lost link, however many frames went',
      effect,
      [unit('editsLost', undefined), wait(3000), unit('editsLost', undefined)],
      { toasts: ['bleEditNotSent'] },
    ],
    [
      'edits lost again after the unit came back: said again',
      effect,
      [unit('editsLost', undefined), wait(3000), unit('synced', undefined), unit('editsLost', undefined)],
      { toasts: ['bleEditNotSent', 'bleEditNotSent'] },
    ],
    ['the unit came back with the tuner page open: it is told to tune again', tuner, [unit('synced', undefined)], { tunerTold: [true], ...idleReading }],
    ['… unless it is tuning already', tuner, [(s) => (s.norvo.dispatcher.unitTunerOn = true), unit('synced', undefined)], idleReading],
    ['the unit came back without a tuner page: nothing', effect, [unit('synced', undefined)], {}],
  ])('%s', (...row) => run(row));
});

describe('any run of events', () => {
  // Random orders reach mixtures the tables do not list, such as a dialog under a transfer page
  // during a reset. `afterEach` covers the "never throws" half by reading the log.
  it('leaves a screen a user can act on, and never throws', async () => {
    // A fixed seed: a failing run gives the same events again.
    const rnd = seededRandom(2112);
    // Needs `rnd` to stay below 1; at 1 the index would lie one past the end.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const allPhases = ['idle', 'reconnecting', 'reconnecting+', 'connecting', 'syncing', 'loading', 'ready', 'resetting', 'leaving'];
    const stacks = [device, effect, settings, tuner, [...tuner, Routes.norvoSetting]];
    // Functions that make steps, not steps: the random values are drawn anew at each pick. With
    // plain steps each entry would keep one value for the whole test. Adding `connectFailed` here
    // would need `connectDevice` replaced, since an answer of Done can ask for a new connection.
    const events: (() => Step)[] = [
      () => phases(pick(allPhases)),
      () => link('scanBlocked', pick(['locationOff', 'permissionDenied', 'bluetoothOff', 'bluetoothMissing'] as const)),
      () => unit('tunerByUnit', rnd() < 0.5),
      () => unit('tunerReading', [Math.floor(rnd() * 12), 1, 5]),
      () => unit('transfer', rnd() < 0.6),
      () => unit('connectionLost', undefined),
      () => unit('remoteDisconnect', undefined),
      () => unit('editsLost', undefined),
      () => unit('synced', undefined),
      () => unit('resetAnswered', rnd() < 0.5),
    ];
    // 40 rounds of 25 events make 1000. The presenters are not rebuilt between rounds: `openPages`
    // resets the pages, while a pending rename, an edit loss already reported and a running
    // transfer limit carry over into the next round.
    for (let round = 0; round < 40; round++) {
      openPages(pick(stacks));
      for (let i = 0; i < 25; i++) {
        // The first call draws the values and returns the step, the second runs it.
        await pick(events)()(screens);
        // About one event in five is followed by a pause of at most 3999 ms. That is less than
        // `TRANSFER_LIMIT_MS`, so the transfer limit runs out over several pauses.
        if (rnd() < 0.2) await wait(Math.floor(rnd() * 4000))(screens);
        // About half of the open questions stay unanswered, so later events also arrive with a
        // dialog on the stack.
        if (dialogOnTop() && rnd() < 0.5) await answer(pick([true, false, undefined]))(screens);
      }
      // Once the unit is back and ready, with no transfer and no question left, nothing blocks.
      await phases('ready')(screens);
      // `ready` belongs to a session, so it leaves an open transfer page alone; its end has to be
      // announced. This comes before the dialogs, since one lying under the transfer page is not
      // on top until that page has gone.
      await unit('transfer', false)(screens);
      // Several questions can be stacked, and each pass removes one. The undefined answer triggers
      // nothing further.
      while (dialogOnTop()) await answer(undefined)(screens);
      // Route, toasts, opened settings and tuner calls depend on the events drawn, so they are
      // left out of the comparison.
      expect(shown()).toMatchObject({ overlay: false, transfer: false, dialog: null });
      // Whatever was popped along the way, the welcome page must still be at the bottom.
      expect(nav.stack[0]?.name).toBe(Routes.main);
    }
  });
});
