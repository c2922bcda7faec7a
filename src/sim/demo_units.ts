import { SimulatedUnit, type SimulatedUnitOptions } from './simulated_unit';

/** The two demo units, the same in the demo, the Node roads and the benchmarks. */
export const DEMO_UNIT_SPECS: readonly SimulatedUnitOptions[] = [
  { name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 },
  { name: 'ORBStage', remoteId: 'C4:DE:E2:70:00:02', firmwareVersion: 'V1.1.2', seed: 11 },
];

/** Fresh demo units (each call makes new ones: a unit keeps its state). */
export function makeDemoUnits(): SimulatedUnit[] {
  return DEMO_UNIT_SPECS.map((spec) => new SimulatedUnit({ ...spec }));
}

/** A fresh "ORB-700", the first demo unit, with any options changed. */
export function makeFirstDemoUnit(overrides: Partial<SimulatedUnitOptions> = {}): SimulatedUnit {
  return new SimulatedUnit({ ...DEMO_UNIT_SPECS[0], ...overrides });
}
