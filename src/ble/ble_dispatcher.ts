/** The four operations the link calls on the device protocol. */
export interface BleDispatcher {
  /** Every received payload that no pending request claims. */
  receiveData(payload: number[]): void;
  /** One second after a connection is set up. */
  connectDeviceSuccess(): void;
  /** The connection was lost (called before the link's own disconnection). */
  notifyDisconnect(): void;
  /** At the end of every disconnection. */
  disconnectDevice(): void;
}
