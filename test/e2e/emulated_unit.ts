// The demo unit model behind Chromium's own Bluetooth emulation: the page's Web Bluetooth talks to
// an emulated peripheral, and every byte it writes reaches a SimulatedUnit running here, in the
// test; every frame the unit sends goes back through the emulation as a value change.
//
// The emulation has no "notify" command. A readValue() answered with data fires
// characteristicvaluechanged on the characteristic object the app listens to, so an init script
// keeps a handle on that object (the one notifications were started on) and the bridge reads it
// once per piece the unit has to send, one read at a time. The reads of the pieces waiting go in
// one call into the page: a round trip per piece made a busy machine take seconds over the
// start-up answers, and whatever the unit sent after them waited that long.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { SimulatedUnit } from '../../src/sim/simulated_unit';

export const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const FFF1 = '0000fff1-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** Web Bluetooth cannot negotiate a larger MTU, so the unit cuts its frames for the default one. */
const PIECE = 20;
/** Pieces read out in one call into the page; a drop of the link waits for the call under way. */
const PIECES_PER_CALL = 16;

export const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'];

declare global {
  interface Window {
    __emuChar?: { readValue(): Promise<DataView> };
  }
}

/** Installed before the app's scripts: remembers the characteristic notifications run on. */
function keepNotifyingCharacteristic(): void {
  const proto = (globalThis as unknown as { BluetoothRemoteGATTCharacteristic?: { prototype: { startNotifications(): Promise<unknown> } } })
    .BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto) return;
  const start = proto.startNotifications;
  proto.startNotifications = function (this: { readValue(): Promise<DataView> }) {
    window.__emuChar = this;
    return start.call(this);
  };
}

interface Peripheral {
  address: string;
  name: string;
  unit?: SimulatedUnit;
  gatt: UnitGatt;
}

/** What the unit's GATT table holds: a unit can lack its service, or the descriptor notifications need. */
export interface UnitGatt {
  /** The FFF0 service with FFF1 (default true). */
  service?: boolean;
  /** FFF1's CCCD descriptor, without which notifications cannot start (default true). */
  notifications?: boolean;
}

/** The status the emulated radio answers a refused connection with (0x3e: connection failed to be established). */
const CONNECTION_FAILED = 0x3e;

/** One emulated adapter with the demo unit (and any bystanders), for one browser. */
export class EmulatedRadio {
  /** Every byte list the page wrote to the unit's characteristic, in order. */
  readonly written: number[][] = [];
  /** Every device any chooser offered: its id in the prompt, and its name as last shown. */
  readonly offered = new Map<string, string>();
  prompts = 0;
  private outbox: number[][] = [];
  private pumping = false;
  private page: Page | null = null;
  private answer: 'pick' | 'cancel' = 'pick';
  private readonly peripherals: Peripheral[] = [];
  /** Connection attempts the radio refuses until then (ms since the epoch); 0: none refused. */
  private refuseUntil = 0;
  /** Connection attempts the radio saw, refused or not. */
  connectionAttempts = 0;

  private constructor(private readonly bt: CDPSession) {}

  static async start(browser: Browser): Promise<EmulatedRadio> {
    const bt = await browser.newBrowserCDPSession();
    await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const radio = new EmulatedRadio(bt);
    bt.on('BluetoothEmulation.gattOperationReceived', (e) => void radio.onGatt(e));
    bt.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      void bt.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 }),
    );
    bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => void radio.onCharacteristic(e));
    return radio;
  }

  /** Whether this Chromium has the emulation domains at all. */
  static async supported(browser: Browser): Promise<boolean> {
    const bt = await browser.newBrowserCDPSession();
    try {
      await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      await bt.send('BluetoothEmulation.disable');
      return true;
    } catch {
      return false;
    } finally {
      await bt.detach().catch(() => {});
    }
  }

  async stop(): Promise<void> {
    await this.bt.send('BluetoothEmulation.disable').catch(() => {});
    await this.bt.detach().catch(() => {});
  }

  /** The unit: advertises under its name with the FFF0 service (unless its GATT table lacks it). */
  async addUnit(unit: SimulatedUnit, address = '0C:DE:E2:70:00:01', gatt: UnitGatt = {}): Promise<void> {
    this.peripherals.push({ address, name: unit.name, unit, gatt });
    const known = gatt.service === false ? [] : [FFF0];
    await this.bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name: unit.name, manufacturerData: [], knownServiceUuids: known });
    await this.addServices(address);
  }

  /** The radio refuses every connection for `ms` from now (the unit away, or a refusing radio). */
  refuseConnections(ms: number): void {
    this.refuseUntil = Date.now() + ms;
  }

  /** A device of another name in range. */
  async addBystander(name: string, address: string): Promise<void> {
    this.peripherals.push({ address, name, gatt: { service: false } });
    await this.bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [] });
  }

  /** Attaches the page: its chooser is answered here (the first unit offered, or cancel). */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.addInitScript(keepNotifyingCharacteristic);
    const chooser = await page.context().newCDPSession(page);
    await chooser.send('DeviceAccess.enable');
    const answered = new Set<string>();
    chooser.on('DeviceAccess.deviceRequestPrompted', (e) => {
      for (const d of e.devices) this.offered.set(d.id, d.name);
      // The prompt comes again while its list updates; answering twice would crash the browser.
      if (answered.has(e.id) || e.devices.length === 0) return;
      answered.add(e.id);
      this.prompts++;
      if (this.answer === 'cancel') void chooser.send('DeviceAccess.cancelPrompt', { id: e.id });
      else void chooser.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id });
    });
  }

  /** What the next chooser is answered with. */
  chooserAnswers(answer: 'pick' | 'cancel'): void {
    this.answer = answer;
  }

  /**
   * Reloads the page. Chromium ends the emulation with the page's navigation, so it is set up
   * again, with the same peripherals under the same addresses: the origin's grants stay.
   */
  async reload(page: Page): Promise<void> {
    await page.reload();
    for (const p of this.peripherals) p.unit?.detach();
    await this.bt.send('BluetoothEmulation.disable').catch(() => {});
    await this.bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    for (const p of this.peripherals) {
      await this.bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: p.address,
        name: p.name,
        manufacturerData: [],
        knownServiceUuids: p.gatt.service === false ? [] : [FFF0],
      });
      await this.addServices(p.address);
    }
  }

  /** The radio link to the unit is lost; the unit waits to be connected again. */
  async dropLink(address = this.peripherals.find((p) => p.unit)!.address): Promise<void> {
    const p = this.peripherals.find((x) => x.address === address)!;
    p.unit?.detach();
    this.queue.length = 0;
    // A read still on its way keeps the emulated link up: the drop waits for the call under way.
    while (this.pumping) await new Promise((r) => setTimeout(r, 5));
    this.outbox = [];
    this.queue.length = 0;
    await this.bt.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    // The emulation forgets the services with the link; the unit still has them.
    await this.addServices(address);
  }

  private async addServices(address: string): Promise<void> {
    const gatt = this.peripherals.find((x) => x.address === address)?.gatt ?? {};
    if (gatt.service === false) return;
    const { serviceId } = await this.bt.send('BluetoothEmulation.addService', { address, serviceUuid: FFF0 });
    const { characteristicId } = await this.bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: FFF1,
      properties: { write: true, notify: true, read: true },
    });
    if (gatt.notifications === false) return;
    await this.bt.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  }

  private async onGatt(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const p = this.peripherals.find((x) => x.address === e.address);
    if (e.type === 'connection') this.connectionAttempts++;
    if (e.type === 'connection' && Date.now() < this.refuseUntil) {
      await this.bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: CONNECTION_FAILED });
      return;
    }
    if (e.type === 'connection' && p?.unit) {
      this.outbox = [];
      p.unit.attach({ send: (frame) => this.send(frame), drop: () => void this.dropLink(p.address) });
    }
    await this.bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  }

  private async onCharacteristic(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): Promise<void> {
    let data: string | undefined;
    if (e.type === 'write') {
      const bytes = [...Buffer.from(e.data ?? '', 'base64')];
      this.written.push(bytes);
      this.peripherals.find((p) => p.unit?.isConnected)?.unit?.receive(bytes);
    } else if (e.type === 'read') {
      data = Buffer.from(this.outbox.shift() ?? []).toString('base64');
    }
    await this.bt
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, data })
      .catch(() => {});
  }

  private send(frame: number[]): void {
    for (let i = 0; i < frame.length; i += PIECE) this.queue.push(frame.slice(i, i + PIECE));
    void this.pump();
  }

  /** Pieces waiting to be read out as value changes, in order. */
  private readonly queue: number[][] = [];

  /** Whether every piece the unit sent has been read out (or let go with the link). */
  get quiet(): boolean {
    return !this.pumping && this.queue.length === 0;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && this.page) {
        const batch = this.queue.splice(0, PIECES_PER_CALL);
        this.outbox.push(...batch);
        const read = await this.page
          .evaluate(async (count) => {
            const c = window.__emuChar;
            if (!c) return 0;
            for (let i = 0; i < count; i++) {
              try {
                await c.readValue();
              } catch {
                return i;
              }
            }
            return count;
          }, batch.length)
          .catch(() => 0);
        if (read < batch.length) this.outbox = [];
      }
    } finally {
      this.pumping = false;
    }
  }
}
