/**
 * The app's whole road in Node, against demo units: a fresh registry and navigator, the real
 * link `Ble` and device controller `Norvo`, in-memory store and platform, and a simulated
 * central. Time is driven from outside (fake timers), so every wait of the link is exact.
 */
import { Ble } from '../ble/ble';
import { buildFrame } from '../ble/ble_parse_helper';
import { Ids } from '../manager/norvo/get_builder_ids';
import { Norvo } from '../manager/norvo/norvo_manager';
import { registerDevice, registerLink } from '../app/device_wiring';
import type { BleCentral, BleDeviceHandle } from '../platform/ble_central';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatformServices } from '../platform/services';
import { defineAppRoutes } from '../routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../routes/device_route_builds';
import { Routes } from '../routes/route_names';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { LoadingUtil, transferKey } from '../utils/loading_util';
import { appSnapshot, sameSnapshot } from './app_snapshot';
import { testFaults, type SimFaults } from './sim_faults';
import { SimulatedCentral } from './simulated_central';
import { SimulatedLocation } from './simulated_location';
import { SimulatedUnit, type UnitSnapshot } from './simulated_unit';
import { makeDemoUnits } from './demo_units';

/** Moves fake time on, running every timer and the promise work between them. */
export interface TimeDriver {
  advance(ms: number): Promise<void>;
}

export interface RoadOptions {
  faults?: SimFaults;
  seed?: number;
  units?: SimulatedUnit[];
  /** What the app is given as its central; a wrapper can watch the simulated one. */
  centralFor?: (sim: SimulatedCentral) => BleCentral;
  nameDecoding?: 'latin1' | 'utf8';
}

export class Road {
  readonly units: SimulatedUnit[];
  readonly central: SimulatedCentral;
  readonly location = new SimulatedLocation();
  readonly store = new MemoryKeyValueStore();
  readonly platform = new MemoryPlatform();
  readonly ble: Ble;
  readonly norvo: Norvo;

  constructor(opts: RoadOptions = {}) {
    this.units = opts.units ?? makeDemoUnits();
    this.central = new SimulatedCentral(this.units, { faults: opts.faults ?? testFaults(), seed: opts.seed, nameDecoding: opts.nameDecoding });
    nav.reset();
    registry.reset();
    // The welcome page is opened bare below; the link and the device layer are registered by hand.
    defineAppRoutes({ startDevice: () => {} });
    const central = opts.centralFor?.(this.central) ?? this.central;
    setPlatformServices({ central, location: this.location, store: this.store, platform: this.platform });
    // The device page sits on the welcome page, as when the user opened it to connect.
    void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
    void nav.open({ name: Routes.norvoMain, kind: 'page', view: 'NorvoMainPage' });
    this.ble = registerLink();
    this.norvo = registerDevice(this.ble);
  }

  handle(unit: SimulatedUnit): BleDeviceHandle {
    return { remoteId: unit.remoteId, advName: unit.name };
  }

  /** What the device page's list does on a tap. */
  connect(unit: SimulatedUnit = this.units[0]): Promise<void> {
    return this.ble.connectDevice(this.handle(unit), { dispatcher: this.norvo.dispatcher });
  }

  /** The unit the link is connected to, or the first one. */
  unit(): SimulatedUnit {
    return this.central.connectedUnit() ?? this.units[0];
  }

  /** The app's knowledge of the unit, in the unit's snapshot form. */
  appSnapshot(): UnitSnapshot {
    return appSnapshot(this.norvo);
  }

  /** The app holds exactly what the unit holds, and knows it is connected. */
  inSync(unit: SimulatedUnit = this.unit()): boolean {
    return this.norvo.globalState.isConnected && unit.isConnected && sameSnapshot(this.appSnapshot(), unit.snapshot());
  }

  overlayOpen(): boolean {
    return LoadingUtil.isShow() || nav.findByKey(transferKey) !== undefined;
  }

  dispose(): void {
    for (const u of this.units) u.dispose();
    registry.delete(this.norvo);
    this.central.setAdapterState('off');
    registry.delete(this.ble);
  }
}

export interface ConnectTiming {
  /** Fake milliseconds from the tap on the unit to the app holding the unit's whole state. */
  measuredMs: number;
  /** The least the timing model and the link's own waits allow. */
  floorMs: number;
  ratio: number;
  notifications: number;
}

/**
 * Connect-to-ready under the demo timing model: from the tap on a unit to the moment the app's
 * state equals the unit's, against the floor of connection set-up + the link's 1 s wait + one
 * write round trip for the version + one write and every reply's notifications back to back.
 */
export async function measureConnectToReady(time: TimeDriver, faults: SimFaults): Promise<ConnectTiming> {
  const road = new Road({ faults });
  const unit = road.units[0];
  const mtu = Math.min(512, faults.maxMtu);
  const startupNotifications = countNotifications(unit, [[0x02], [0x0a, 0, 39], [0x0c, 0], [0x0e], [0x06]], mtu);
  const versionNotifications = countNotifications(unit, [[0x00]], mtu);

  let readyAt: number | null = null;
  const check = () => {
    if (readyAt === null && road.inSync(unit) && !road.overlayOpen()) readyAt = road.central.stats.lastNotificationAt;
  };
  const undo = [LoadingUtil.onRefresh(check), ...Object.values(Ids).map((id) => road.norvo.listenId(id, check))];
  const unsubscribeNav = nav.subscribe(check);

  const t0 = Date.now();
  void road.connect(unit);
  for (let waited = 0; readyAt === null && waited < 30000; waited += 50) await time.advance(50);
  undo.forEach((f) => f());
  unsubscribeNav();
  road.dispose();
  if (readyAt === null) throw new Error('the app never held the unit state');

  const f = faults;
  const floorMs =
    f.connectLatencyMs +
    f.discoverLatencyMs +
    2 * f.gattLatencyMs + // notifications on, MTU exchange
    1000 +
    f.writeLatencyMs +
    versionNotifications * f.notifyLatencyMs +
    f.writeLatencyMs +
    startupNotifications * f.notifyLatencyMs;
  const measuredMs = (readyAt as number) - t0;
  return { measuredMs, floorMs, ratio: measuredMs / floorMs, notifications: startupNotifications };
}

/** How many notifications the replies to these requests take at this MTU. */
function countNotifications(like: SimulatedUnit, requests: number[][], mtu: number): number {
  const scratch = new SimulatedUnit({ name: like.name, remoteId: 'scratch', firmwareVersion: like.firmwareVersion });
  let count = 0;
  scratch.attach({ send: (frame) => (count += Math.ceil(frame.length / (mtu - 3))), drop: () => {} });
  for (const r of requests) scratch.receive(buildFrame(r));
  scratch.detach();
  return count;
}
