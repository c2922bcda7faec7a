import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../../routes/route_names';
import { nav } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { RouteUtil } from '../../../routes/route_util';
import { hex, type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import { TunerLogic } from './tuner_logic';
import { captureLog } from '../../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

let f: NorvoFixture;
const payloads = (): string[] => f.written.map((w) => hex(w.payload));

beforeEach(() => {
  f = setUpScreens();
  void nav.push(Routes.norvoMain);
  void nav.push(Routes.norvoEffect);
});

afterEach(() => {
  nav.reset();
  registry.reset();
});

describe('entering and leaving the tuner', () => {
  it('opened by the user, it tells the unit once on entry and once on leaving by back', () => {
    void RouteUtil.toNorvoTuner();
    expect(payloads()).toEqual(['8B 01']);
    expect(registry.find(TunerLogic).byDevice).toBe(false);
    nav.back();
    expect(payloads()).toEqual(['8B 01', '8B 00']);
    expect(registry.isRegistered(TunerLogic)).toBe(false);
  });

  it('opened by the unit, it sends nothing on entry but tells the unit when the user leaves', () => {
    void RouteUtil.toNorvoTuner({ enterByDevice: true });
    expect(f.written).toEqual([]);
    expect(registry.find(TunerLogic).byDevice).toBe(false);
    nav.back();
    expect(payloads()).toEqual(['8B 00']);
  });

  it('closed by the unit through exitPage, it sends nothing', () => {
    void RouteUtil.toNorvoTuner();
    f.written.length = 0;
    registry.find(TunerLogic).exitPage();
    expect(nav.currentRoute).toBe(Routes.norvoEffect);
    expect(f.written).toEqual([]);
  });

  it('opening it again while it is current registers no second controller and sends nothing more', () => {
    void RouteUtil.toNorvoTuner();
    const first = registry.find(TunerLogic);
    void RouteUtil.toNorvoTuner();
    expect(registry.find(TunerLogic)).toBe(first);
    expect(payloads()).toEqual(['8B 01']);
  });
});

describe('readings', () => {
  it.each([
    [[3, 1, 6], [3, 1, 6], 1],
    [[4, 2], [4, 2, 0], 1],
    [[13, 9, 11, 99], [13, 9, 11], 1],
    // The page starts showing nothing detected.
    [[], [0, 0, 0], 0],
  ])('%j is shown as %j and rebuilds the page %i time(s)', (message, shown, rebuilds) => {
    void RouteUtil.toNorvoTuner({ enterByDevice: true });
    const tuner = registry.find(TunerLogic);
    const rebuilt = vi.fn();
    tuner.listen(rebuilt);
    tuner.refreshData(message);
    expect(tuner.tunerData).toEqual(shown);
    expect(rebuilt).toHaveBeenCalledTimes(rebuilds);
  });

  it('a steady string streams the same reading: only a reading that differs from the last rebuilds', () => {
    void RouteUtil.toNorvoTuner({ enterByDevice: true });
    const tuner = registry.find(TunerLogic);
    const rebuilt = vi.fn();
    tuner.listen(rebuilt);
    const stream = [[7, 2, 5], [7, 2, 5], [7, 2, 5, 0], [7, 1, 5], [7, 1, 6], [7, 1, 6], [0, 0, 0], [7, 1, 6]];
    for (const reading of stream) tuner.refreshData(reading);
    expect(rebuilt).toHaveBeenCalledTimes(5);
    expect(tuner.tunerData).toEqual([7, 1, 6]);
  });

  it('start with nothing detected', () => {
    void RouteUtil.toNorvoTuner({ enterByDevice: true });
    expect(registry.find(TunerLogic).tunerData).toEqual([0, 0, 0]);
  });
});
