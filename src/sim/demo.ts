/**
 * The demo backend: two demo units on a simulated central with the realistic timing model.
 *
 * When the app runs on it, the page holds `window.__brimloDemo` for the demo panel and for
 * browser tests:
 *
 *   __brimloDemo.units            the SimulatedUnit objects ([0] "ORB-700", [1] "ORBStage")
 *   __brimloDemo.central          the SimulatedCentral (stats, setAdapterState, dropLink, ...)
 *   __brimloDemo.location         the SimulatedLocation (`enabled` = what the phone answers)
 *   __brimloDemo.faults           the live SimFaults object; change any field at any time,
 *                                 e.g. `faults.failNextWrites = 3` or `faults.advertising = false`
 *   __brimloDemo.actions          the unit's own actions, on the connected unit (or units[0]):
 *     battery(level, chargeState)   battery report 8D (level 0..5; 0 not charging, 1 charging, 2 full)
 *     charging(on)                  charger in / out, reported with 8D
 *     tunerStart() / tunerStop()    tuner mode switched on the unit (8B), readings 8C while on
 *     footswitch(preset?)           next preset (or the given 0..39) from the footswitch (87)
 *     transfer(ms = 3000)           transfer notice 90 01, then 90 00 after ms (0: start only)
 *     transferEnd()                 90 00
 *     remoteDisconnect()            the remote-disconnect message 8F
 *     dropLink()                    the radio link is lost now
 *     adapter(on)                   the phone's Bluetooth on / off
 *     unit()                        the unit the actions act on
 */
import { demoFaults, testFaults, type SimFaults } from './sim_faults';
import { SimulatedCentral } from './simulated_central';
import { SimulatedLocation } from './simulated_location';
import { SimulatedUnit } from './simulated_unit';
import { makeDemoUnits } from './demo_units';

export interface DemoActions {
  battery(level: number, chargeState?: number): void;
  charging(on: boolean): void;
  tunerStart(): void;
  tunerStop(): void;
  footswitch(preset?: number): void;
  transfer(ms?: number): void;
  transferEnd(): void;
  remoteDisconnect(): void;
  dropLink(): void;
  adapter(on: boolean): void;
  unit(): SimulatedUnit;
}

export interface DemoHandle {
  units: SimulatedUnit[];
  central: SimulatedCentral;
  location: SimulatedLocation;
  faults: SimFaults;
  actions: DemoActions;
}

export interface DemoOptions {
  /** Zero latency instead of the realistic model. */
  instant?: boolean;
  faults?: Partial<SimFaults>;
  seed?: number;
}

export function createDemo(opts: DemoOptions = {}): DemoHandle {
  const units = makeDemoUnits();
  // The second unit starts on another preset and battery, so that switching units shows a change.
  units[1].footswitch(5);
  units[1].batteryLevel = 2;
  const faults = opts.instant ? testFaults(opts.faults) : demoFaults(opts.faults);
  const central = new SimulatedCentral(units, {
    faults,
    seed: opts.seed,
    bystanders: [
      { remoteId: '5A:11:90:33:21:07', advName: 'Kitchen Speaker', rssi: -78 },
      { remoteId: '6B:02:11:45:9C:10', advName: '', rssi: -90 },
    ],
  });
  const location = new SimulatedLocation();
  const unit = () => central.connectedUnit() ?? units[0];
  const actions: DemoActions = {
    battery: (level, chargeState) => unit().reportBattery(level, chargeState),
    charging: (on) => unit().setCharging(on),
    tunerStart: () => unit().tunerFromUnit(true),
    tunerStop: () => unit().tunerFromUnit(false),
    footswitch: (preset) => unit().footswitch(preset),
    transfer: (ms) => unit().transferNotice(ms),
    transferEnd: () => unit().transferEnd(),
    remoteDisconnect: () => unit().remoteDisconnect(),
    dropLink: () => central.dropLink(),
    adapter: (on) => central.setAdapterState(on ? 'on' : 'off'),
    unit,
  };
  return { units, central, location, faults: central.faults, actions };
}

// Not declared on `Window` globally, so that browser tests may type the part they use themselves
// (or import `DemoHandle` from here).
declare global {
  /** The demo as the demo panel and the browser tests reach it. */
  interface Window {
    __brimloDemo?: DemoHandle;
  }
}

/** The demo of this page, if the app runs on one. */
export function currentDemo(): DemoHandle | undefined {
  return typeof window === 'undefined' ? undefined : window.__brimloDemo;
}

export function installDemo(demo: DemoHandle): void {
  if (typeof window !== 'undefined') window.__brimloDemo = demo;
}
