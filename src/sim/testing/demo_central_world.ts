import { buildFrame } from '../../ble/ble_parse_helper';
import type { CentralWorld } from '../../platform/ble_central_contract';
import { testFaults } from '../sim_faults';
import { SimulatedCentral } from '../simulated_central';
import { SimulatedUnit } from '../simulated_unit';
import { buildUnitFrame, nameField } from '../unit_frames';

/** The demo central with one unit, as the central contract's suite drives it. */
export function demoCentralWorld(): CentralWorld {
  const unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', restartMs: 0 });
  const central = new SimulatedCentral([unit], { faults: testFaults() });
  let level = 0;
  return {
    central,
    unit: { remoteId: unit.remoteId, advName: unit.name },
    setAdvertising: (on) => {
      central.faults.advertising = on;
      central.refreshAdvertising();
    },
    // The unit takes a new name by the rename command, and advertises under it after its restart.
    rename: (advName) => unit.receive(buildFrame([0x8e, ...nameField(advName)])),
    dropLink: () => central.dropLink(unit),
    notify: () => {
      level = (level + 1) % 6;
      unit.reportBattery(level, 0);
      return buildUnitFrame([0x8d, level, 0]);
    },
    setBluetooth: (on) => central.setAdapterState(on ? 'on' : 'off'),
  };
}
