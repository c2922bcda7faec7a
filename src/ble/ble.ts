// Placeholder until the link lands; the shape other layers code against.
import { Controller } from '../routes/controller';
import { registry } from '../routes/registry';
import type { BleCharacteristic, BleDeviceHandle } from '../platform/ble_central';
import type { BleDispatcher } from './ble_dispatcher';

export interface DisconnectOptions {
  cleanMac?: boolean;
  cleanMacShowLoading?: boolean;
  reconnectBleName?: string;
  reconnectDelaySeconds?: number;
  showLoading?: boolean;
}
export interface WriteOptions {
  onResult?: (ok: boolean, data: number[]) => void;
  receiveCmd?: number;
}

export class Ble extends Controller {
  static get to(): Ble {
    return registry.find(Ble);
  }
  dispatcher: BleDispatcher | null = null;
  deviceList: BleDeviceHandle[] = [];
  connectedDevice: BleDeviceHandle | null = null;
  characteristic: BleCharacteristic | null = null;
  isScanning = false;
  scan(): void {}
  async connectDevice(_device: BleDeviceHandle, _opts: { dispatcher?: BleDispatcher } = {}): Promise<void> {}
  async disconnectDevice(_opts: DisconnectOptions = {}): Promise<void> {}
  writeData(_payload: number[], _opts: WriteOptions = {}): void {}
}
