// Test support: a registered Norvo over a link stand-in that records what would go on the wire.
import { vi } from 'vitest';
import { crc16xmodem } from 'crc';
import { Ble } from '../../../ble/ble';
import type { WriteOptions } from '../../../ble/link_types';
import type { LinkPhase, PhaseState } from '../../../ble/connection_phase';
import type { BleCentral, LocationService } from '../../../platform/ble_central';
import { MemoryKeyValueStore } from '../../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../../platform/memory/memory_platform';
import { setPlatformServices } from '../../../platform/services';
import { registry } from '../../../routes/registry';
import { Norvo } from '../norvo_manager';
import { Ids } from '../get_builder_ids';
import type { NorvoEvents } from '../norvo_events';

export interface Written {
  payload: number[];
  options?: WriteOptions;
}

export interface NorvoFixture {
  norvo: Norvo;
  ble: Ble;
  platform: MemoryPlatform;
  /** Every payload handed to the link, in order. */
  written: Written[];
  /** The link's letting-go operations called, by name. */
  disconnects: string[];
  /** The phases the device layer asked the link for, in order. */
  phases: string[];
  /** Puts the stand-in link in a phase (it starts ready: a unit connected and read). */
  setLinkPhase(phase: LinkPhase): void;
  /** Refresh ids announced by Norvo, in order. */
  announced: Ids[];
  /** The dispatcher's events, in order: [name] or [name, value]. */
  events: unknown[][];
  /** Completes the pending version request as the link would on the reply (or its failure). */
  answerVersion(ok: boolean, data?: number[]): void;
  receive(...payload: number[]): void;
}

/** Every event of the dispatcher (the record's type makes the list complete). */
const EVENT_NAMES: Record<keyof NorvoEvents, true> = {
  tunerByUnit: true,
  tunerReading: true,
  remoteDisconnect: true,
  transfer: true,
  connectionLost: true,
  resetAnswered: true,
  versionFailed: true,
  editsLost: true,
  synced: true,
  saveRefused: true,
  presetReported: true,
  moduleReported: true,
  editing: true,
};

/**
 * Fresh registry and services, and a link whose own start is skipped, so no radio or timer is
 * involved. Nothing of the screens: a screen's test sets up its navigator around this.
 */
export function setUpNorvo(): NorvoFixture {
  registry.reset();
  const platform = new MemoryPlatform();
  setPlatformServices({
    central: {} as BleCentral,
    location: {} as LocationService,
    store: new MemoryKeyValueStore(),
    platform,
  });

  const written: Written[] = [];
  const disconnects: string[] = [];
  const phases: string[] = [];
  const ble = new Ble();
  let linkState: PhaseState = { phase: 'ready', reconnectWithOverlay: false };
  ble.onInit = () => {};
  ble.onClose = () => {};
  ble.writeData = (payload: number[], options?: WriteOptions) => {
    written.push({ payload: [...payload], options });
    // As the link does: only a connected unit takes a request.
    return linkState.phase !== 'idle';
  };
  ble.forgetUnit = vi.fn(async ({ showLeaving = false } = {}) => {
    disconnects.push(showLeaving ? 'forgetUnit, showing it leaves' : 'forgetUnit');
  });
  ble.restartUnder = vi.fn(async (name: string) => {
    disconnects.push(`restartUnder ${name}`);
  });
  ble.sessionFailed = vi.fn(async () => {
    disconnects.push('sessionFailed');
  });
  Object.defineProperty(ble, 'phaseState', { get: () => linkState });
  Object.defineProperty(ble, 'phase', { get: () => linkState.phase });
  ble.setSessionPhase = (phase) => void phases.push(phase);
  ble.holdPhase = (phase) => void phases.push(phase);
  registry.put(ble);

  const norvo = registry.put(new Norvo(ble));
  const announced: Ids[] = [];
  for (const id of Object.values(Ids)) norvo.listenId(id, () => announced.push(id));
  const events: unknown[][] = [];
  for (const name of Object.keys(EVENT_NAMES) as (keyof NorvoEvents)[]) {
    norvo.dispatcher.events.on(name, (value) => events.push(value === undefined ? [name] : [name, value]));
  }

  return {
    norvo,
    ble,
    platform,
    written,
    disconnects,
    phases,
    setLinkPhase(phase) {
      linkState = { phase, reconnectWithOverlay: false };
      ble.events.emit('phase', linkState);
    },
    announced,
    events,
    answerVersion(ok, data = []) {
      const request = [...written].reverse().find((w) => w.options?.receiveCmd === 1);
      if (!request?.options?.onResult) throw new Error('no version request pending');
      request.options.onResult(ok, data);
    },
    receive(...payload) {
      norvo.dispatcher.receiveData(payload);
    },
  };
}

/** The frame the link builds for a payload, computed independently (CRC-16/GSM). */
export function frameOf(payload: number[]): number[] {
  const body = [payload.length & 0xff, payload.length >> 8, ...payload];
  const crc = crc16xmodem(Buffer.from(body)) ^ 0xffff;
  return [0xaa, 0x55, ...body, crc >> 8, crc & 0xff];
}

export function hex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function bytesOf(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
