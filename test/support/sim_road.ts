// The whole road under fake time: the real link `Ble` and the real device layer `Norvo`, over the
// demo unit and its simulated central, with the route table in place and the device page open.
// Used by the benchmarks and the robustness tests; call under `vi.useFakeTimers()`.
import { vi } from 'vitest';
import { Ble } from '../../src/ble/ble';
import { Norvo } from '../../src/manager/norvo/norvo_manager';
import type { BleCentral, BleCharacteristic, BleDeviceHandle, BleService, Stream, Subscription } from '../../src/platform/ble_central';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory_key_value_store';
import { testFaults, type SimFaults } from '../../src/sim/sim_faults';
import type { SimulatedCentral } from '../../src/sim/simulated_central';
import { Road } from '../../src/sim/road_harness';
import { SimulatedUnit, type SimulatedUnitOptions } from '../../src/sim/simulated_unit';
import { LoadingUtil } from '../../src/utils/loading_util';
import { ToastUtil } from '../../src/utils/toast_util';
import { makeFirstDemoUnit } from '../../src/sim/demo_units';

/**
 * A central that forwards to another and counts the subscriptions still open on its streams and
 * on the notification streams of the characteristics it handed out: what a leak check compares.
 */
export class CountingCentral implements BleCentral {
  live = 0;

  constructor(readonly inner: BleCentral) {}

  private count<T>(stream: Stream<T>): Stream<T> {
    return {
      listen: (onData: (value: T) => void): Subscription => {
        const sub = stream.listen(onData);
        this.live++;
        let open = true;
        return {
          cancel: async () => {
            if (open) {
              open = false;
              this.live--;
            }
            await sub.cancel();
          },
        };
      },
    };
  }

  get adapterState() {
    return this.count(this.inner.adapterState);
  }
  get isScanning() {
    return this.count(this.inner.isScanning);
  }
  get scanResults() {
    return this.count(this.inner.scanResults);
  }
  readAdapterState() {
    return this.inner.readAdapterState();
  }
  startScan(timeoutMs: number) {
    return this.inner.startScan(timeoutMs);
  }
  stopScan() {
    return this.inner.stopScan();
  }
  connect(device: BleDeviceHandle, timeoutMs: number) {
    return this.inner.connect(device, timeoutMs);
  }
  connectionState(device: BleDeviceHandle) {
    return this.count(this.inner.connectionState(device));
  }
  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const services = await this.inner.discoverServices(device);
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map(
        (c): BleCharacteristic => ({
          uuid: c.uuid,
          setNotifyValue: (on) => c.setNotifyValue(on),
          onValueReceived: this.count(c.onValueReceived),
          write: (bytes) => c.write(bytes),
        }),
      ),
    }));
  }
  requestMtu(device: BleDeviceHandle, mtu: number) {
    return this.inner.requestMtu(device, mtu);
  }
  currentMtu(device: BleDeviceHandle) {
    return this.inner.currentMtu(device);
  }
  disconnect(device: BleDeviceHandle) {
    return this.inner.disconnect(device);
  }
}

export interface SimRoadOptions {
  faults?: SimFaults;
  seed?: number;
  unit?: Partial<SimulatedUnitOptions>;
}

export interface SimRoad {
  unit: SimulatedUnit;
  sim: SimulatedCentral;
  central: CountingCentral;
  store: MemoryKeyValueStore;
  ble: Ble;
  norvo: Norvo;
  device: BleDeviceHandle;
  /** Runs fake time forward, with the promise jobs between the timers. */
  advance(ms: number): Promise<void>;
  /** The user taps the unit in the device page's list; resolves when the start-up replies are in. */
  connect(): Promise<void>;
  /** True once connected and the start-up queries have been answered. */
  ready(): boolean;
}

const START_UP_LIMIT_MS = 30_000;

export function setUpSimRoad(opts: SimRoadOptions = {}): SimRoad {
  ToastUtil.reset();
  const unit = makeFirstDemoUnit({ seed: opts.seed ?? 7, ...opts.unit });
  let central!: CountingCentral;
  const road = new Road({
    units: [unit],
    faults: opts.faults ?? testFaults(),
    seed: opts.seed ?? 1,
    centralFor: (sim) => (central = new CountingCentral(sim)),
  });
  const { ble, norvo, store } = road;
  const device = road.handle(unit);

  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const ready = () => {
    if (ble.connectedDevice === null || !norvo.globalState.isConnected || LoadingUtil.isShow()) return false;
    const want = unit.snapshot();
    const g = norvo.globalState;
    return (
      norvo.presetState.fxData.size === 7 &&
      norvo.configState.presetNames.every((n, i) => n === want.presetNames[i]) &&
      g.getGlobalParams().every((v, i) => v === want.globalParams[i]) &&
      g.batteryLevel === want.batteryLevel
    );
  };

  return {
    unit,
    sim: road.central,
    central,
    store,
    ble,
    norvo,
    device,
    advance,
    ready,
    async connect() {
      void road.connect(unit);
      for (let t = 0; t < START_UP_LIMIT_MS && !ready(); t += 10) await advance(10);
      if (!ready()) throw new Error('the unit did not come up');
    },
  };
}
