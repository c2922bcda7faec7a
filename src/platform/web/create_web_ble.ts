import { BleClient } from '@capacitor-community/bluetooth-le';
import type { LocationService } from '../ble_central';
import { CapacitorBleCentral } from '../capacitor/ble_central_adapter';
import { CapacitorLocationService } from '../capacitor/capacitor_location_service';
import { WebBleCentral, browserWebBluetoothEnv, type WebScanNotice } from './web_ble_central';

/** The browser's central: the plugin's web code, scanning through the browser's chooser. */
export function createWebBle(notice: (what: WebScanNotice) => void): { central: WebBleCentral; location: LocationService } {
  const inner = new CapacitorBleCentral(BleClient, 'web');
  return {
    central: new WebBleCentral(inner, BleClient, browserWebBluetoothEnv(), notice),
    location: new CapacitorLocationService(BleClient, 'web'),
  };
}
