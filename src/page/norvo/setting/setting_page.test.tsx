// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RouteHost } from '../../../app/route_host';
import { Routes } from '../../../routes/route_names';
import { nav } from '../../../routes/navigator';
import { setScreenSize } from '../../../utils/screen_util';
import { ToastUtil } from '../../../utils/toast_util';
import { bytesOf, type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import '../../../components/confirm_dialog_view';
import '../../../utils/loading_view';
import './setting_page';
import { captureLog } from '../../../../test/support/log_capture';
import { setPresetFiles, type PresetFiles } from '../../../platform/preset_files';

// The app's log lines stay off the console.
captureLog();

/**
 * The first byte of the unit's report of its global settings. The same ten values follow it as
 * follow the 0x89 the app sends, so reports and sent records can be compared place by place.
 */
const GLOBAL_REPLY = 0x07;
const SET_GLOBAL = 0x89;

let fx: NorvoFixture;
let writeSpy: { mock: { calls: unknown[][] } };

/** The payloads handed to the registered link's writeData, as the spy saw them. */
const payloads = () => writeSpy.mock.calls.map((c) => c[0] as number[]);
/**
 * Drops the command byte, so an index here is the byte number used in the test titles: 2 is the
 * input gain, 3 the CabSim switch, 5 to 8 the lights A to D.
 */
const globalRecords = () => payloads().filter((p) => p[0] === SET_GLOBAL).map((p) => p.slice(1));

/**
 * The order matters. The device is set before the page opens, because the page's logic reads the
 * name once, on its start; the spy is in place before rendering, so anything sent merely by
 * opening the page would be seen. Null stands for no connected unit, which also puts the link in
 * its idle phase.
 */
function openSettings(advName: string | null = 'ORBa1') {
  fx = setUpScreens();
  fx.ble.connectedDevice = advName === null ? null : { remoteId: 'AA:01', advName };
  if (advName === null) fx.setLinkPhase('idle');
  writeSpy = vi.spyOn(fx.ble, 'writeData');
  render(<RouteHost />);
  act(() => void nav.push(Routes.norvoSetting));
}

/** A row by its title; a row showing a value is named by both. */
const row = (name: string) => screen.getByRole('button', { name: (n: string) => n === name || n.startsWith(`${name} `) });
/**
 * Climbs from the title to the nearest div whose inline style mentions a height, which is the row
 * holding both title and value. A wrapper with such a style put between them would cut the value
 * off from these checks.
 */
const rowText = (title: string) => screen.getByText(title).closest('div[style*="height"]') as HTMLElement;

describe('SettingPage', () => {
  beforeEach(() => {
    // The toasts are kept outside the components, so unmounting does not clear them and one test's
    // toast would show up in the next.
    ToastUtil.reset();
    setScreenSize(375, 667);
  });
  afterEach(() => {
    cleanup();
    // The rename tests switch to fake timers. Left in place, they could stall later tests that
    // wait on real ones.
    vi.useRealTimers();
  });

  it('shows the start values before the unit has reported, then its values', () => {
    openSettings();
    expect(screen.getByRole('switch', { name: 'CabSim' }).getAttribute('aria-checked')).toBe('false');
    expect(within(rowText('Input Gain')).getByText('-∞')).toBeTruthy();
    expect(within(rowText('OGT Gain')).getByText('0')).toBeTruthy();

    // Gain step 13 is the first of the half-decibel steps: step 0 is silence, 1 to 12 are -60 to
    // -5, and 13 to 25 are 0.0 to 6.0.
    act(() => fx.receive(GLOBAL_REPLY, 5, 2, 13, 1, 80, 0, 3, 8, 1, 50));
    expect(screen.getByRole('switch', { name: 'CabSim' }).getAttribute('aria-checked')).toBe('true');
    expect(within(rowText('Input Gain')).getByText('0.0')).toBeTruthy();
    expect(within(rowText('OGT Gain')).getByText('80')).toBeTruthy();
    // Showing a report must not send it back to the unit.
    expect(payloads()).toEqual([]);
  });

  it('toggling CabSim sends the whole record with byte 3 set; a tap on the row beside it does nothing', () => {
    openSettings();
    act(() => fx.receive(GLOBAL_REPLY, 5, 2, 13, 0, 80, 0, 3, 8, 1, 50));
    fireEvent.click(screen.getByText('CabSim'));
    expect(payloads()).toEqual([]);
    const sw = screen.getByRole('switch', { name: 'CabSim' });
    // The switch is worked by its key here, while the click above landed on the title beside it.
    fireEvent.keyDown(sw, { key: 'Enter' });
    // All ten values go out again with byte 3 alone changed from 0 to 1, which also proves that
    // the other settings were taken over from the report.
    expect(globalRecords()).toEqual([[5, 2, 13, 1, 80, 0, 3, 8, 1, 50]]);
    expect(screen.getByRole('switch', { name: 'CabSim' }).getAttribute('aria-checked')).toBe('true');
  });

  it('moving the Input Gain bar to the far left shows "-∞" and sends byte 2 = 0; the row stays open as values arrive', () => {
    openSettings();
    act(() => fx.receive(GLOBAL_REPLY, 0, 1, 13, 0, 0, 0, 0, 0, 0, 0));
    fireEvent.click(row('Input Gain'));
    expect(row('Input Gain').getAttribute('aria-expanded')).toBe('true');
    const bar = screen.getByRole('slider', { name: 'Input Gain' });
    // The test DOM does no layout, so the bar would measure zero. Both the width and the rectangle
    // are given as 300, which lets the bar turn a pointer position into a step.
    Object.defineProperty(bar, 'clientWidth', { value: 300 });
    bar.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 30, right: 300, bottom: 30, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 150, pointerType: 'mouse', button: 0 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 100, pointerType: 'mouse' });
    // Left of the bar's edge at 0, so the value has to stop at step 0 and not go below it.
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: -40, pointerType: 'mouse' });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: -40, pointerType: 'mouse' });
    const records = globalRecords();
    expect(records.length).toBeGreaterThanOrEqual(1);
    // How many records a drag sends is left open; the last one must carry the final step.
    expect(records[records.length - 1][2]).toBe(0);
    expect(within(rowText('Input Gain')).getByText('-∞')).toBeTruthy();

    // A report arriving while the row is open must change the value without folding the row. Step
    // 20 is seven halves above step 13, so it reads 3.5.
    act(() => fx.receive(GLOBAL_REPLY, 0, 1, 20, 0, 0, 0, 0, 0, 0, 0));
    expect(row('Input Gain').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('slider', { name: 'Input Gain' })).toBeTruthy();
    expect(within(rowText('Input Gain')).getByText('3.5')).toBeTruthy();
  });

  it('tab C and the purple swatch send lightColors[2] = 6; tab C turns purple and the swatch is framed', () => {
    openSettings();
    // The lights A to D hold colours 1, 2, 3 and 4. Tab C is therefore light index 2 with palette
    // entry 3, the yellow-green one, until the tap on purple, entry 6.
    act(() => fx.receive(GLOBAL_REPLY, 0, 1, 0, 0, 0, 1, 2, 3, 4, 70));
    fireEvent.click(row('Light Setting'));
    fireEvent.click(screen.getByRole('tab', { name: 'C' }));
    expect(payloads()).toEqual([]);
    expect(screen.getByRole('tab', { name: 'C' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('radio', { name: 'yellow-green' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'purple' }));
    // Byte 7 went from 3 to 6 and the other three lights kept their colours. Choosing the tab had
    // sent nothing.
    expect(globalRecords()).toEqual([[0, 1, 0, 0, 0, 1, 2, 6, 4, 70]]);
    expect(screen.getByRole('tab', { name: 'C' }).style.background).toBe('rgb(200, 0, 255)');
    expect(screen.getByRole('radio', { name: 'purple' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'yellow-green' }).getAttribute('aria-checked')).toBe('false');
  });

  it('by keyboard: arrows move along the tabs and the swatches, one tab stop each; a swatch reached is sent', () => {
    openSettings();
    act(() => fx.receive(GLOBAL_REPLY, 0, 1, 0, 0, 0, 1, 2, 3, 4, 70));
    fireEvent.click(row('Light Setting'));
    const tab = (name: string) => screen.getByRole('tab', { name });
    const radio = (name: string) => screen.getByRole('radio', { name });
    // One tab stop for the whole group: the selected tab has 0 and the others -1, and the arrow
    // keys move between them.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    // Left from the first tab wraps round to the last.
    fireEvent.keyDown(tab('A'), { key: 'ArrowLeft' });
    expect(tab('D').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('D'));
    fireEvent.keyDown(tab('D'), { key: 'Home' });
    fireEvent.keyDown(tab('A'), { key: 'ArrowRight' });
    expect(tab('B').getAttribute('aria-selected')).toBe('true');
    expect(payloads()).toEqual([]);
    // Light B is yellow (2): only its swatch is a tab stop; the next one is yellow-green (3).
    expect(screen.getAllByRole('radio').filter((r) => r.tabIndex === 0)).toEqual([radio('yellow')]);
    // Unlike the tabs, a swatch takes effect as soon as the arrow reaches it: light B, byte 6,
    // goes from 2 to 3 with no further key.
    fireEvent.keyDown(radio('yellow'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(radio('yellow-green'));
    expect(radio('yellow-green').getAttribute('aria-checked')).toBe('true');
    expect(globalRecords()).toEqual([[0, 1, 0, 0, 0, 1, 3, 3, 4, 70]]);
  });

  it('values the tables lack still build: gain 30 shows its number, colour 9 a grey tab', () => {
    openSettings();
    // The gain table ends at step 25 and the palette at colour 8, so 30 and 9 lie outside both.
    // Light A takes the fallback grey, and no swatch may claim to be its colour.
    act(() => fx.receive(GLOBAL_REPLY, 0, 1, 30, 0, 0, 9, 0, 0, 0, 0));
    expect(within(rowText('Input Gain')).getByText('30')).toBeTruthy();
    fireEvent.click(row('Light Setting'));
    expect(screen.getByRole('tab', { name: 'A' }).style.background).toBe('rgb(128, 128, 128)');
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
  });

  describe('rename', () => {
    const field = () => screen.getByRole('textbox', { name: 'Bluetooth Rename' }) as HTMLInputElement;
    const done = () => within(screen.getByRole('dialog')).getByRole('button', { name: 'Done' });

    it('shows the name after "ORB"; Done sends "ORB" + text and 100 ms later reconnects under it', () => {
      // Switched on before the page opens, so the wait before the reconnect is already on the fake
      // clock.
      vi.useFakeTimers();
      openSettings('ORBa1');
      fireEvent.click(row('Bluetooth Rename'));
      expect(field().value).toBe('a1');
      // The name field has 20 bytes and the prefix ORB takes three of them.
      expect(field().maxLength).toBe(17);
      fireEvent.change(field(), { target: { value: 'Lead' } });
      fireEvent.click(done());
      expect(screen.queryByRole('dialog')).toBeNull();
      const name = bytesOf('ORBLead');
      expect(payloads()).toEqual([[0x8e, ...name, ...Array(20 - name.length).fill(0)]]);
      // 99 ms and then 1 more pin the delay at exactly 100 ms: nothing a moment before, the
      // reconnect on the mark.
      act(() => void vi.advanceTimersByTime(99));
      expect(fx.disconnects).toEqual([]);
      act(() => void vi.advanceTimersByTime(1));
      expect(fx.disconnects).toEqual(['restartUnder ORBLead']);
    });

    it('an unchanged name only closes; an empty or blank field does nothing and Done is grey', () => {
      vi.useFakeTimers();
      openSettings('ORBa1');
      fireEvent.click(row('Bluetooth Rename'));
      fireEvent.change(field(), { target: { value: '' } });
      expect(done().style.background).toBe('rgb(158, 158, 158)');
      fireEvent.click(done());
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.change(field(), { target: { value: ' \t ' } });
      expect(done().style.background).toBe('rgb(158, 158, 158)');
      fireEvent.click(done());
      expect(screen.getByRole('dialog')).toBeTruthy();
      // With the prefix this is again the connected unit's name, so Done turns blue and closes the
      // dialog but sends nothing.
      fireEvent.change(field(), { target: { value: 'a1' } });
      expect(done().style.background).toBe('rgb(63, 166, 255)');
      fireEvent.click(done());
      expect(screen.queryByRole('dialog')).toBeNull();
      // Well past the 100 ms delay, so a reconnect wrongly left pending would have shown by now.
      act(() => void vi.advanceTimersByTime(500));
      expect(payloads()).toEqual([]);
      expect(fx.disconnects).toEqual([]);
    });

    it('drops characters above 255 and keeps the typed text across openings', () => {
      openSettings('ORBa1');
      fireEvent.click(row('Bluetooth Rename'));
      fireEvent.change(field(), { target: { value: 'Bé中文x' } });
      expect(field().value).toBe('Béx');
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // Cancel closes the dialog without resetting the text, which belongs to the page's logic and
      // not to the dialog.
      fireEvent.click(row('Bluetooth Rename'));
      expect(field().value).toBe('Béx');
    });

    it('a unit name with a control character shows a blank in its place', () => {
      openSettings('ORB\u0007Bell');
      fireEvent.click(row('Bluetooth Rename'));
      expect(field().value).toBe(' Bell');
    });

    it('without a connected unit the field starts empty', () => {
      openSettings(null);
      fireEvent.click(row('Bluetooth Rename'));
      expect(field().value).toBe('');
    });
  });

  it('factory reset after confirmation: the unit is asked and the link holds its reset phase until the answer', async () => {
    openSettings();
    fireEvent.click(row('Reset'));
    expect(screen.getByText('Are you sure to reset to factory settings？')).toBeTruthy();
    // The reset is sent after the confirmation's promise resolves, so the asynchronous act is
    // needed before the payloads are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(payloads()).toEqual([[0x08, 0x01]]);
    expect(fx.phases).toEqual(['resetting']);
    // The unit's answer is what ends the phase; until it arrives the link stays in resetting.
    act(() => fx.receive(0x09, 0x00));
    expect(fx.phases).toEqual(['resetting', 'ready']);
  });

  it('"PARAM SAVE" asks first; Cancel sends nothing, Done sends 20 01 without an overlay and says so', async () => {
    openSettings();
    // Set by hand, as no connection event is played here. The toast depends on the command having
    // found a unit, and the next test shows the case without one.
    fx.norvo.globalState.isConnected = true;
    fireEvent.click(screen.getByRole('button', { name: 'PARAM SAVE' }));
    expect(screen.getByText(/Are you sure to save the settings parameters\?/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(payloads()).toEqual([]);
    expect(ToastUtil.current()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'PARAM SAVE' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(payloads()).toEqual([[0x20, 0x01]]);
    // The unit sends no answer to a save, so an overlay waiting for one would have nothing to end
    // it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(ToastUtil.current().map((t) => t.text)).toEqual(['Settings saved']);
  });

  it('"PARAM SAVE" with no unit connected claims nothing', async () => {
    openSettings(null);
    fireEvent.click(screen.getByRole('button', { name: 'PARAM SAVE' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(ToastUtil.current()).toEqual([]);
  });

  describe('"Send diagnostics"', () => {
    /** Files handed to the user, as the download or the share sheet would take them. */
    function handedFiles(fail = false): { name: string; text: string; title: string }[] {
      const handed: { name: string; text: string; title: string }[] = [];
      const files: PresetFiles = {
        save: async (name, text, title) => {
          if (fail) throw new Error('no room');
          handed.push({ name, text, title });
          return true;
        },
        open: async () => null,
      };
      setPresetFiles(files);
      return handed;
    }
    // Takes the replacement out again, so later tests do not write into an old array.
    afterEach(() => setPresetFiles(null));

    it('hands the user a text file with the version, the phone, the unit, its firmware and the last log lines', async () => {
      openSettings('ORBa1');
      const handed = handedFiles();
      fx.norvo.globalState.firmwareVersion = 'V1.2';
      // The unit's global parameters arrive: their lines are the last ones logged.
      act(() => fx.receive(GLOBAL_REPLY, 5, 2, 13, 1, 80, 0, 3, 8, 1, 50));
      await act(async () => fireEvent.click(row('Send diagnostics')));
      expect(handed).toHaveLength(1);
      const { name, text, title } = handed[0];
      expect(name).toMatch(/^brimlo-diagnostics-\d{8}-\d{6}\.txt$/);
      expect(title).toBe('Send diagnostics');
      const lines = text.split('\n');
      expect(lines.slice(0, 7)).toEqual([
        'Brimlo Studio diagnostics',
        expect.stringMatching(/^Made: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} UTC$/),
        'App version: 1.0.0',
        expect.stringMatching(/^Platform: web/),
        'Unit: ORBa1',
        'Firmware: V1.2',
        expect.stringMatching(/^Log lines: \d+$/),
      ]);
      // Everything after the marker line is log. The report ends with a line break, so the split
      // leaves an empty last piece, which the filter removes.
      const log = lines.slice(lines.indexOf('--- log, oldest first ---') + 1).filter(Boolean);
      // The seventh line states the number of entries; the two agree as long as each entry takes
      // up a single line.
      expect(Number(lines[6].slice('Log lines: '.length))).toBe(log.length);
      // Each line with its time; the global parameters' block as the unit reported it, in order.
      expect(log.every((l) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} UTC  /.test(l))).toBe(true);
      // The time ends in UTC and two blanks, five characters in all; what follows is the logged
      // text.
      const texts = log.map((l) => l.slice(l.indexOf('UTC  ') + 5));
      // Searched from the end, because the same line may have been logged earlier; the last one
      // belongs to the report just received.
      const at = texts.lastIndexOf('输入增益：13');
      expect(at).toBeGreaterThan(0);
      // The four lines ending at the gain: the block's heading, then bytes 0, 1 and 2 of the
      // report as 5, 2 and 13.
      expect(texts.slice(at - 3, at + 1)).toEqual(['-----------------全局参数-----------------', 'tuneHz：5', 'tuneState：2', '输入增益：13']);
      expect(ToastUtil.current()).toEqual([]);
    });

    it('without a unit says so; a double tap hands one file', async () => {
      openSettings(null);
      const handed = handedFiles();
      // Both taps fall within one act, so the second comes while the first report is still being
      // made and the guard has to turn it away.
      await act(async () => {
        fireEvent.click(row('Send diagnostics'));
        fireEvent.click(row('Send diagnostics'));
      });
      // The first file is out before the second tap lands: still the same gesture.
      await act(async () => fireEvent.click(row('Send diagnostics')));
      expect(handed).toHaveLength(1);
      expect(handed[0].text).toContain('\nUnit: none connected\nFirmware: not reported\n');
    });

    it('a file that cannot be handed on is told in a toast', async () => {
      openSettings(null);
      // The save rejects with an error of its own, but the user is shown the translated sentence
      // and not that error's text.
      handedFiles(true);
      await act(async () => fireEvent.click(row('Send diagnostics')));
      expect(ToastUtil.current().map((t) => t.text)).toEqual(['The diagnostics file could not be made.']);
    });
  });
});

