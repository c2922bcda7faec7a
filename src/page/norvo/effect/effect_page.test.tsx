// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { FxId } from '../../../model/fx_model';
import { Routes } from '../../../routes/route_names';
import { nav, type RouteEntry } from '../../../routes/navigator';
import { viewFor } from '../../../routes/views';
import { resetLocale, updateLocale } from '../../../langs/translation_service';
import { EffectPage, presetListOffsetRows } from './effect_page';
import { captureLog } from '../../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

let f: NorvoFixture;
let page: RouteEntry;

/** A preset as the unit would have filled it; each test changes what it needs. */
function fillPreset() {
  const { fxData } = f.norvo.presetState;
  fxData.set(FxId.gate, [1, 1, 30, 40, 50]);
  fxData.set(FxId.boost, [0, 1, 10, 20, 30]);
  fxData.set(FxId.amp, [1, 3, 50, 50, 50, 50, 80]);
  fxData.set(FxId.cab, [1, 2]);
  fxData.set(FxId.mod, [1, 1, 20, 30, 77, 40]);
  fxData.set(FxId.delay, [1, 2, 37, 60, 70]);
  fxData.set(FxId.reverb, [1, 1, 10, 20, 30]);
  f.norvo.presetState.presetIndex = 5;
  f.norvo.presetState.presetName = 'Funk';
  f.norvo.configState.fxModels.get(FxId.amp)!.items.forEach((m, i) => (m.name = `Amp ${i + 1}`));
}

beforeEach(() => {
  f = setUpScreens();
  void nav.open({ name: Routes.norvoMain, kind: 'page', view: 'NorvoMainPage' });
  void nav.push(Routes.norvoEffect);
  page = nav.top!;
});
afterEach(cleanup);

/** The effect page and whatever sheet is open above it. */
function App() {
  const Sheet = nav.top && nav.top !== page ? viewFor(nav.top.view) : undefined;
  return (
    <>
      <EffectPage route={page} />
      {Sheet && <Sheet route={nav.top!} />}
    </>
  );
}
const renderApp = () => {
  const view = render(<App />);
  const rerender = () => view.rerender(<App />);
  return { rerender };
};

const writes = () => f.written.map((w) => w.payload);
const moduleCard = (name: string) => screen.getByRole('region', { name });

describe('effect page', () => {
  it('shows the page before any preset data, a module without data as an empty row', () => {
    f.norvo.presetState.fxData.set(FxId.delay, [1, 2, 500, 60, 70]);
    renderApp();
    expect(screen.getByRole('button', { name: /^Preset / }).textContent).toContain('0A');
    expect(screen.getByRole('region', { name: 'Delay' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Amp' })).toBeNull();
  });

  it.each([
    [0, 0],
    [5, 5],
    [30, 30],
    [31, 30.5],
    [39, 30.5],
  ])('the preset list opened on preset %i starts %f rows down', (index, rows) => {
    expect(presetListOffsetRows(index, 40)).toBe(rows);
  });

  it('the preset list marks the current preset; a tap on it closes without sending, another changes preset', async () => {
    fillPreset();
    const { rerender } = renderApp();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Preset / }));
    rerender();
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(40);
    expect(rows[5].getAttribute('aria-current')).toBe('true');
    await user.click(within(rows[5]).getByRole('button'));
    expect(nav.top).toBe(page);
    expect(writes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: /^Preset / }));
    rerender();
    await user.click(within(screen.getAllByRole('listitem')[12]).getByRole('button'));
    expect(writes()).toEqual([[0x04, 12]]);
    expect(nav.top).toBe(page);
    // Nothing changes locally until the unit's whole-preset reply.
    // The bar's name says which preset is on, as the bar shows it.
    expect(screen.getByRole('button', { name: 'Preset 1B Funk' })).toBeTruthy();
  });

  it('not connected, the connection button leaves at once without a question', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Bluetooth/ }));
    expect(nav.stack.includes(page)).toBe(false);
    expect(f.disconnects).toEqual([]);
  });

  it('connected: Done in the question forgets the unit and leaves; Cancel keeps the link', async () => {
    f.norvo.globalState.isConnected = true;
    renderApp();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Bluetooth/ }));
    expect(nav.top?.view).toBe('ConfirmDialog');
    await act(async () => nav.back(false));
    expect(f.disconnects).toEqual([]);
    expect(nav.top).toBe(page);

    await user.click(screen.getByRole('button', { name: /^Bluetooth/ }));
    await act(async () => nav.back(true));
    expect(f.disconnects).toEqual(['forgetUnit, showing it leaves']);
    expect(nav.stack.includes(page)).toBe(false);
  });
});

describe('module editor', () => {
  beforeEach(fillPreset);

  it('tapping the picture toggles the module, sends it and shows it at once', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(within(moduleCard('Boost')).getByRole('switch', { name: 'Boost', checked: false }));
    expect(writes()).toEqual([[0x80, 1, 10, 20, 30]]);
    expect(f.norvo.presetState.fxData.get(FxId.boost)).toEqual([1, 1, 10, 20, 30]);
    expect(f.announced).toContain(Ids.refreshEffectState);
    expect(within(moduleCard('Boost')).getByRole('switch', { name: 'Boost', checked: true })).toBeTruthy();
  });

  it.each([
    ['reconnecting', 'Unit disconnected — reconnecting…'],
    ['idle', 'Not connected'],
    ['loading', 'Reading the unit…'],
  ] as const)('while the link is %s the page says so and a tap on a module changes nothing', async (phase, said) => {
    renderApp();
    act(() => f.setLinkPhase(phase));
    expect(screen.getByText(said).closest('[role="status"]')).toBeTruthy();
    const user = userEvent.setup();
    await expect(user.click(within(moduleCard('Boost')).getByRole('switch', { name: 'Boost', checked: false }))).rejects.toThrow(/pointer-events/);
    expect(writes()).toEqual([]);
    expect(f.norvo.presetState.fxData.get(FxId.boost)).toEqual([0, 1, 10, 20, 30]);
    // Back with the unit: the banner goes and the controls act again.
    act(() => f.setLinkPhase('ready'));
    expect(screen.queryByText(said)).toBeNull();
    await user.click(within(moduleCard('Boost')).getByRole('switch', { name: 'Boost', checked: false }));
    expect(writes()).toEqual([[0x80, 1, 10, 20, 30]]);
  });

  it('a model slot name that arrives after the preset shows in its row at once', () => {
    renderApp();
    expect(within(moduleCard('Amp')).getByRole('button', { name: 'Amp model: Amp 3' })).toBeTruthy();
    // The unit's slot-name reply: [family (0 = amp), slot 1..8, name bytes…].
    act(() => void f.norvo.globalState.parseTqcTqaNameList([0, 3, ...Array.from('Glassy', (c) => c.charCodeAt(0))]));
    act(() => f.norvo.update([Ids.refreshEffectState]));
    expect(within(moduleCard('Amp')).getByRole('button', { name: 'Amp model: Glassy' })).toBeTruthy();
  });

  it('a one-model module has no list; Cab has no menu button', () => {
    renderApp();
    expect(within(moduleCard('Noise Gate')).queryByRole('button', { name: /model/ })).toBeNull();
    // Its name and its one model's literal name.
    expect(within(moduleCard('Noise Gate')).getAllByText('Noise Gate')).toHaveLength(2);
    expect(within(moduleCard('Cab')).queryByRole('button', { name: 'Cab parameters' })).toBeNull();
    expect(within(moduleCard('Cab')).getByRole('button', { name: /^Cab model:/ })).toBeTruthy();
  });

  it('the model list marks the selected model; choosing another sends its number', async () => {
    const { rerender } = renderApp();
    const user = userEvent.setup();
    expect(moduleCard('Amp').textContent).toContain('Amp 3');
    await user.click(within(moduleCard('Amp')).getByRole('button', { name: 'Amp model: Amp 3' }));
    rerender();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent?.slice(0, 2))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08']);
    expect(rows[2].getAttribute('aria-current')).toBe('true');
    await user.click(within(rows[4]).getByRole('button'));
    expect(writes()).toEqual([[0x82, 1, 5, 50, 50, 50, 50, 80]]);
    expect(nav.top).toBe(page);
    expect(moduleCard('Amp').textContent).toContain('Amp 5');
  });

  it.each([
    [0, 'Amp 1'],
    [9, 'Amp 8'],
  ])('model number %i shows %s', (model, shown) => {
    f.norvo.presetState.fxData.set(FxId.amp, [1, model, 50, 50, 50, 50, 80]);
    renderApp();
    expect(moduleCard('Amp').textContent).toContain(shown);
  });

  it('the menu opens one bar per named parameter; a value off the list shows as its first', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(within(moduleCard('Mod')).getByRole('button', { name: 'Mod parameters' }));
    expect(within(moduleCard('Mod')).getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual(['Rate', 'Feedback', 'Mix']);
    // The blank position's value is kept and goes back to the unit unchanged.
    await user.click(within(moduleCard('Mod')).getByRole('switch', { name: 'Mod', checked: true }));
    expect(writes()).toEqual([[0x84, 0, 1, 20, 30, 77, 40]]);

    await user.click(within(moduleCard('Delay')).getByRole('button', { name: 'Delay parameters' }));
    const time = within(moduleCard('Delay')).getByRole('slider', { name: 'Time' });
    expect(time.getAttribute('aria-valuenow')).toBe('40');
    expect(time.getAttribute('aria-valuemin')).toBe('40');
    expect(time.getAttribute('aria-valuemax')).toBe('1000');
    expect(within(time).getByText('40')).toBeTruthy();
  });

  it('a finger on the Delay time bar where the bar cannot draw its label: the label follows every move', async () => {
    // No canvas here: the label stays text, so the row must be rebuilt as the value moves.
    renderApp();
    const user = userEvent.setup();
    await user.click(within(moduleCard('Delay')).getByRole('button', { name: 'Delay parameters' }));
    const time = within(moduleCard('Delay')).getByRole('slider', { name: 'Time' });
    const rect = { left: 0, top: 0, width: 330, height: 45, right: 330, bottom: 45, x: 0, y: 0, toJSON: () => ({}) };
    time.getBoundingClientRect = () => rect as DOMRect;
    fireEvent.pointerDown(time, { pointerId: 1, clientX: 100, pointerType: 'mouse', button: 0 });
    for (const x of [110, 130, 160]) {
      fireEvent.pointerMove(time, { pointerId: 1, clientX: x, pointerType: 'mouse' });
      const now = time.getAttribute('aria-valuenow')!;
      expect(Number(now)).toBeGreaterThan(40);
      expect(within(time).getByText(now)).toBeTruthy();
    }
    fireEvent.pointerUp(time, { pointerId: 1, clientX: 160, pointerType: 'mouse' });
    expect(within(time).getByText(time.getAttribute('aria-valuenow')!)).toBeTruthy();
  });

  it('the Delay time bar by keyboard: each press sends the module as a drag to that value would', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(within(moduleCard('Delay')).getByRole('button', { name: 'Delay parameters' }));
    const time = within(moduleCard('Delay')).getByRole('slider', { name: 'Time' });
    expect(time.getAttribute('tabindex')).toBe('0');
    expect(time.getAttribute('aria-valuetext')).toBe('40 ms');
    time.focus();
    await user.keyboard('{ArrowRight}{PageUp}{End}{ArrowRight}');
    // Time is two bytes, low first: 41, 137, then 1000 (0x03E8); a press at the end sends nothing.
    expect(writes()).toEqual([
      [0x85, 1, 2, 41, 0, 60, 70],
      [0x85, 1, 2, 137, 0, 60, 70],
      [0x85, 1, 2, 0xe8, 0x03, 60, 70],
    ]);
    expect(f.norvo.presetState.fxData.get(FxId.delay)).toEqual([1, 2, 1000, 60, 70]);
    expect(time.getAttribute('aria-valuenow')).toBe('1000');
    expect(time.getAttribute('aria-valuetext')).toBe('1000 ms');
    expect(within(time).getByText('1000')).toBeTruthy();
  });

  it('an open panel stays open when another module changes', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(within(moduleCard('Reverb')).getByRole('button', { name: 'Reverb parameters' }));
    await user.click(within(moduleCard('Noise Gate')).getByRole('switch', { name: 'Noise Gate', checked: true }));
    act(() => {
      f.receive(0x85, 1, 3, 0xf4, 0x01, 60, 70); // the unit reports Delay changed
    });
    expect(within(moduleCard('Reverb')).getAllByRole('slider')).toHaveLength(3);
    expect(within(moduleCard('Reverb')).getByRole('slider', { name: 'Decay' }).getAttribute('aria-valuenow')).toBe('10');
  });
});

describe('in Chinese', () => {
  beforeEach(() => {
    fillPreset();
    updateLocale({ languageCode: 'zh', countryCode: 'CN' });
  });
  afterEach(resetLocale);

  it('every control says in Chinese what it shows', async () => {
    renderApp();
    expect(screen.getByRole('button', { name: '预设 1B Funk' })).toBeTruthy();
    expect(within(moduleCard('音箱')).getByRole('button', { name: '音箱型号：Amp 3' })).toBeTruthy();
    expect(within(moduleCard('音箱')).getByRole('switch', { name: '音箱', checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '蓝牙：未连接' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '电量 0/5' })).toBeTruthy();
    const user = userEvent.setup();
    await user.click(within(moduleCard('延迟')).getByRole('button', { name: '延迟参数' }));
    expect(within(moduleCard('延迟')).getByRole('slider', { name: '时间' }).getAttribute('aria-valuetext')).toBe('40 毫秒');
    // No name is left in English.
    const names = [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? '');
    expect(names.filter((n) => /Preset|model|parameters|Bluetooth|Battery|Back|ms\b/.test(n))).toEqual([]);
  });
});
