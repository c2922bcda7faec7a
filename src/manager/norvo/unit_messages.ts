import { FxId } from '../../model/fx_model';
import type { Emitter } from '../../utils/emitter';
import { log } from '../../utils/log';
import { Ids } from './get_builder_ids';
import { answerTo, COMMANDS, startupItemOf, UNIT_REPORTS } from './norvo_commands';
import type { NorvoEvents, PresetReport } from './norvo_events';
import type { DeviceOwner } from './device_owner';
import type { UnitSync } from './unit_sync';

/** What the routing of the unit's messages needs of the dispatcher. */
export interface MessagesHost {
  readonly owner: DeviceOwner;
  readonly sync: UnitSync;
  readonly events: Emitter<NorvoEvents>;
  /** The unit entered or left tuner mode by itself. */
  tunerMode(on: boolean): void;
  /** The unit answered a factory reset; `done`: it did reset. */
  resetAnswered(done: boolean): void;
  /** The unit asked to be let go. */
  letGo(): void;
}

/** Stores one message's data; true when something was stored. */
type Handler = (data: number[]) => boolean;

/**
 * What comes from the unit: each message routed by its code into `PresetState`, `GlobalState`
 * or the catalogue's names, and the refresh id announced; what the screens must follow is an
 * event. The command table says which message answers which question: an answer older than the
 * user's latest change of the same state is dropped before it is stored, and every start-up
 * answer is noted. Codes with no handler are ignored without a log.
 */
export class UnitMessages {
  private readonly handlers: ReadonlyMap<number, Handler>;

  constructor(private readonly host: MessagesHost) {
    const { owner, events } = host;
    const { globalState } = owner;
    const announcing = (id: Ids, stored: boolean) => {
      if (stored) owner.update([id]);
      return stored;
    };
    const battery: Handler = (data) => announcing(Ids.refreshBatteryState, globalState.parseBattery(data));
    const entries: [number, Handler][] = [
      [COMMANDS.getCurrentPreset.reply, (data) => this.storePreset('asked', data)],
      [COMMANDS.changePreset.reply, (data) => this.storePreset('loaded', data)],
      [
        UNIT_REPORTS.presetReport.code,
        (data) => {
          host.sync.unitChangedPreset();
          return this.storePreset('unit', data);
        },
      ],
      [COMMANDS.getGlobalParams.reply, (data) => announcing(Ids.refreshGlobalState, globalState.parseGlobalParams(data))],
      [COMMANDS.getPresetNameList.reply, (data) => announcing(Ids.refreshEffectState, globalState.parsePresetNameList(data))],
      [COMMANDS.getTqcTqaList.reply, (data) => announcing(Ids.refreshEffectState, globalState.parseTqcTqaNameList(data))],
      [COMMANDS.getBattery.reply, battery],
      [UNIT_REPORTS.batteryReport.code, battery],
      [
        COMMANDS.resetToFactory.reply,
        (data) => {
          events.emit('resetAnswered', data[0] === 1);
          host.resetAnswered(data[0] === 1);
          return false;
        },
      ],
      ...Object.values(FxId).map((id): [number, Handler] => [id, (data) => this.storeModule(id, data)]),
      [UNIT_REPORTS.tunerMode.code, (data) => (host.tunerMode(data[0] === 1), false)],
      [UNIT_REPORTS.tunerReading.code, (data) => (events.emit('tunerReading', data), false)],
      [
        UNIT_REPORTS.remoteDisconnect.code,
        () => {
          events.emit('remoteDisconnect', undefined);
          host.letGo();
          return false;
        },
      ],
      [UNIT_REPORTS.transferNotice.code, (data) => (events.emit('transfer', data[0] === 1), false)],
    ];
    this.handlers = new Map(entries);
  }

  route(code: number, data: number[]): void {
    const handle = this.handlers.get(code);
    if (!handle) return;
    const question = answerTo(code);
    // A whole preset answering a change names the preset it answers.
    if (question?.asks && !this.host.sync.answerIsCurrent(question.asks, data[0])) return;
    if (handle(data) && startupItemOf(code)) this.host.sync.stored(code, data);
  }

  private storePreset(kind: PresetReport, data: number[]): boolean {
    const { owner, sync, events } = this.host;
    if (!owner.presetState.parsePresetData(data)) return false;
    sync.presetAnswered();
    events.emit('presetReported', kind);
    owner.update([Ids.refreshEffectState]);
    return true;
  }

  private storeModule(id: number, data: number[]): boolean {
    const { owner, events } = this.host;
    log('-----------------效果链参数-----------------');
    const before = owner.presetState.fxData.get(id);
    const stored = owner.presetState.parseFxData(id, data);
    log('-----------------效果链参数-----------------');
    if (!stored) return false;
    events.emit('moduleReported', id);
    // A listener put the module back as it was (the echo of a write that a later one overtakes):
    // there is nothing new to show.
    if (owner.presetState.fxData.get(id) !== before) owner.update([Ids.refreshEffectState]);
    return true;
  }
}
