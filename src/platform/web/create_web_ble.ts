import { BleClient } from '@capacitor-community/bluetooth-le';
import type { LocationService } from '../ble_central';
import { CapacitorBleCentral, CapacitorLocationService } from '../capacitor/ble_central_adapter';
import { WebBleCentral, browserWebBluetoothEnv, type WebScanNotice } from './web_ble_central';

/** The browser's central: the plugin's web code, scanning through the browser's chooser. */
export function createWebBle(notice: (what: WebScanNotice) => void): { central: WebBleCentral; location: LocationService } {
  const inner = new CapacitorBleCentral(BleClient, 'web');
  return {
    central: new WebBleCentral(inner, BleClient, browserWebBluetoothEnv(), notice),
    location: new CapacitorLocationService(BleClient, 'web'),
  };
}
