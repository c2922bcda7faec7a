// The app's whole road on a phone, in Node: the real link, device layer and screens' presenter
// over the Capacitor adapter, whose plugin is the fake one with the demo unit behind it. A write
// reaches the unit's parser; every frame the unit sends comes back as notifications of MTU − 3
// bytes. Call under fake timers.
import { numbersToDataView } from '@capacitor-community/bluetooth-le';
import { registerDevice, registerLink } from '../app/device_wiring';
import type { Ble } from '../ble/ble';
import type { Norvo } from '../manager/norvo/norvo_manager';
import { CapacitorBleCentral, fullUuid } from '../platform/capacitor/ble_central_adapter';
import { CapacitorLocationService } from '../platform/capacitor/capacitor_location_service';
import { FakePlugin } from '../platform/capacitor/testing/fake_ble_plugin';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatformServices } from '../platform/services';
import { defineAppRoutes } from '../routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../routes/device_route_builds';
import { Routes } from '../routes/route_names';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { ToastUtil } from '../utils/toast_util';
import { SimulatedUnit } from './simulated_unit';

const PROPS = { broadcast: false, read: false, writeWithoutResponse: false, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };
const FFF1 = fullUuid('fff1');

/** The fake plugin with a demo unit on the air: connecting attaches it, writes reach it. */
export class UnitPlugin extends FakePlugin {
  constructor(readonly unit: SimulatedUnit) {
    super();
    this.services = [{ uuid: fullUuid('fff0'), characteristics: [{ uuid: FFF1, properties: PROPS, descriptors: [] }] }];
    this.advertisers.set(unit.remoteId, unit.name);
    this.advertisedServices.set(unit.remoteId, [fullUuid('fff0')]);
    this.reachable = (id) => this.advertisers.has(id);
  }

  override async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> {
    await super.connect(id, onDisconnect, options);
    if (id !== this.unit.remoteId) return;
    this.unit.attach({
      send: (frame) => {
        const piece = (typeof this.mtu === 'number' ? this.mtu : 23) - 3;
        // Notifications arrive on a later turn, as the radio's do.
        setTimeout(() => {
          for (let i = 0; i < frame.length; i += piece) this.notifyCallbacks.get(FFF1)?.(numbersToDataView(frame.slice(i, i + piece)));
        }, 0);
      },
      drop: () => this.dropLink(id),
    });
  }

  override async write(id: string, s: string, c: string, value: DataView): Promise<void> {
    await super.write(id, s, c, value);
    if (id === this.unit.remoteId) this.unit.receive(this.writes.at(-1)!.bytes);
  }

  override async disconnect(id: string): Promise<void> {
    await super.disconnect(id);
    if (id === this.unit.remoteId) this.unit.detach();
  }

  override dropLink(deviceId: string): void {
    if (deviceId === this.unit.remoteId) this.unit.detach();
    super.dropLink(deviceId);
  }

  /** The unit goes off the air (switched off, carried away) or comes back. */
  setAway(away: boolean): void {
    if (away) {
      this.advertisers.delete(this.unit.remoteId);
      this.dropLink(this.unit.remoteId);
    } else {
      this.advertisers.set(this.unit.remoteId, this.unit.name);
      this.advertise(this.unit.remoteId, this.unit.name);
    }
  }
}

export interface PhoneRoad {
  plugin: UnitPlugin;
  central: CapacitorBleCentral;
  ble: Ble;
  norvo: Norvo;
  unit: SimulatedUnit;
  /** The app comes back from the background. */
  resume(): void;
  toasts(): string[];
  /** The open confirm dialog's arguments, if any. */
  dialog(): { message: string; confirmText?: string } | undefined;
  answerDialog(value: boolean | undefined): void;
  dispose(): void;
}

export function setUpPhoneRoad(platform: 'android' | 'ios' = 'android'): PhoneRoad {
  const unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:00:00:00:00:01', seed: 5 });
  const plugin = new UnitPlugin(unit);
  const phone = new MemoryPlatform();
  const central = new CapacitorBleCentral(plugin, platform, phone);
  nav.reset();
  registry.reset();
  ToastUtil.reset();
  // The welcome page is opened bare below; the link and the device layer are registered by hand.
  defineAppRoutes({ startDevice: () => {} });
  setPlatformServices({
    central,
    location: new CapacitorLocationService(plugin, platform),
    store: new MemoryKeyValueStore(),
    platform: phone,
  });
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  void nav.open({ name: Routes.norvoMain, kind: 'page', view: 'NorvoMainPage' });
  const ble = registerLink();
  const norvo = registerDevice(ble);
  const dialogEntry = () => nav.stack.find((e) => e.view === 'ConfirmDialog');
  return {
    plugin,
    central,
    ble,
    norvo,
    unit,
    resume: () => phone.resume(),
    toasts: () => ToastUtil.current().map((t) => t.text),
    dialog: () => dialogEntry()?.args as { message: string; confirmText?: string } | undefined,
    answerDialog: (value) => {
      const entry = dialogEntry();
      if (!entry) throw new Error('no confirm dialog open');
      nav.remove(entry, value);
    },
    dispose: () => {
      unit.dispose();
      registry.delete(norvo);
      registry.delete(ble);
    },
  };
}
