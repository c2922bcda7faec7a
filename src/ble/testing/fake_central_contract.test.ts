import { describeCentralContract } from '../../platform/ble_central_contract';
import { FakeCentral } from './fake_central';

describeCentralContract('the test fake', () => {
  const central = new FakeCentral();
  const unit = central.addUnit({ remoteId: 'AA:01', advName: 'ORB-01' });
  let sent = 0;
  return {
    central,
    unit: unit.device,
    setAdvertising: (on) => {
      unit.connectBehaviour = on ? 'accept' : 'hang';
      unit.setAdvertising(on);
    },
    rename: (advName) => unit.rename(advName),
    dropLink: () => unit.dropLink(),
    notify: () => {
      const bytes = [0xaa, 0x55, ++sent];
      unit.notify(bytes);
      return bytes;
    },
    setBluetooth: (on) => central.setAdapterState(on ? 'on' : 'off'),
  };
});
