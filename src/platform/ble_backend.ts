// Placeholder until the demo unit and the Capacitor BLE adapter land.
import type { BleCentral, LocationService } from './ble_central';

export interface BleBackend {
  central: BleCentral;
  location: LocationService;
  /** The demo units when the backend is the simulated one; empty otherwise. */
  demoUnits: unknown[];
}

export function createBleBackend(): BleBackend {
  throw new Error('no BLE backend yet');
}
