// The seeded monkey: random taps and short drags on whatever the screen offers, on a touch
// screen, while the demo unit's faults and its own actions come and go on a seeded schedule. At
// each quiet checkpoint the faults stop and, once the app has settled (or failed to within a
// bound), the checker compares the screen with the app's state (read through `__brimloApp`) and
// the app's state with the demo unit's, looks at the overlays' lifetimes and the page's errors,
// and follows every edit handed to the link since the last checkpoint to the unit or to a toast.
import type { Page } from '@playwright/test';
import { enUS } from '../../src/langs/en_us';
import type { UnitSnapshot } from '../../src/sim/simulated_unit';

import { seededRandom } from '../../src/sim/unit_frames';

export interface MonkeyCounts {
  seed: number;
  steps: number;
  taps: number;
  drags: number;
  checkpoints: number;
  faultsInjected: number;
  unitActions: number;
  editsMade: number;
  editsReached: number;
  editsSuperseded: number;
  editsReported: number;
  reconnects: number;
  failures: number;
}

export interface MonkeyResult {
  counts: MonkeyCounts;
  failures: string[];
  /** Screens the walk stood on, by view name, and how often. */
  views: Record<string, number>;
}

/** Longest a loading overlay may stay: the rename's reconnection guard (20 s) and a margin. */
const LOADING_LIMIT_MS = 25_000;
/** The transfer page's own limit (15 s) and a margin for the check's polling. */
const TRANSFER_LIMIT_MS = 16_500;
/** How long a checkpoint waits for the app to settle with the faults off. */
const SETTLE_MS = 25_000;
const REPORT_TEXTS = [enUS.bleEditNotSent, enUS.savePresetNotConfirmed, enUS.bleVersionFailed];
/** Controls that leave the app or its language, or wait on a system dialog the test cannot answer. */
const SKIPPED_NAMES = [/^Language$/, /User agreement/, /Privacy policy/, /^Open file$/, /^Save file$/, /^Back up all presets$/, /^Restore all$/, /^Demo unit/];

interface Candidate {
  index: number;
  kind: 'tap' | 'drag' | 'text';
  name: string;
  x: number;
  y: number;
  width: number;
}

/** The controls a finger could use now: visible, on top where their centre is, not inert or disabled. */
async function candidates(page: Page): Promise<Candidate[]> {
  return page.evaluate(findCandidates, SKIPPED_NAMES.map((r) => r.source));
}

function findCandidates(skippedSources: string[]): Candidate[] {
  {
    const skip = skippedSources.map((s) => new RegExp(s));
    const sel = '[role=button],[role=switch],[role=tab],[role=radio],[role=slider],[role=link],button,input';
    // The same list as SELECTOR: this function also runs in the page, where SELECTOR is not known.
    const out: Candidate[] = [];
    const all = [...document.querySelectorAll<HTMLElement>(sel)];
    all.forEach((el, index) => {
      if (el.closest('[inert],[aria-disabled="true"],[aria-label="Demo unit"]')) return;
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) return;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) return;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      if (skip.some((re) => re.test(name))) return;
      const role = el.getAttribute('role');
      const kind = role === 'slider' ? 'drag' : el.tagName === 'INPUT' ? 'text' : 'tap';
      out.push({ index, kind, name, x, y, width: r.width });
    });
    return out;
  }
}

/** Waits until no opening or closing transition runs (endless ones aside), at most `ms`. */
async function transitionsDone(page: Page, ms = 1500): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: ms, polling: 'raf' },
    )
    .catch(() => {});
}

async function touchDrag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  for (let i = 1; i <= 6; i++) await touch('touchMove', from.x + (dx * i) / 6, from.y);
  await touch('touchEnd', from.x + dx, from.y);
  await cdp.detach();
}

type Probe = {
  state(): { phase: string; unitName: string | null; remoteId: string | null; connected: boolean; tunerPage: boolean; views: string[]; snapshot: Snap | null; presetBarName: string | null };
  log(): {
    toasts: { text: string; at: number }[];
    overlays: { kind: string; openedAt: number; closedAt: number | null }[];
    edits: { payload: number[]; at: number; marks: number[] }[];
    transferStarts: number[];
  };
  now(): number;
};
type Snap = UnitSnapshot;
type DemoUnit = { name: string; remoteId: string; isConnected: boolean; tunerOn: boolean; received: number[][]; snapshot(): Snap };
type DemoWin = {
  __brimloApp: Probe;
  __brimloDemo: {
    units: DemoUnit[];
    faults: Record<string, unknown>;
    central: { connectedUnit(): DemoUnit | null; refreshAdvertising(): void };
    actions: Record<string, (...a: number[]) => void> & { adapter(on: boolean): void; charging(on: boolean): void };
  };
};

/** What a settled app must agree on, computed in the page: '' when all agree. */
function settledDiff(): string {
  const w = window as unknown as DemoWin;
  const s = w.__brimloApp.state();
  const now = w.__brimloApp.now();
  const open = w.__brimloApp.log().overlays.filter((o) => o.closedAt === null);
  if (open.length) return `overlay open: ${open.map((o) => `${o.kind} for ${now - o.openedAt} ms`).join(', ')}`;
  if (s.phase === 'idle') return s.connected ? 'link idle but the device layer thinks it is connected' : '';
  if (s.phase !== 'ready') return `phase ${s.phase}`;
  const unit = w.__brimloDemo.central.connectedUnit();
  if (!unit) return 'app ready, no unit connected';
  if (unit.remoteId !== s.remoteId) return `app on ${s.remoteId}, unit ${unit.remoteId}`;
  if (unit.name !== s.unitName) return `unit name: app ${s.unitName}, unit ${unit.name}`;
  if (s.tunerPage !== unit.tunerOn) return `tuner: page ${s.tunerPage}, unit ${unit.tunerOn}`;
  if (!s.connected) return 'device layer not connected';
  const a = s.snapshot as unknown as Record<string, unknown>;
  const b = unit.snapshot() as unknown as Record<string, unknown>;
  const diffs = Object.keys(b).filter((k) => JSON.stringify(a?.[k]) !== JSON.stringify(b[k]));
  return diffs.map((k) => `${k}: app ${JSON.stringify(a?.[k])} unit ${JSON.stringify(b[k])}`).join('; ');
}

const GAIN_LABELS = ['-∞', ...Array.from({ length: 12 }, (_, i) => String(-60 + 5 * i)), ...Array.from({ length: 13 }, (_, i) => (i * 0.5).toFixed(1))];
const MODULES: [number, string][] = [
  [129, enUS.fxGate],
  [128, enUS.fxBoost],
  [130, enUS.fxAmp],
  [131, enUS.fxCab],
  [132, enUS.fxMod],
  [133, enUS.fxDelay],
  [134, enUS.fxReverb],
];

/** The screen against the app's state: what is drawn of the unit says what the app holds. '' when it does. */
async function screenDiff(page: Page): Promise<string> {
  const expected = {
    gain: GAIN_LABELS,
    modules: MODULES,
    texts: {
      // With a unit remembered, the banner offers one tap to look again.
      notConnected: [enUS.linkNotConnected, enUS.linkNotConnectedRetry],
      reconnecting: enUS.linkReconnecting,
      btOn: enUS.a11yBluetoothOn,
      btOff: enUS.a11yBluetoothOff,
    },
  };
  return page.evaluate((e) => {
    const w = window as unknown as DemoWin;
    const s = w.__brimloApp.state();
    const snap = s.snapshot;
    const out: string[] = [];
    const label = (i: number) => `${Math.floor(i / 4)}${'ABCD'[i % 4]}`;
    const norm = (t: string | null | undefined) => (t ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
    const live = s.phase === 'ready';
    const banners = [...document.querySelectorAll('[role=status]')].map((b) => norm(b.textContent));
    const views = s.views;
    const editing = views.some((v) => v === 'EffectPage' || v === 'SettingPage' || v === 'TunerPage');
    if (editing && !live && s.phase === 'idle' && !banners.some((b) => e.texts.notConnected.includes(b))) out.push('no "Not connected" banner while idle');
    if (editing && live && banners.some((b) => e.texts.notConnected.includes(b) || b === e.texts.reconnecting)) out.push('link banner while ready');
    if (!snap) return out.join('; ');
    const bar = document.querySelector('[aria-haspopup=dialog][aria-label^="Preset "]');
    if (bar && live) {
      // A library tone loaded onto the preset shows under its own name: the app says which.
      const want = norm(`Preset ${label(snap.presetIndex)} ${s.presetBarName ?? snap.presetName}`);
      if (norm(bar.getAttribute('aria-label')) !== want) out.push(`preset bar "${bar.getAttribute('aria-label')}", app "${want}"`);
      const shown = norm(bar.textContent);
      if (shown !== norm(`${label(snap.presetIndex)} ${s.presetBarName ?? snap.presetName}`)) out.push(`preset bar text "${shown}"`);
    }
    for (const [id, name] of e.modules) {
      const sw = document.querySelector(`section[aria-label="${name}"] [role=switch]`);
      if (!sw || !live) continue;
      const on = snap.fxData[id]?.[0] === 1;
      if (sw.getAttribute('aria-checked') !== String(on)) out.push(`${name} switch ${sw.getAttribute('aria-checked')}, app ${on}`);
    }
    const amp = document.querySelector(`section[aria-label="Amp"] [aria-label^="Amp model: "]`);
    if (amp && live) {
      const want = `Amp model: ${snap.ampNames[(snap.fxData[130]?.[1] ?? 1) - 1] ?? ''}`;
      if (norm(amp.getAttribute('aria-label')) !== norm(want)) out.push(`amp box "${amp.getAttribute('aria-label')}", app "${want}"`);
    }
    const battery = document.querySelector('[role=img][aria-label^="Battery "]');
    if (battery) {
      const level = s.connected ? snap.batteryLevel : 0;
      const want = `Battery ${level} of 5${snap.chargeState === 1 ? ', charging' : ''}`;
      if (battery.getAttribute('aria-label') !== want) out.push(`battery "${battery.getAttribute('aria-label')}", app "${want}"`);
    }
    const bt = document.querySelector(`[role=button][aria-label="${e.texts.btOn}"],[role=button][aria-label="${e.texts.btOff}"]`);
    if (bt && bt.getAttribute('aria-label') !== (s.connected ? e.texts.btOn : e.texts.btOff)) out.push(`bluetooth button "${bt.getAttribute('aria-label')}", connected ${s.connected}`);
    const g = snap.globalParams;
    if (live && views.includes('SettingPage')) {
      const cab = document.querySelector('[role=switch][aria-label="CabSim"]');
      if (cab && cab.getAttribute('aria-checked') !== String(g[3] === 1)) out.push(`CabSim ${cab.getAttribute('aria-checked')}, app ${g[3]}`);
      const gain = document.querySelector('[role=button][aria-label^="Input Gain "]');
      if (gain && gain.getAttribute('aria-label') !== `Input Gain ${e.gain[g[2]] ?? g[2]}`) out.push(`"${gain.getAttribute('aria-label')}", app gain ${g[2]}`);
      const ogt = document.querySelector('[role=button][aria-label^="OGT Gain "]');
      if (ogt && ogt.getAttribute('aria-label') !== `OGT Gain ${g[4]}`) out.push(`"${ogt.getAttribute('aria-label')}", app OGT ${g[4]}`);
    }
    if (live && views.includes('TunerPage')) {
      const ref = document.querySelector('[role=group][aria-label^="Reference frequency "]');
      if (ref && ref.getAttribute('aria-label') !== `Reference frequency ${435 + g[0]} Hz`) out.push(`"${ref.getAttribute('aria-label')}", app ${g[0]}`);
      const vol = document.querySelector('[role=switch][aria-label="Tuner volume"]');
      if (vol && vol.getAttribute('aria-checked') !== String(g[1] === 2)) out.push(`tuner volume ${vol.getAttribute('aria-checked')}, app ${g[1]}`);
    }
    return out.join('; ');
  }, expected as unknown as { gain: string[]; modules: [number, string][]; texts: Record<string, string> });
}

const app = <T>(page: Page, fn: (w: DemoWin) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;

/** Everything off: the link is clean, the phone's Bluetooth on, the units advertising. */
async function quiet(page: Page): Promise<void> {
  await app(page, (w) => {
    const f = w.__brimloDemo.faults;
    Object.assign(f, { writeFailRate: 0, failNextWrites: 0, lostReplyRate: 0, loseNextReplies: 0, strayRate: 0, strayNext: 0, dropLinkAfterWrites: null, advertising: true });
    w.__brimloDemo.actions.adapter(true);
    w.__brimloDemo.central.refreshAdvertising();
  });
}

/** One fault or one action of the unit, drawn from the schedule. */
async function injectOne(page: Page, rnd: () => number, counts: MonkeyCounts): Promise<string> {
  const pick = Math.floor(rnd() * 14);
  const n = Math.floor(rnd() * 40);
  const x = rnd();
  const what = await page.evaluate(
    ([pick, n, x]) => {
      const d = (window as unknown as DemoWin).__brimloDemo;
      const f = d.faults as Record<string, number | boolean | null>;
      const a = d.actions;
      switch (pick) {
        case 0: f.writeFailRate = 0.1 + 0.3 * x; return 'fault:writeFailRate';
        case 1: f.failNextWrites = 1 + Math.floor(x * 4); return 'fault:failNextWrites';
        case 2: f.lostReplyRate = 0.05 + 0.15 * x; return 'fault:lostReplyRate';
        case 3: f.loseNextReplies = 1 + Math.floor(x * 4); return 'fault:loseNextReplies';
        case 4: f.strayRate = 0.1 + 0.4 * x; return 'fault:strayRate';
        case 5: a.dropLink(); return 'fault:dropLink';
        case 6: a.adapter(x < 0.5 ? false : true); return x < 0.5 ? 'fault:bluetoothOff' : 'fault:bluetoothOn';
        case 7: a.footswitch(n); return 'unit:footswitch';
        case 8: a.battery(Math.floor(x * 6), Math.floor(n % 3)); return 'unit:battery';
        case 9: a.tunerStart(); return 'unit:tunerStart';
        case 10: a.tunerStop(); return 'unit:tunerStop';
        case 11: a.transfer(x < 0.15 ? 0 : 200 + Math.floor(x * 3000)); return 'unit:transfer';
        case 12: if (x < 0.3) { a.remoteDisconnect(); return 'unit:remoteDisconnect'; } a.charging(x < 0.65); return 'unit:charging';
        default: f.writeFailRate = 0; f.lostReplyRate = 0; f.strayRate = 0; a.adapter(true); return 'fault:clear';
      }
    },
    [pick, n, x] as const,
  );
  if (what.startsWith('fault:')) counts.faultsInjected++;
  else counts.unitActions++;
  return what;
}

const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 -';

/** One step of the walk: a tap, a double tap, a drag, or a name typed into a field. */
interface SwitchState {
  checked: string;
  /** The module a module switch belongs to, by its id; 0 for any other switch. */
  module: number;
  edits: number;
}

const SELECTOR = '[role=button],[role=switch],[role=tab],[role=radio],[role=slider],[role=link],button,input';

/** A switch's state and the edit count just before a tap on it; null for any other control. */
async function switchState(page: Page, index: number): Promise<SwitchState | null> {
  return page.evaluate(
    ([sel, index, modules]) => {
      const el = document.querySelectorAll(sel)[index];
      if (!el || el.getAttribute('role') !== 'switch') return null;
      const section = el.closest('section[aria-label]')?.getAttribute('aria-label');
      const module = modules.find(([, name]) => name === section)?.[0] ?? 0;
      const edits = (window as unknown as DemoWin).__brimloApp.log().edits.length;
      return { checked: el.getAttribute('aria-checked') ?? '', module, edits };
    },
    [SELECTOR, index, MODULES] as const,
  );
}

/**
 * A switch that shows a new state after the tap has handed that state to the link: a module's
 * own edit with its new on/off, or any edit for the other switches. '' when it did (or showed none).
 */
async function shownChange(page: Page, index: number, before: SwitchState): Promise<string> {
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
  return page.evaluate(
    ([sel, index, before]) => {
      const el = document.querySelectorAll(sel)[index];
      const now = el?.getAttribute('aria-checked') ?? before.checked;
      if (now === before.checked) return '';
      const edits = (window as unknown as DemoWin).__brimloApp.log().edits.slice(before.edits);
      const name = el?.getAttribute('aria-label');
      if (before.module) {
        const on = now === 'true' ? 1 : 0;
        return edits.some((e) => e.payload[0] === before.module && e.payload[1] === on) ? '' : `"${name}" shows ${now}, but no edit with it went to the link`;
      }
      return edits.length > 0 ? '' : `"${name}" shows ${now}, but no edit went to the link`;
    },
    [SELECTOR, index, before] as const,
  );
}

const where = (c: MonkeyCounts) => `seed ${c.seed} step ${c.steps}`;

async function walkOne(page: Page, rnd: () => number, counts: MonkeyCounts, failures: string[]): Promise<string> {
  let list = await candidates(page);
  if (list.length === 0) {
    // A blocking overlay is up: the finger lands on it, as a user's would, and waits for a control.
    await page.touchscreen.tap(187, 333);
    counts.taps++;
    const some = `(${findCandidates.toString()})(${JSON.stringify(SKIPPED_NAMES.map((r) => r.source))}).length > 0`;
    await page.waitForFunction(some, undefined, { timeout: 3000, polling: 100 }).catch(() => {});
    list = await candidates(page);
    if (list.length === 0) return 'tap on the overlay';
  }
  let c = list[Math.floor(rnd() * list.length)];
  // Leaving a screen is one tap among many; drawn as often as the rest, the walk would spend
  // most of its steps on the device and welcome pages.
  if (/^(Back|Bluetooth: connected)$/.test(c.name) && rnd() < 0.6) c = list[Math.floor(rnd() * list.length)];
  if (c.kind === 'drag') {
    const from = { x: c.x + (rnd() - 0.5) * c.width * 0.8, y: c.y };
    const dx = Math.round((rnd() - 0.5) * 160);
    await touchDrag(page, from, dx);
    counts.drags++;
    return `drag "${c.name}" by ${dx}`;
  }
  const before = c.kind === 'tap' ? await switchState(page, c.index) : null;
  await page.touchscreen.tap(c.x, c.y);
  counts.taps++;
  if (before) {
    const shown = await shownChange(page, c.index, before);
    if (shown) failures.push(`${where(counts)}: ${shown}`);
  }
  if (c.kind === 'text') {
    const len = 1 + Math.floor(rnd() * 10);
    let text = '';
    for (let i = 0; i < len; i++) text += NAME_CHARS[Math.floor(rnd() * NAME_CHARS.length)];
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.insertText(text);
    return `type "${text}" into "${c.name}"`;
  }
  if (rnd() < 0.08) {
    await page.touchscreen.tap(c.x, c.y);
    counts.taps++;
    return `double tap "${c.name}"`;
  }
  return `tap "${c.name}"`;
}

/** Edits since `from`: each reached a unit, was superseded by a later one, or was reported. */
async function followEdits(page: Page, from: number, counts: MonkeyCounts, failures: string[], where: string): Promise<number> {
  const r = await page.evaluate(
    ([from, reportTexts]) => {
      const w = window as unknown as DemoWin;
      const log = w.__brimloApp.log();
      const units = w.__brimloDemo.units;
      const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);
      // A store names its position: a later store elsewhere does not carry this one.
      const key = (p: number[]) => (p[0] === 0x88 ? `${p[0]}:${p[1]}` : `${p[0]}`);
      const edits = log.edits;
      const reports = log.toasts.filter((t) => reportTexts.includes(t.text));
      const out = { reached: 0, superseded: 0, reported: 0, silent: [] as string[] };
      for (let i = from; i < edits.length; i++) {
        const e = edits[i];
        if (units.some((u, k) => u.received.slice(e.marks[k]).some((p) => same(p, e.payload)))) out.reached++;
        else if (edits.slice(i + 1).some((l) => key(l.payload) === key(e.payload))) out.superseded++;
        else if (reports.some((t) => t.at >= e.at - 5)) out.reported++;
        else out.silent.push(`[${e.payload.join(',')}] at ${e.at}`);
      }
      return { ...out, total: edits.length };
    },
    [from, REPORT_TEXTS] as const,
  );
  counts.editsMade += r.total - from;
  counts.editsReached += r.reached;
  counts.editsSuperseded += r.superseded;
  counts.editsReported += r.reported;
  for (const s of r.silent) failures.push(`${where}: edit lost without a word: ${s}`);
  return r.total;
}

/** Overlays shown longer than their limits, each reported once. */
async function overlaysPastLimit(page: Page, seen: Set<number>): Promise<string[]> {
  const all = await app(page, (w) => ({ now: w.__brimloApp.now(), overlays: w.__brimloApp.log().overlays, starts: w.__brimloApp.log().transferStarts }));
  const out: string[] = [];
  all.overlays.forEach((o, i) => {
    const end = o.closedAt ?? all.now;
    // A new transfer notice while the page is up starts the page's time limit again.
    const from = o.kind === 'transfer' ? Math.max(o.openedAt, ...all.starts.filter((t) => t <= end)) : o.openedAt;
    const lasted = end - from;
    const limit = o.kind === 'transfer' ? TRANSFER_LIMIT_MS : LOADING_LIMIT_MS;
    if (lasted > limit && !seen.has(i)) {
      seen.add(i);
      out.push(`${o.kind} overlay shown ${lasted} ms${from > o.openedAt ? ' after the last transfer notice' : ''} (limit ${limit})${o.closedAt === null ? ', still open' : ''}`);
    }
  });
  return out;
}

/** Waits (bounded) until the app has settled; returns what still differs, '' when nothing. */
async function settle(page: Page): Promise<string> {
  try {
    await page.waitForFunction(`(${settledDiff.toString()})() === ''`, undefined, { timeout: SETTLE_MS, polling: 100 });
    return '';
  } catch {
    return page.evaluate(settledDiff);
  }
}

/** As a user would: back to the device page, search, and tap the unit. */
async function reconnect(page: Page): Promise<boolean> {
  for (let i = 0; i < 16; i++) {
    const s = await app(page, (w) => w.__brimloApp.state());
    if (s.phase !== 'idle') return true;
    const top = s.views[s.views.length - 1];
    const visible = (name: string | RegExp) => page.getByRole('button', { name }).first().isVisible();
    if (top === 'NorvoMainPage') {
      const names = await app(page, (w) => w.__brimloDemo.units.map((u) => u.name.replace('ORB', '')));
      const row = page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|')})\\s*$`) }).first();
      if (await row.isVisible()) {
        const box = (await row.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(() => (window as unknown as DemoWin).__brimloApp.state().phase !== 'idle', undefined, { timeout: 3000 }).catch(() => {});
      } else if (await visible('Search device')) {
        await page.getByRole('button', { name: 'Search device' }).tap();
        await row.waitFor({ timeout: 8000 }).catch(() => {});
      } else {
        await transitionsDone(page);
      }
    } else if (top === 'MainPage') {
      await page.getByRole('button', { name: /^ORB Series/ }).tap();
    } else if (['EffectPage', 'SettingPage', 'TunerPage', 'PresetsPage'].includes(top) && (await visible('Back'))) {
      await page.getByRole('button', { name: 'Back' }).first().tap();
    } else {
      // A sheet, a dialog or a pop-up: the system back closes it.
      await page.keyboard.press('Escape');
    }
    await transitionsDone(page);
  }
  return (await app(page, (w) => w.__brimloApp.state().phase)) !== 'idle';
}

export interface MonkeyOptions {
  seed: number;
  steps: number;
  /** Steps between checkpoints, drawn between these bounds. */
  checkpointEvery?: [number, number];
  /** Share of steps that also inject a fault or a unit action. */
  faultRate?: number;
  onLine?: (line: string) => void;
  /** Each step as a line, through `onLine`. */
  trace?: boolean;
}

/** Runs the walk on a page that shows the effect page of a connected demo unit. */
export async function runMonkey(page: Page, opts: MonkeyOptions): Promise<MonkeyResult> {
  const rnd = seededRandom(opts.seed);
  const [lo, hi] = opts.checkpointEvery ?? [20, 35];
  const faultRate = opts.faultRate ?? 0.15;
  const counts: MonkeyCounts = {
    seed: opts.seed, steps: 0, taps: 0, drags: 0, checkpoints: 0, faultsInjected: 0, unitActions: 0,
    editsMade: 0, editsReached: 0, editsSuperseded: 0, editsReported: 0, reconnects: 0, failures: 0,
  };
  const failures: string[] = [];
  const views: Record<string, number> = {};
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  page.on('dialog', (d) => {
    errors.push(`browser dialog: ${d.message()}`);
    void d.dismiss();
  });
  const overlaysSeen = new Set<number>();
  let editsFrom = await app(page, (w) => w.__brimloApp.log().edits.length);
  const recent: string[] = [];
  let nextCheckpoint = lo + Math.floor(rnd() * (hi - lo + 1));

  const checkpoint = async (step: number) => {
    counts.checkpoints++;
    const where = `seed ${opts.seed} step ${step}`;
    const before = failures.length;
    await quiet(page);
    const tc = Date.now();
    const mark = (what: string) => opts.trace && opts.onLine?.(`  ${what} after ${Date.now() - tc} ms`);
    let diff = await settle(page);
    mark('settled');
    if (diff) failures.push(`${where}: not settled within ${SETTLE_MS} ms: ${diff}`);
    await transitionsDone(page);
    const screen = await pollScreen(page);
    if (screen) failures.push(`${where}: screen differs from the app: ${screen}`);
    if ((await app(page, (w) => w.__brimloApp.state().phase)) === 'idle') {
      counts.reconnects++;
      if (!(await reconnect(page))) failures.push(`${where}: could not connect again from the device page`);
      mark('reconnected');
      diff = await settle(page);
      mark('settled again');
      if (diff) failures.push(`${where}: not settled after connecting again: ${diff}`);
      await transitionsDone(page);
      const again = await pollScreen(page);
      if (again) failures.push(`${where}: screen differs from the app after connecting again: ${again}`);
    }
    for (const o of await overlaysPastLimit(page, overlaysSeen)) failures.push(`${where}: ${o}`);
    failures.push(...errors.splice(0).map((e) => `${where}: ${e}`));
    editsFrom = await followEdits(page, editsFrom, counts, failures, where);
    if (failures.length > before) failures.push(`${where}: the last steps were: ${recent.join(' | ')}`);
    opts.onLine?.(`${Date.now() - t0} ms checkpoint ${counts.checkpoints} at step ${step}: ${failures.length > before ? 'FAILED' : 'ok'}`);
  };

  const t0 = Date.now();
  for (let step = 1; step <= opts.steps; step++) {
    counts.steps = step;
    const top = await app(page, (w) => {
      const v = w.__brimloApp.state().views;
      return v[v.length - 1] ?? '';
    });
    views[top] = (views[top] ?? 0) + 1;
    if (rnd() < faultRate) recent.push(await injectOne(page, rnd, counts));
    recent.push(await walkOne(page, rnd, counts, failures));
    if (opts.trace) opts.onLine?.(`${step} ${Date.now() - t0} ms [${top}] ${recent.slice(-2).join(' | ')}`);
    while (recent.length > 12) recent.shift();
    await transitionsDone(page);
    if (step === nextCheckpoint || step === opts.steps) {
      await checkpoint(step);
      nextCheckpoint = step + lo + Math.floor(rnd() * (hi - lo + 1));
    }
  }
  counts.failures = failures.filter((f) => !f.includes('the last steps were')).length;
  return { counts, failures, views };
}

/** The screen catches up with the app within a few frames; bounded. */
async function pollScreen(page: Page): Promise<string> {
  let diff = '';
  for (let i = 0; i < 20; i++) {
    diff = await screenDiff(page);
    if (!diff) return '';
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
  }
  return diff;
}
