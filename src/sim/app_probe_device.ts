/**
 * The part of the browser tests' probe (`app_probe.ts`) that reads the link and the device layer:
 * it is fetched with them, never before. Read-only: the link's write is wrapped only to note the
 * edit.
 */
import { Ble } from '../ble/ble';
import { presetBarName } from '../librarian/edit_mark';
import { EDIT_CODES } from '../manager/norvo/norvo_commands';
import { Norvo } from '../manager/norvo/norvo_manager';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { registry } from '../routes/registry';
import { clock } from '../utils/clock';
import { appSnapshot } from './app_snapshot';
import type { DeviceProbe } from './app_probe';
import type { DemoHandle } from './demo';

export function deviceProbe(demo: DemoHandle): DeviceProbe {
  const watched = new WeakSet<Ble>();
  const heard = new WeakSet<Norvo>();
  return {
    follow(log) {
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
    },
    state() {
      const ble = registry.maybeFind(Ble);
      const norvo = registry.maybeFind(Norvo);
      return {
        phase: ble?.phase ?? 'idle',
        unitName: ble?.connectedDevice?.advName ?? null,
        remoteId: ble?.connectedDevice?.remoteId ?? null,
        connected: norvo?.globalState.isConnected ?? false,
        tunerPage: registry.isRegistered(TunerLogic),
        snapshot: norvo ? appSnapshot(norvo) : null,
        presetBarName: norvo ? presetBarName(norvo) : null,
      };
    },
  };
}
