// The app's picture of the unit stays true: one radio link at a time, no state of one unit shown
// as another's, drift noticed and mended while the link stays up, user changes never undone by
// older answers. Each case is a small fixture on the whole road, through the real link and the
// demo unit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_DEVICE_MAC_KEY } from '../ble/reconnection';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { RouteUtil } from '../routes/route_util';
import { registry } from '../routes/registry';
import { LoadingUtil, transferKey } from '../utils/loading_util';
import { nav } from '../routes/navigator';
import { ToastUtil } from '../utils/toast_util';
import { tr } from '../langs/translation_service';
import { Road, type RoadOptions } from './road_harness';
import { testFaults, type SimFaults } from './sim_faults';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

/**
 * The async form lets promise callbacks run between the timers it fires, so awaited steps in the
 * link and the unit go on as time moves. The synchronous form would fire the timers and leave
 * those steps waiting.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let road: Road;
let toasts: string[];
/**
 * Outlives the single case: `afterEach` does not end this subscription, the next `start` does.
 */
let undoToasts: (() => void) | null = null;

/**
 * Builds a road without connecting, so a case can set faults or watch the link from its first
 * step. Must run before anything reads `road` or `toasts`.
 */
function start(faults: Partial<SimFaults> = {}, opts: Omit<RoadOptions, 'faults'> = {}) {
  road = new Road({ faults: testFaults(faults), ...opts });
  toasts = [];
  ToastUtil.reset();
  // `current()` can list one toast over several notifications; remembering ids makes `toasts` hold
  // each toast once, which the count of edit reports relies on.
  const seen = new Set<number>();
  // An old listener left in place would push into the new `toasts` as well, because it reads the
  // shared variable, and texts would be counted twice.
  undoToasts?.();
  undoToasts = ToastUtil.subscribe(() => {
    for (const t of ToastUtil.current()) if (!seen.has(t.id)) (seen.add(t.id), toasts.push(t.text));
  });
  return road;
}

/**
 * The connect is deliberately not awaited: fake time stands still until `advance` runs, so
 * awaiting it first could block for good. The sync check stops a case here if its starting point
 * is not reached, instead of failing later for an unrelated reason.
 */
async function connected(faults: Partial<SimFaults> = {}, unit = 0) {
  start(faults);
  void road.connect(road.units[unit]);
  await advance(3000);
  expect(road.inSync()).toBe(true);
  return road;
}

/** Moves time on in small steps until `done` holds; the time it took, or null past `limitMs`. */
async function within(limitMs: number, done: () => boolean): Promise<number | null> {
  // The check comes before the step, so a condition that already holds gives 0; callers must
  // compare with null, not test for truth. With a limit of 5000 it looks at 0, 50, up to 5000,
  // then once more after a last step at 5050, and reports that one as 5000.
  for (let t = 0; t <= limitMs; t += 50) {
    if (done()) return t;
    await advance(50);
  }
  return done() ? limitMs : null;
}

/**
 * Counted on the units' side, so a link the app has lost track of still shows up.
 */
const radioLinks = () => road.units.filter((u) => u.isConnected).length;

beforeEach(() => {
  vi.useFakeTimers();
});

// The road is disposed of while fake time is still installed, then leftover timers are cleared,
// and only then does real time return, so nothing from one case fires in the next. `road` may
// still be unset if a case fails before `start`.
afterEach(() => {
  road?.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('one connection attempt at a time', () => {
  it.each([
    ['waits (found, 2 s to go)', 1300],
    ['is connecting', 2500],
  ])('a tap on another unit while the reconnection %s: the tapped unit wins, alone on the radio', async (_name, tapAt) => {
    await connected();
    const [first, second] = road.units;
    // Raised only after the first connection stands, so it stretches the later attempts and gives
    // the second tap time an attempt in progress to interrupt.
    road.central.faults.connectLatencyMs = 1500;
    road.central.dropLink();
    await advance(tapAt);
    void road.connect(second);
    await advance(8000);
    expect(second.isConnected).toBe(true);
    expect(first.isConnected).toBe(false);
    expect(radioLinks()).toBe(1);
    expect(road.ble.connectedDevice?.remoteId).toBe(second.remoteId);
    expect(road.store.read(BLE_DEVICE_MAC_KEY)).toBe(second.remoteId);
    expect(road.inSync(second)).toBe(true);
    // Nothing of the abandoned attempt is left to act later: the working link stays.
    await advance(30000);
    expect(second.isConnected).toBe(true);
    expect(radioLinks()).toBe(1);
    expect(road.inSync(second)).toBe(true);
  });

  it('a closed link neither scans nor reconnects', async () => {
    await connected();
    let scans = 0;
    road.central.isScanning.listen((on) => (scans += on ? 1 : 0));
    // Read after `listen`, so a call made while subscribing is not taken for a new scan.
    const scansBefore = scans;
    const connections = road.central.stats.connections;
    // Deleted before the drop: in the other order the link would still be registered when the loss
    // comes and could start a reconnection.
    registry.delete(road.ble);
    road.central.dropLink();
    await advance(30000);
    expect(scans).toBe(scansBefore);
    expect(road.central.stats.connections).toBe(connections);
    expect(radioLinks()).toBe(0);
  });
});

describe('a unit state belongs to that unit', () => {
  it('switching units clears what the first one told until the second one answers', async () => {
    // Starts on unit 1, so the names below follow the list and not the order of connection:
    // `second` is the unit left behind, `first` the one switched to.
    await connected({}, 1);
    const [first, second] = road.units;
    await road.ble.forgetUnit();
    road.central.faults.writeLatencyMs = 200; // slow enough to look at the app before the answers
    void road.connect(first);
    await advance(1100); // connected and announced; the version request is on its way
    expect(road.norvo.presetState.fxData.size).toBe(0);
    expect(road.norvo.configState.presetNames.every((n) => n === '')).toBe(true);
    expect(road.norvo.globalState.firmwareVersion).toBe('');
    await advance(5000);
    expect(road.inSync(first)).toBe(true);
    expect(second.isConnected).toBe(false);
  });

  it('a failed version request ends the connection and says so; no module tap reaches the unit', async () => {
    await connected({}, 1);
    const first = road.units[0];
    await road.ble.forgetUnit();
    // Set after the old unit is let go, so that the losses fall on the new connection's version
    // request.
    road.central.faults.loseNextReplies = 3;
    void road.connect(first);
    await advance(16000);
    expect(first.isConnected).toBe(false);
    expect(road.norvo.globalState.isConnected).toBe(false);
    expect(road.overlayOpen()).toBe(false);
    // Said on a dialog that offers another try.
    expect(nav.stack.find((e) => e.view === 'ConfirmDialog')?.args).toEqual({ message: tr('bleVersionFailed'), confirmText: tr('bleTryAgain') });
    // 130 is hex 82, one of the module codes. Had the write arrived, the unit would have replaced
    // this block with the values sent, and the snapshots would differ.
    const ampBefore = first.snapshot().fxData[130];
    road.norvo.dispatcher.setFxData(130, [0, 1, 9, 9, 9, 9, 9]);
    await advance(100);
    expect(first.snapshot().fxData[130]).toEqual(ampBefore);
  });
});

describe('drift is found and mended while the link stays up', () => {
  it('a lost whole-preset answer to a preset change: asked again, and no store in place until then', async () => {
    await connected();
    const unit = road.units[0];
    // Only the answer is lost. The unit handles the command first, so it already plays preset 7
    // while the app has not heard so.
    road.central.faults.loseNextReplies = 1;
    road.norvo.dispatcher.changePreset(7);
    await advance(20);
    expect(unit.snapshot().presetIndex).toBe(7);
    // The unit's save command stores the sound it is playing, here that of preset 7, in whatever
    // position the app names. A save under an outdated index would therefore overwrite another
    // preset.
    expect(road.norvo.dispatcher.savePreset(road.norvo.presetState.presetIndex, 'Oops')).toBe(false);
    expect(await within(5000, () => road.inSync(unit))).not.toBeNull();
    expect(road.norvo.presetState.presetIndex).toBe(7);
    expect(road.norvo.dispatcher.savePreset(7, 'Kept')).toBe(true);
  });

  // The last column holds functions because the table is built before any road exists; they read
  // `road` when called.
  it.each<[string, (r: Road) => void, () => boolean]>([
    ['a footswitch report', (r) => r.units[0].footswitch(21), () => road.norvo.presetState.presetIndex === 21],
    ['a battery report', (r) => r.units[0].reportBattery(1, 1), () => road.norvo.globalState.batteryLevel === 1],
    ['a tuner switched on at the unit', (r) => r.units[0].tunerFromUnit(true), () => registry.isRegistered(TunerLogic)],
  ])('%s lost on the air is noticed within 5 s, without a reconnection', async (_name, act, seen) => {
    await connected();
    const connections = road.central.stats.connections;
    // The unit changes its own state whether or not the report arrives, so one lost frame is
    // enough to set the two sides apart.
    road.central.faults.loseNextReplies = 1;
    act(road);
    await advance(20);
    expect(seen()).toBe(false);
    expect(await within(5000, seen)).not.toBeNull();
    expect(road.central.stats.connections).toBe(connections);
  });

  it('a setting changed while the start-up answers are still coming is not undone by them', async () => {
    start({ delayReplyMs: 300, writeLatencyMs: 10, notifyLatencyMs: 5 });
    const unit = road.units[0];
    void road.connect(unit);
    expect(await within(3000, () => road.ble.phase === 'loading')).not.toBeNull();
    // The unit fills its answer with the global parameters when it handles the request. An answer
    // held back past the change below can thus carry the old tuning, and applying it would undo
    // the user's 6.
    road.central.faults.delayNextReplies = 100;
    road.norvo.globalState.tuneHz = 6;
    road.norvo.dispatcher.setGlobalParams();
    await advance(3000);
    expect(unit.snapshot().globalParams[0]).toBe(6);
    expect(road.norvo.globalState.tuneHz).toBe(6);
    expect(road.inSync(unit)).toBe(true);
  });

  it('an answer lost during start-up is asked for again', async () => {
    start({ writeLatencyMs: 10, notifyLatencyMs: 5 });
    const unit = road.units[0];
    void road.connect(unit);
    // Waiting for this phase puts the losses after the version exchange, whose failure ends the
    // connection and is a case of its own.
    expect(await within(3000, () => road.ble.phase === 'loading')).not.toBeNull();
    // The first answers after the version: the preset and a few names never arrive.
    road.central.faults.loseNextReplies = 4;
    expect(await within(5000, () => road.ble.phase === 'ready')).not.toBeNull();
    expect(road.inSync(unit)).toBe(true);
  });
});

describe('across a reconnection', () => {
  it('a tuner page opened while the unit was gone tunes again once it is back', async () => {
    await connected();
    const unit = road.units[0];
    // Switched off before the drop, so that a reconnection cannot find the unit before the tuner
    // page opens.
    road.central.faults.advertising = false;
    road.central.dropLink();
    await advance(100);
    void RouteUtil.toNorvoTuner();
    await advance(100);
    expect(unit.tunerOn).toBe(false);
    road.central.faults.advertising = true;
    void road.connect(unit);
    await advance(3000);
    expect(registry.isRegistered(TunerLogic)).toBe(true);
    // The unit was not tuning before the connection, so this can only be true if the app asked for
    // it afterwards.
    expect(unit.tunerOn).toBe(true);
  });

  // É is one byte in Latin-1 and two in UTF-8, so the same advertised bytes read differently in
  // the two rows.
  it.each<['latin1' | 'utf8']>([['latin1'], ['utf8']])('a rename to a name with É is found again by a central reading names as %s', async (nameDecoding) => {
    start({}, { nameDecoding });
    const unit = road.units[0];
    void road.connect(unit);
    await advance(3000);
    road.norvo.dispatcher.renameDevice('ORBÉtude');
    // Time for the rename to reach the unit, which then takes the name, drops the link and stays
    // silent for its restart.
    await advance(100);
    void road.ble.restartUnder('ORBÉtude');
    expect(await within(15000, () => road.inSync(unit) && !road.overlayOpen())).not.toBeNull();
    expect(unit.name).toBe('ORBÉtude');
  });

  it('a request asked while no unit is connected is not sent after the next connection', async () => {
    await connected();
    const unit = road.units[0];
    road.central.faults.advertising = false;
    road.central.dropLink();
    await advance(100);
    const onResult = vi.fn();
    road.ble.writeData([0x00], { receiveCmd: 0x01, onResult });
    road.central.faults.advertising = true;
    // `received` keeps growing across connections, so the earlier session's version request has to
    // be subtracted.
    const versionsBefore = unit.received.filter((p) => p[0] === 0).length;
    void road.connect(unit);
    await advance(2500); // the scan stopped, connected and announced: one version request, the new session's
    // A difference of 2 would mean that the old request was kept and sent along with the new
    // session's own.
    expect(unit.received.filter((p) => p[0] === 0).length - versionsBefore).toBe(1);
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('timers close only what they opened', () => {
  it("a failed reconnection's 20 s guard leaves alone a connection the user started 15 s in", async () => {
    await connected();
    const [first, second] = road.units;
    first.restart(); // so the rename reconnection never finds the new name
    road.central.faults.advertising = false;
    void road.ble.restartUnder('ORBNever');
    await advance(15000);
    road.central.faults.advertising = true;
    // The tap comes at 15 s and connecting alone takes 4.9 s, so set-up runs to 19.9 s at the
    // earliest. The check at 20.5 s then falls just after the old guard's time.
    road.central.faults.connectLatencyMs = 4900;
    void road.connect(second);
    await advance(5500); // past the reconnection's 20 s, the user's connection still setting up
    expect(LoadingUtil.isShow()).toBe(true);
    await advance(3000);
    expect(road.inSync(second)).toBe(true);
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it("the disconnect button's short overlay does not close a connection the user started meanwhile", async () => {
    await connected();
    const second = road.units[1];
    void road.ble.forgetUnit({ showLeaving: true });
    await advance(500);
    road.central.faults.connectLatencyMs = 3000;
    void road.connect(second);
    // The leaving overlay opened at 0 and the connect began at 500 ms, so this looks at 2.5 s,
    // while a latency of 3 s keeps the connection busy until at least 3.5 s.
    await advance(2000); // the leaving overlay's 2 s are over; the connection is not
    expect(LoadingUtil.isShow()).toBe(true);
    await advance(3000);
    expect(road.inSync(second)).toBe(true);
    expect(LoadingUtil.isShow()).toBe(false);
  });
});

describe('no screen traps, no edit lost in silence', () => {
  const transferOpen = () => nav.findByKey(transferKey) !== undefined;

  it.each<[string, (r: Road) => void]>([
    ['the link is lost', (r) => r.central.dropLink()],
    ['Bluetooth goes off', (r) => r.central.setAdapterState('off')],
    ['the unit asks to be let go', (r) => r.units[0].remoteDisconnect()],
  ])('the transfer page closes when %s', async (_name, loseIt) => {
    await connected();
    // The end notice is due only after 60 s, far beyond this case, so the page can close only
    // because of the loss.
    road.units[0].transferNotice(60000);
    await advance(10);
    expect(transferOpen()).toBe(true);
    loseIt(road);
    await advance(10);
    expect(transferOpen()).toBe(false);
    // Looks again later, in case the page comes back once the link has had time to recover.
    await advance(5000);
    expect(transferOpen()).toBe(false);
  });

  it('a transfer whose end is never heard stops blocking the screen after its time limit', async () => {
    await connected();
    road.units[0].transferNotice(100);
    road.central.faults.loseNextReplies = 1;
    await advance(1);
    road.central.faults.loseNextReplies = 1; // the end notice
    await advance(500);
    // The end notice went out at 100 ms. A page still open at about 500 ms shows that it was not
    // heard, so the closing below comes from the time limit.
    expect(transferOpen()).toBe(true);
    await advance(15000);
    expect(transferOpen()).toBe(false);
  });

  it('edits queued when the link drops, and edits made while it is down, are reported once', async () => {
    await connected({ writeLatencyMs: 50 });
    road.norvo.dispatcher.setFxData(130, [0, 1, 9, 9, 9, 9, 9]);
    road.norvo.dispatcher.changePreset(3);
    // No time passes between the edits and the drop, and a write takes 50 ms, so both edits are
    // still unsent when the link goes.
    road.central.dropLink();
    await advance(10);
    road.norvo.dispatcher.setFxData(129, [0, 1, 9, 9, 9]);
    await advance(10);
    // Three edits are lost, two queued and one made while the link is down, yet the user is told
    // once.
    expect(toasts.filter((t) => t === tr('bleEditNotSent'))).toHaveLength(1);
    // Questions the app asked by itself are no edit of the user's: nothing to report for them.
    await advance(20000);
    toasts.length = 0;
    // Keeps the unit out of reach, so the battery question is asked with no link to carry it.
    road.central.faults.advertising = false;
    road.central.dropLink();
    road.norvo.dispatcher.getBattery();
    await advance(10);
    expect(toasts).not.toContain(tr('bleEditNotSent'));
  });
});
