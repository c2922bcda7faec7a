import type { BleCentral, BleCharacteristic, BleDeviceHandle, Subscription } from '../platform/ble_central';
import { FFF1_UUID, REQUESTED_MTU } from './link_types';

/** The unit's FFF1 characteristic: of several, the one found last; null when it has none. */
export async function findFff1(central: BleCentral, device: BleDeviceHandle): Promise<BleCharacteristic | null> {
  const services = await central.discoverServices(device);
  let found: BleCharacteristic | null = null;
  for (const service of services) {
    for (const c of service.characteristics) {
      if (c.uuid.toLowerCase() === FFF1_UUID) found = c;
    }
  }
  return found;
}

/**
 * Turns the characteristic's notifications on, hands every notification to `onBytes` and asks
 * for the larger MTU. The subscription is the caller's once this resolves; on a failure it is
 * cancelled here.
 */
export async function openNotifications(
  central: BleCentral,
  device: BleDeviceHandle,
  characteristic: BleCharacteristic,
  onBytes: (bytes: number[]) => void,
): Promise<Subscription> {
  await characteristic.setNotifyValue(true);
  const subscription = characteristic.onValueReceived.listen(onBytes);
  try {
    await central.requestMtu(device, REQUESTED_MTU);
  } catch (e) {
    await subscription.cancel();
    throw e;
  }
  return subscription;
}
