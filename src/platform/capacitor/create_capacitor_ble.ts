import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorBleCentral, type AppLifecycle } from './ble_central_adapter';
import { CapacitorLocationService } from './capacitor_location_service';

/** The real central and location service of the phone (or of a browser with Web Bluetooth). */
export function createCapacitorBle(lifecycle?: AppLifecycle): { central: CapacitorBleCentral; location: CapacitorLocationService } {
  const platform = Capacitor.getPlatform();
  return {
    central: new CapacitorBleCentral(BleClient, platform, lifecycle),
    location: new CapacitorLocationService(BleClient, platform),
  };
}
