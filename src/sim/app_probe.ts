/**
 * What the browser monkey reads of the app, on pages that run the demo unit only: the app's
 * picture of the unit in the demo unit's snapshot form, the link's phase and unit, the route
 * stack, and logs of the overlays, the toasts and every edit handed to the link. Read-only: it
 * changes nothing the app does (the link's write is wrapped only to note the edit).
 *
 *   __brimloApp.state()   { phase, unitName, remoteId, connected, tunerPage, views, snapshot,
 *                           presetBarName }
 *                           (presetBarName: the name the preset bar must show, from the app's
 *                           state: a loaded library tone's until a new preset or a store)
 *   __brimloApp.log()     { toasts: [{ text, at }], overlays: [{ kind, openedAt, closedAt }],
 *                           edits: [{ payload, at, marks }], transferStarts: [at] }
 *                           (marks: each demo unit's `received.length` when the edit was handed
 *                           to the link; transferStarts: each transfer notice the app heard)
 *   __brimloApp.now()     the app's clock
 */
import { Ble } from '../ble/ble';
import { presetBarName } from '../librarian/edit_mark';
import { EDIT_CODES } from '../manager/norvo/norvo_commands';
import { Norvo } from '../manager/norvo/norvo_manager';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { clock } from '../utils/clock';
import { loadingKey, transferKey } from '../utils/loading_util';
import { ToastUtil } from '../utils/toast_util';
import { appSnapshot } from './app_snapshot';
import type { DemoHandle } from './demo';
import type { UnitSnapshot } from './simulated_unit';

export interface ProbeState {
  phase: string;
  unitName: string | null;
  remoteId: string | null;
  /** The device layer's own flag. */
  connected: boolean;
  tunerPage: boolean;
  /** View names of the route stack, bottom first. */
  views: string[];
  snapshot: UnitSnapshot | null;
  presetBarName: string | null;
}

export interface ProbeLog {
  toasts: { text: string; at: number }[];
  overlays: { kind: 'loading' | 'transfer'; openedAt: number; closedAt: number | null }[];
  edits: { payload: number[]; at: number; marks: number[] }[];
  transferStarts: number[];
}

export interface AppProbe {
  state(): ProbeState;
  log(): ProbeLog;
  now(): number;
}

type ProbeWindow = { __brimloApp?: AppProbe };

export function installAppProbe(demo: DemoHandle): void {
  if (typeof window === 'undefined') return;
  const log: ProbeLog = { toasts: [], overlays: [], edits: [], transferStarts: [] };
  const open: Partial<Record<'loading' | 'transfer', ProbeLog['overlays'][number]>> = {};
  const watched = new WeakSet<Ble>();
  const heard = new WeakSet<Norvo>();

  const watchLink = () => {
    const norvo = registry.maybeFind(Norvo);
    if (norvo && !heard.has(norvo)) {
      heard.add(norvo);
      norvo.dispatcher.events.on('transfer', (on) => on && log.transferStarts.push(clock.now()));
    }
    const ble = registry.maybeFind(Ble);
    if (!ble || watched.has(ble)) return;
    watched.add(ble);
    const write = ble.writeData.bind(ble);
    ble.writeData = (payload, opts) => {
      if (EDIT_CODES.has(payload[0])) log.edits.push({ payload: [...payload], at: clock.now(), marks: demo.units.map((u) => u.received.length) });
      return write(payload, opts);
    };
  };

  const followOverlays = () => {
    watchLink();
    for (const [kind, key] of [['loading', loadingKey], ['transfer', transferKey]] as const) {
      const shown = nav.findByKey(key) !== undefined;
      const entry = open[kind];
      if (shown && !entry) {
        const e = { kind, openedAt: clock.now(), closedAt: null };
        open[kind] = e;
        log.overlays.push(e);
      } else if (!shown && entry) {
        entry.closedAt = clock.now();
        delete open[kind];
      }
    }
  };
  nav.subscribe(followOverlays);

  let lastToast = 0;
  ToastUtil.subscribe(() => {
    for (const t of ToastUtil.current()) {
      if (t.id <= lastToast) continue;
      lastToast = t.id;
      log.toasts.push({ text: t.text, at: clock.now() });
    }
  });

  const probe: AppProbe = {
    state() {
      watchLink();
      const ble = registry.maybeFind(Ble);
      const norvo = registry.maybeFind(Norvo);
      return {
        phase: ble?.phase ?? 'idle',
        unitName: ble?.connectedDevice?.advName ?? null,
        remoteId: ble?.connectedDevice?.remoteId ?? null,
        connected: norvo?.globalState.isConnected ?? false,
        tunerPage: registry.isRegistered(TunerLogic),
        views: nav.stack.map((e) => e.view),
        snapshot: norvo ? appSnapshot(norvo) : null,
        presetBarName: norvo ? presetBarName(norvo) : null,
      };
    },
    log() {
      watchLink();
      return log;
    },
    now: () => clock.now(),
  };
  (window as unknown as ProbeWindow).__brimloApp = probe;
}
