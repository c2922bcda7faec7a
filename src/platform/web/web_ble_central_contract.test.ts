/*
 * Runs the shared central contract against a WebBleCentral built on a fake plugin and a fake
 * browser. The factory hands the contract a central together with hooks that change its
 * surroundings. Those hooks work on the plugin's state and callbacks, and the chooser's answer
 * reads the same state each time it is asked.
 */
import { numbersToDataView } from '@capacitor-community/bluetooth-le';
import { describeCentralContract } from '../ble_central_contract';
import { CapacitorBleCentral, fullUuid } from '../capacitor/ble_central_adapter';
import { FakePlugin } from '../capacitor/testing/fake_ble_plugin';
import { chooserCancelled, fakeBrowser } from './testing/fake_browser';
import { WebBleCentral } from './web_ble_central';

const PROPS = { broadcast: false, read: false, writeWithoutResponse: false, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };

describeCentralContract('the web central on a fake browser', async () => {
  const plugin = new FakePlugin();
  const unit = { remoteId: 'web-id-1', advName: 'ORB-700' };
  plugin.services = [{ uuid: fullUuid('fff0'), characteristics: [{ uuid: fullUuid('fff1'), properties: PROPS, descriptors: [] }] }];
  plugin.advertisers.set(unit.remoteId, unit.advName);
  // Looks in the live advertiser map, so a unit that stops advertising also becomes unreachable.
  plugin.reachable = (id) => plugin.advertisers.has(id);
  const browser = fakeBrowser({ now: () => Date.now() });
  // The user picks the unit as soon as the chooser lists it, and closes a chooser that lists nothing.
  browser.chooser.answer = async () => {
    if (!plugin.enabled) throw chooserCancelled('Bluetooth adapter not available.');
    const name = plugin.advertisers.get(unit.remoteId);
    if (name === undefined) throw chooserCancelled();
    return { deviceId: unit.remoteId, name };
  };
  const central = new WebBleCentral(new CapacitorBleCentral(plugin, 'web'), browser.plugin, browser.env, () => {});
  await central.readAdapterState();
  let sent = 0;
  return {
    central,
    unit,
    road: { chooserScan: true, unknownMtu: true },
    setAdvertising: (on) => {
      if (on) plugin.advertisers.set(unit.remoteId, unit.advName);
      else plugin.advertisers.delete(unit.remoteId);
    },
    rename: (advName) => {
      // Without this check, a rename would put a silent unit back on the air.
      if (plugin.advertisers.has(unit.remoteId)) plugin.advertisers.set(unit.remoteId, advName);
    },
    dropLink: () => plugin.dropLink(unit.remoteId),
    notify: () => {
      // The last byte counts up, so the first two notifications differ: aa 55 01, then aa 55 02.
      const bytes = [0xaa, 0x55, ++sent];
      plugin.notifyCallbacks.get(fullUuid('fff1'))?.(numbersToDataView(bytes));
      return bytes;
    },
    setBluetooth: (on) => {
      plugin.enabled = on;
      plugin.enabledCallback?.(on);
      // The link drops only after the enabled callback has run.
      if (!on) plugin.dropLink(unit.remoteId);
    },
  };
});
