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
 *
 * The part that reads the link and the device layer (`app_probe_device.ts`) is fetched with them,
 * so the probe adds neither to the demo start's first load; until it is in there is no link to
 * read, and the probe says what a page without one says: phase "idle", no unit.
 */
import { nav } from '../routes/navigator';
import { clock } from '../utils/clock';
import { loadingKey, transferKey } from '../utils/loading_util';
import { ToastUtil } from '../utils/toast_util';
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

/** What the probe reads of the link and the device layer, once their code is in. */
export interface DeviceProbe {
  state(): Omit<ProbeState, 'views'>;
  /** Starts following the link's edits and the device layer's transfers into `log`, where not yet. */
  follow(log: ProbeLog): void;
}

/** What a page shows before the link exists. */
const NO_LINK: Omit<ProbeState, 'views'> = {
  phase: 'idle',
  unitName: null,
  remoteId: null,
  connected: false,
  tunerPage: false,
  snapshot: null,
  presetBarName: null,
};

type ProbeWindow = { __brimloApp?: AppProbe };

/** Puts the probe on the page; `attach` hands it the part that reads the link, once that is in. */
export function installAppProbe(): { attach(device: DeviceProbe): void } {
  if (typeof window === 'undefined') return { attach: () => {} };
  const log: ProbeLog = { toasts: [], overlays: [], edits: [], transferStarts: [] };
  let device: DeviceProbe | null = null;
  const attach = (d: DeviceProbe) => {
    device = d;
    d.follow(log);
  };
  const open: Partial<Record<'loading' | 'transfer', ProbeLog['overlays'][number]>> = {};

  const followOverlays = () => {
    device?.follow(log);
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
      device?.follow(log);
      return { ...(device?.state() ?? NO_LINK), views: nav.stack.map((e) => e.view) };
    },
    log() {
      device?.follow(log);
      return log;
    },
    now: () => clock.now(),
  };
  (window as unknown as ProbeWindow).__brimloApp = probe;
  return { attach };
}
