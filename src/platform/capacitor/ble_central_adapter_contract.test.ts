/*
 * Runs the shared central contract against the Capacitor adapter, with a fake plugin in place of a
 * radio. The setup builds the plugin, the adapter and one unit, then returns hooks that let the
 * contract play the unit's part. The hooks act on the fake and not on the adapter, which has to
 * learn of events through its plugin callbacks.
 */
import { numbersToDataView } from '@capacitor-community/bluetooth-le';
import { describeCentralContract } from '../ble_central_contract';
import { CapacitorBleCentral, fullUuid } from './ble_central_adapter';
import { FakePlugin } from './testing/fake_ble_plugin';

const PROPS = { broadcast: false, read: false, writeWithoutResponse: false, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };

describeCentralContract('the Capacitor adapter on its fake plugin', async () => {
  const plugin = new FakePlugin();
  const central = new CapacitorBleCentral(plugin, 'android');
  const unit = { remoteId: 'C4:00:00:00:00:01', advName: 'ORB-700' };
  plugin.services = [{ uuid: fullUuid('fff0'), characteristics: [{ uuid: fullUuid('fff1'), properties: PROPS, descriptors: [] }] }];
  plugin.advertisers.set(unit.remoteId, unit.advName);
  plugin.reachable = (id) => plugin.advertisers.has(id);
  // Takes the adapter state out of 'unknown' before the contract starts, since listening alone
  // asks the plugin nothing.
  await central.readAdapterState();
  let sent = 0;
  return {
    central,
    unit,
    setAdvertising: (on) => {
      if (!on) plugin.advertisers.delete(unit.remoteId);
      else {
        plugin.advertisers.set(unit.remoteId, unit.advName);
        plugin.advertise(unit.remoteId, unit.advName);
      }
    },
    rename: (advName) => {
      if (!plugin.advertisers.has(unit.remoteId)) return;
      plugin.advertisers.set(unit.remoteId, advName);
      plugin.advertise(unit.remoteId, advName);
    },
    dropLink: () => plugin.dropLink(unit.remoteId),
    notify: () => {
      // The counter keeps payloads distinct: aa 55 01 first, then aa 55 02.
      const bytes = [0xaa, 0x55, ++sent];
      plugin.notifyCallbacks.get(fullUuid('fff1'))?.(numbersToDataView(bytes));
      return bytes;
    },
    setBluetooth: (on) => {
      plugin.enabled = on;
      plugin.enabledCallback?.(on);
      if (!on) plugin.dropLink(unit.remoteId);
    },
  };
});
