/**
 * The librarian's one door to the device layer: `LibrarianUnit` over `Norvo`, its dispatcher's
 * named operations, its state objects and its refresh ids. Nothing else of the librarian knows
 * how the device layer announces what the unit sent.
 */
import { controlsLive } from '../ble/connection_phase';
import { Ids } from '../manager/norvo/get_builder_ids';
import type { Norvo } from '../manager/norvo/norvo_manager';
import { FxId } from '../model/fx_model';
import { clock } from '../utils/clock';
import type { LibrarianUnit, PresetSnapshot, UnitInfo } from './librarian_unit';

/**
 * The ids `snapshot` collects, one row for each.
 */
const MODULE_IDS = Object.values(FxId);

/**
 * Reads go to `norvo` at the moment of the call, so callers see its latest state.
 */
export class NorvoLibrarianUnit implements LibrarianUnit {
  constructor(private readonly norvo: Norvo) {}

  isReady(): boolean {
    // A connection alone is not enough; the link's phase must also allow the controls.
    return this.norvo.globalState.isConnected && controlsLive(this.norvo.link.phase);
  }

  currentPreset(): number {
    return this.norvo.presetState.presetIndex;
  }

  info(): UnitInfo {
    const { configState, globalState } = this.norvo;
    // An effect without a model table gives an empty list.
    const names = (id: number) => configState.fxModels.get(id)?.items.map((i) => i.name) ?? [];
    return {
      name: this.norvo.link.connectedDevice?.advName ?? '',
      firmware: globalState.firmwareVersion,
      ampModels: names(FxId.amp),
      cabModels: names(FxId.cab),
    };
  }

  loadPreset(n: number, timeoutMs: number): Promise<PresetSnapshot | null> {
    const { presetState } = this.norvo;
    // Counted before asking: when `n` is already the current preset, the index alone could not
    // tell a new report from the old state.
    const reportsBefore = presetState.presetReports;
    return new Promise((resolve) => {
      // Listening starts before the request goes out, so a quick answer is not missed.
      const stop = this.norvo.listenId(Ids.refreshEffectState, () => {
        // Names and module echoes announce the same id; only a whole preset for n answers.
        if (presetState.presetReports === reportsBefore || presetState.presetIndex !== n) return;
        finish(this.snapshot());
      });
      const timer = clock.setTimeout(() => finish(null), timeoutMs);
      // Whichever comes first, report or timeout, removes the listener and the timer, so neither
      // outlives the request.
      const finish = (result: PresetSnapshot | null) => {
        stop();
        clock.clearTimeout(timer);
        resolve(result);
      };
      this.norvo.dispatcher.changePreset(n);
    });
  }

  sendModule(id: number, data: readonly number[]): void {
    this.norvo.dispatcher.setFxData(id, data);
  }

  store(n: number, name: string): void {
    this.norvo.dispatcher.savePreset(n, name);
  }

  onLinkLost(listener: () => void): () => void {
    const { globalState } = this.norvo;
    // Starts from the present state, so only a change from connected to not connected calls the
    // listener; a refresh that leaves the connection as it was does not.
    let connected = globalState.isConnected;
    return this.norvo.listenId(Ids.refreshBleState, () => {
      const now = globalState.isConnected;
      if (connected && !now) listener();
      connected = now;
    });
  }

  onReady(listener: () => void): () => void {
    return this.norvo.dispatcher.events.on('synced', listener);
  }

  presetName(n: number): string {
    // A position whose name is not known reads as an empty text.
    return this.norvo.configState.presetNames[n] ?? '';
  }

  private snapshot(): PresetSnapshot {
    const { presetState } = this.norvo;
    const modules: Record<number, number[]> = {};
    // Copies each row, so later changes to the live arrays don't alter a snapshot already handed
    // out; a module without data gets an empty row.
    for (const id of MODULE_IDS) modules[id] = [...(presetState.fxData.get(id) ?? [])];
    return { number: presetState.presetIndex, name: presetState.presetName, modules };
  }
}
