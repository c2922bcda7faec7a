import type { BleCentral, LocationService } from './ble_central';
import type { KeyValueStore } from './key_value_store';
import type { Platform } from './platform';

export interface PlatformServices {
  central: BleCentral;
  location: LocationService;
  store: KeyValueStore;
  platform: Platform;
}

let current: PlatformServices | null = null;

/** Set once at start by the composition root (`src/app/composition_root.ts`); a test sets fakes. */
export function setPlatformServices(services: PlatformServices): void {
  current = services;
}

export function platformServices(): PlatformServices {
  if (!current) throw new Error('platform services are not set');
  return current;
}

/** The default container of the key-value store, shared by every part that persists a key. */
export function storage(): KeyValueStore {
  return platformServices().store;
}
