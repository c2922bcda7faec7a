import type { BleDispatcher } from '../ble_dispatcher';

export type DispatcherEvent =
  | { kind: 'receiveData'; payload: number[] }
  | { kind: 'connectDeviceSuccess' }
  | { kind: 'notifyDisconnect' }
  | { kind: 'disconnectDevice' };

/** A dispatcher for link tests: records every call the link makes, in order. */
export class RecordingDispatcher implements BleDispatcher {
  readonly events: DispatcherEvent[] = [];

  receiveData(payload: number[]): void {
    this.events.push({ kind: 'receiveData', payload: [...payload] });
  }
  connectDeviceSuccess(): void {
    this.events.push({ kind: 'connectDeviceSuccess' });
  }
  notifyDisconnect(): void {
    this.events.push({ kind: 'notifyDisconnect' });
  }
  disconnectDevice(): void {
    this.events.push({ kind: 'disconnectDevice' });
  }

  /** The payloads handed on, in order. */
  get received(): number[][] {
    return this.events.flatMap((e) => (e.kind === 'receiveData' ? [e.payload] : []));
  }

  count(kind: DispatcherEvent['kind']): number {
    return this.events.filter((e) => e.kind === kind).length;
  }
}
