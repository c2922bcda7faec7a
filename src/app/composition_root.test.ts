// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ble } from '../ble/ble';
import { Norvo } from '../manager/norvo/norvo_manager';
import { presetFiles, setPresetFiles } from '../platform/preset_files';
import { platformServices } from '../platform/services';
import { toneStore } from '../tones/tone_services';
import { Routes } from '../routes/route_names';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { transferKey } from '../utils/loading_util';
import { setLogSink } from '../utils/log';
import { composeApp } from './composition_root';

let undoSink: () => void;
beforeEach(() => {
  nav.reset();
  registry.reset();
  undoSink = setLogSink(() => {});
});
afterEach(() => {
  registry.reset();
  nav.reset();
  setPresetFiles(null);
  undoSink();
  delete (window as { __brimloDemo?: unknown }).__brimloDemo;
  delete (window as { __brimloApp?: unknown }).__brimloApp;
});

describe('the composition root', () => {
  it('sets the services once, from the backend it made, and the librarian its files', async () => {
    const { store, platform, backend } = await composeApp({ onWebExit: () => {} });
    expect(platformServices()).toEqual({ central: backend.central, location: backend.location, store, platform });
    expect(() => presetFiles()).not.toThrow();
    await expect(toneStore()).resolves.toHaveProperty('findTones');
  });

  it('registers the link at the initial binding and the device layer with the welcome page, each followed by the screens', async () => {
    const { GlobalBinding, preloadDevice } = await composeApp({ onWebExit: () => {} });
    GlobalBinding.dependencies();
    // The link's code is fetched on demand; the link is registered as soon as it is in.
    await preloadDevice();
    const link = registry.find(Ble);
    expect(registry.isRegistered(Norvo)).toBe(false);

    void nav.push(Routes.main);
    const norvo = registry.find(Norvo);
    // The device layer speaks over the link the initial binding made.
    expect(norvo.link).toBe(link);
    // The presenter follows the unit: its transfer notice opens the transfer page.
    norvo.dispatcher.events.emit('transfer', true);
    expect(nav.findByKey(transferKey)).toBeDefined();

    // The device layer lives with the welcome page; the link stays for the run.
    nav.remove(nav.stack.find((e) => e.name === Routes.main)!);
    expect(registry.isRegistered(Norvo)).toBe(false);
    expect(registry.isRegistered(Ble)).toBe(true);
  });

  it('a welcome page built before the device code is in gets its device layer when the code arrives, the link first', async () => {
    const { GlobalBinding, preloadDevice } = await composeApp({ onWebExit: () => {} });
    GlobalBinding.dependencies();
    void nav.push(Routes.main);
    expect(registry.isRegistered(Ble)).toBe(false);
    expect(registry.isRegistered(Norvo)).toBe(false);
    await preloadDevice();
    await vi.waitFor(() => expect(registry.isRegistered(Norvo)).toBe(true));
    expect(registry.find(Norvo).link).toBe(registry.find(Ble));
    // Registered late, it still belongs to the welcome page.
    nav.remove(nav.stack.find((e) => e.name === Routes.main)!);
    expect(registry.isRegistered(Norvo)).toBe(false);
    expect(registry.isRegistered(Ble)).toBe(true);
  });

  it('a welcome page gone before the device code arrived leaves no device layer behind', async () => {
    const { GlobalBinding, preloadDevice } = await composeApp({ onWebExit: () => {} });
    GlobalBinding.dependencies();
    void nav.push(Routes.main);
    nav.remove(nav.stack.find((e) => e.name === Routes.main)!);
    await preloadDevice();
    await Promise.resolve();
    expect(registry.isRegistered(Ble)).toBe(true);
    expect(registry.isRegistered(Norvo)).toBe(false);
  });
});
