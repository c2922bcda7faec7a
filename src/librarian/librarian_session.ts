/**
 * What the Presets screen works on: the file in hand (a backup just made or a file opened), what
 * the last compare read from the unit, and the task running. It lives for the run, not for the
 * screen: a lost link closes the screen, and the backup just made must still be there after.
 */
import { showConfirmDialog } from '../components/confirm_dialog';
import { tr } from '../langs/translation_service';
import { Norvo } from '../manager/norvo/norvo_manager';
import { platformServices } from '../platform/services';
import { presetFiles, type PickedFile } from '../platform/preset_files';
import { SystemDialogGuard } from '../platform/system_dialog_guard';
import { Controller } from '../routes/controller';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { ToastUtil } from '../utils/toast_util';
import { presetEditMark } from './edit_mark';
import { CancelToken, DEFAULT_REPLY_TIMEOUT_MS, Librarian, movePlacements, swapPlacements, type Progress, type RestoreItem, type Task, type Whereabouts } from './librarian';
import type { PresetSnapshot } from './librarian_unit';
import { backupSummary, compareSummary, fill, moveSummary, problemText, restoreSummary, type Summary } from './librarian_text';
import { NorvoLibrarianUnit } from './norvo_librarian_unit';
import { PRESET_COUNT } from '../model/unit_facts';
import {
  MAX_FILE_BYTES,
  filePresetToSnapshot,
  makePresetFile,
  presetFileName,
  presetLabel,
  readPresetFile,
  snapshotFitsFile,
  snapshotToFilePreset,
  writePresetFile,
  type FilePreset,
  type PresetFile,
} from './preset_file';
import { log } from '../utils/log';

export const PROGRESS_VIEW = 'LibrarianProgress';
export const MESSAGE_VIEW = 'LibrarianMessage';
export const PRESET_VIEW = 'LibrarianPreset';

export interface Library {
  file: PresetFile;
  fileName: string;
}

export interface RunningTask {
  progress: Progress;
  cancel: CancelToken;
}

export interface MessageArgs {
  title: string;
  lines: string[];
  action?: { label: string; run: () => void };
}

/** An information card with the lines of a summary; completes when closed. */
export function showMessage(summary: Summary, action?: MessageArgs['action']): Promise<unknown> {
  const args: MessageArgs = { ...summary, action };
  return nav.open({ kind: 'dialog', view: MESSAGE_VIEW, args, barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)', transition: 'fade' });
}

async function appVersion(): Promise<string> {
  try {
    return await platformServices().platform.appVersion();
  } catch {
    return '';
  }
}

export class LibrarianSession extends Controller {
  library: Library | null = null;
  /** The unit's presets as the last compare (or backup, or restore) left them known. */
  unitPresets = new Map<number, PresetSnapshot>();
  task: RunningTask | null = null;
  /** Numbers of the file's presets picked for a restore. */
  readonly selected = new Set<number>();
  /** What the last move or swap overwrote, while the Presets screen stays open. */
  undo: RestoreItem[] | null = null;
  /** Undoes the wait for the unit's return after a lost link. */
  private stopReturn: (() => void) | null = null;
  /** A question is open: a second tap must not open another. */
  private asking = false;
  /** The file picker or the share sheet is coming: a second tap must not bring another. */
  private readonly dialogs = new SystemDialogGuard();

  private unit(): NorvoLibrarianUnit {
    return new NorvoLibrarianUnit(Norvo.to);
  }

  /** Whether the file's preset equals the unit's, or null while the unit's is not known. */
  sameAsUnit(preset: FilePreset, to = preset.number): boolean | null {
    const unit = this.unitPresets.get(to);
    if (!unit) return null;
    const want = filePresetToSnapshot(preset, to);
    return unit.name === want.name && JSON.stringify(unit.modules) === JSON.stringify(want.modules);
  }

  private async ask(message: string): Promise<boolean> {
    this.asking = true;
    try {
      return (await showConfirmDialog(message)) === true;
    } finally {
      this.asking = false;
    }
  }

  /**
   * Every task steps the unit off the sound being played and reloads it from its store, so edits
   * not yet stored would go: each task asks first while there are any.
   */
  private unsavedEdits(): boolean {
    return presetEditMark(Norvo.to).marked;
  }

  private get idle(): boolean {
    return this.task === null && !this.asking;
  }

  private readyOrTell(): boolean {
    if (this.unit().isReady()) return true;
    ToastUtil.showToast(tr('libNotConnected'));
    return false;
  }

  async backUp(): Promise<void> {
    if (!this.idle || !this.readyOrTell()) return;
    const unit = this.unit();
    let message = fill('libConfirmBackup', { preset: presetLabel(unit.currentPreset()) });
    if (this.unsavedEdits()) message += ' ' + tr('libConfirmUnsaved');
    if (!(await this.ask(message))) return;
    const info = unit.info();
    const date = new Date();
    const result = await this.run('backup', PRESET_COUNT, async (onProgress, cancel) => {
      const lib = new Librarian(unit, { appVersion: await appVersion(), now: () => date });
      return lib.backup(onProgress, cancel);
    });
    if (result.file) {
      this.library = { file: result.file, fileName: presetFileName([info.name], date) };
      this.selected.clear();
      this.unitPresets = new Map(result.file.presets.map((p) => [p.number, filePresetToSnapshot(p)]));
      this.update();
      await showMessage(backupSummary(result), { label: tr('libSaveFile'), run: () => void this.saveLibrary() });
    } else {
      await showMessage(this.whereLeft(result, backupSummary(result)));
    }
  }

  async openFile(): Promise<void> {
    if (this.task) return;
    const picked = await this.pick();
    if (!picked) return;
    const read = picked.text === null ? ({ ok: false, problem: { kind: 'tooLarge' } } as const) : readPresetFile(picked.text);
    if (!read.ok) {
      await showMessage({ title: tr('libOpenButton'), lines: [problemText(read.problem), tr('libNothingChanged')] });
      return;
    }
    this.library = { file: read.file, fileName: picked.name };
    this.selected.clear();
    this.update();
  }

  /** The file the user picks; null when none, or when a picker is already coming. */
  private async pick(): Promise<PickedFile | null> {
    const picked: { file: PickedFile | null } = { file: null };
    await this.dialogs.run('open', async () => {
      try {
        picked.file = await presetFiles().open(MAX_FILE_BYTES);
      } catch (e) {
        log('preset file: could not open', e);
      }
    });
    return picked.file;
  }

  saveLibrary(): Promise<void> {
    const library = this.library;
    if (!library) return Promise.resolve();
    return this.save('save-library', library.fileName, async () => library.file);
  }

  /** The sound being played, as a file of one preset: what a player hands a friend. */
  shareCurrent(): Promise<void> {
    const norvo = Norvo.to;
    const { presetState } = norvo;
    if (presetState.fxData.size < 7) {
      ToastUtil.showToast(tr('libNotConnected'));
      return Promise.resolve();
    }
    const modules: Record<number, number[]> = {};
    for (const [id, data] of presetState.fxData) modules[id] = [...data];
    const snapshot: PresetSnapshot = { number: presetState.presetIndex, name: presetState.presetName, modules };
    if (!snapshotFitsFile(snapshot)) {
      void showMessage({ title: tr('libShareTitle'), lines: [tr('libShareBad')] });
      return Promise.resolve();
    }
    return this.shareOne('share-current', snapshot);
  }

  /** One preset of the file in hand, on its own. */
  shareFromLibrary(preset: FilePreset): Promise<void> {
    return this.shareOne(`share-${preset.number}`, filePresetToSnapshot(preset));
  }

  private async shareOne(control: string, snapshot: PresetSnapshot): Promise<void> {
    const date = new Date();
    const info = this.unit().info();
    await this.save(control, presetFileName([presetLabel(snapshot.number), snapshot.name], date), async () =>
      makePresetFile({ app: await appVersion(), unit: info, date }, [snapshot]),
    );
  }

  /**
   * Hands a file to the platform; a second tap on the same control while its dialog is coming does
   * nothing. The guard is keyed to the control, not the file: a name carries the second it was
   * made, so two taps either side of a second's turn would otherwise make two files.
   */
  private async save(control: string, fileName: string, make: () => Promise<PresetFile>): Promise<void> {
    // A failure passes through the guard and is told once the save has settled.
    try {
      await this.dialogs.run(control, async () => presetFiles().save(fileName, writePresetFile(await make()), tr('libPresets')));
    } catch (e) {
      log('preset file: could not save', e);
      await showMessage({ title: tr('libSaveFile'), lines: [tr('libSaveFailed')] });
    }
  }

  async compareWithUnit(): Promise<void> {
    const library = this.library;
    if (!library || !this.idle || !this.readyOrTell()) return;
    const positions = library.file.presets.map((p) => p.number);
    // Stepping through the presets reloads the one being played: its unsaved edits would go.
    if (this.unsavedEdits()) {
      const home = presetLabel(this.unit().currentPreset());
      if (!(await this.ask(fill('libConfirmCompare', { count: positions.length, preset: home }) + ' ' + tr('libConfirmUnsaved')))) return;
    }
    const lib = new Librarian(this.unit());
    const result = await this.run('compare', positions.length, (onProgress, cancel) => lib.compare(positions, onProgress, cancel));
    for (const [n, snapshot] of result.unit) this.unitPresets.set(n, snapshot);
    this.update();
    const summary = compareSummary(result);
    if (summary) await showMessage(this.whereLeft(result, summary));
  }

  /** Asks, naming every position that will change, then restores and sums up. */
  async restore(items: RestoreItem[]): Promise<boolean> {
    if (items.length === 0 || !this.idle || !this.readyOrTell()) return false;
    const positions = [...items].sort((a, b) => a.to - b.to).map((i) => this.named(i.to));
    let message = fill('libConfirmRestore', { count: items.length, positions: positions.join(', ') });
    if (this.unsavedEdits()) message += ' ' + tr('libConfirmUnsaved');
    if (!(await this.ask(message))) return false;
    const lib = new Librarian(this.unit());
    const result = await this.run('restore', items.length, (onProgress, cancel) => lib.restore(items, onProgress, cancel));
    for (const item of items) {
      if (result.restored.includes(item.to)) this.selected.delete(item.preset.number);
      if (result.restored.includes(item.to)) this.unitPresets.set(item.to, filePresetToSnapshot(item.preset, item.to));
      else if (!result.skipped.includes(item.to)) this.unitPresets.delete(item.to);
    }
    this.update();
    await showMessage(this.whereLeft(result, restoreSummary(result)));
    return true;
  }

  /** The file's presets that the last compare found different on the unit. */
  differing(): FilePreset[] {
    return this.library?.file.presets.filter((p) => this.sameAsUnit(p) === false) ?? [];
  }

  /** Picks a preset of the file for "Restore the N selected", or lets it go. */
  toggleSelected(number: number): void {
    if (!this.selected.delete(number)) this.selected.add(number);
    this.update();
  }

  restoreDiffering(): Promise<boolean> {
    return this.restore(this.differing().map((preset) => ({ preset, to: preset.number })));
  }

  restoreSelected(): Promise<boolean> {
    const presets = this.library?.file.presets.filter((p) => this.selected.has(p.number)) ?? [];
    return this.restore(presets.map((preset) => ({ preset, to: preset.number })));
  }

  restoreAll(): Promise<boolean> {
    const library = this.library;
    if (!library) return Promise.resolve(false);
    return this.restore(library.file.presets.map((preset) => ({ preset, to: preset.number })));
  }

  /** "2C Surf": a position with the name the unit holds there. */
  private named(n: number): string {
    return `${presetLabel(n)} ${this.unit().presetName(n)}`.trim();
  }

  /**
   * A task cut off by a lost link leaves the unit on the position it was working on: the summary
   * says so, and once the unit is back and still there, it is returned to the player's preset.
   * Anything else there by then (a footswitch, a preset chosen) is the player's and stays.
   */
  private whereLeft(result: Whereabouts, summary: Summary): Summary {
    const { home, leftOn } = result;
    if (leftOn === null) return summary;
    this.stopReturn?.();
    const unit = this.unit();
    const stop = unit.onReady(() => {
      stop();
      if (this.stopReturn === stop) this.stopReturn = null;
      if (this.task || unit.currentPreset() !== leftOn) return;
      void unit.loadPreset(home, DEFAULT_REPLY_TIMEOUT_MS).then((back) => {
        if (back) ToastUtil.showToast(fill('libBackOn', { preset: this.named(home) }));
      });
    });
    this.stopReturn = stop;
    return { ...summary, lines: [...summary.lines, fill('libLeftOn', { preset: this.named(leftOn), home: this.named(home) })] };
  }

  /**
   * Moves the preset at `a` to `b` (the presets between shift one place) or swaps the two,
   * asking first and naming every position that changes; what they held is kept for an undo.
   */
  async rearrange(kind: 'move' | 'swap', a: number, b: number): Promise<void> {
    if (!this.idle || !this.readyOrTell()) return;
    if (a === b) {
      ToastUtil.showToast(tr('libMoveSame'));
      return;
    }
    const placements = kind === 'move' ? movePlacements(a, b) : swapPlacements(a, b);
    let message =
      kind === 'move'
        ? fill('libConfirmMove', { from: this.named(a), to: presetLabel(b), positions: placements.map((p) => this.named(p.to)).sort().join(', ') })
        : fill('libConfirmSwap', { a: this.named(a), b: this.named(b) });
    if (this.unsavedEdits()) message += ' ' + tr('libConfirmUnsaved');
    if (!(await this.ask(message))) return;
    const lib = new Librarian(this.unit());
    const total = new Set(placements.flatMap((p) => [p.from, p.to])).size + placements.length;
    const result = await this.run('move', total, (onProgress, cancel) => lib.rearrange(placements, onProgress, cancel));
    const written = new Set([...result.restored, ...result.failed.map((f) => f.position)]);
    this.undo = written.size > 0 ? result.previous.filter((p) => written.has(p.number)).map((p) => ({ preset: snapshotToFilePreset(p), to: p.number })) : this.undo;
    for (const p of written) this.unitPresets.delete(p);
    this.update();
    await showMessage(this.whereLeft(result, moveSummary(result)));
  }

  /** Writes back what the last move or swap overwrote. */
  async undoRearrange(): Promise<void> {
    const undo = this.undo;
    if (!undo) return;
    if (await this.restore(undo)) this.undo = null;
    this.update();
  }

  /** The Presets screen closed: the previous contents are no longer offered. */
  forgetUndo(): void {
    this.undo = null;
  }

  cancelTask(): void {
    if (!this.task) return;
    this.task.cancel.cancel();
    this.update();
  }

  /** Runs one engine task behind the progress card, which nothing but the task's end closes. */
  private async run<R>(task: Task, total: number, body: (onProgress: (p: Progress) => void, cancel: CancelToken) => Promise<R>): Promise<R> {
    const running: RunningTask = { progress: { task, done: 0, total, position: null }, cancel: new CancelToken() };
    this.task = running;
    void nav.open({ kind: 'dialog', view: PROGRESS_VIEW, systemBack: 'block', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.6)', transition: 'fade' });
    const card = nav.top;
    this.update();
    try {
      return await body((p) => {
        running.progress = p;
        this.update();
      }, running.cancel);
    } finally {
      this.task = null;
      if (card && nav.stack.includes(card)) nav.remove(card);
      this.update();
    }
  }
}

/** The one session of the run, kept apart from any screen's route. */
export function librarianSession(): LibrarianSession {
  return registry.maybeFind(LibrarianSession) ?? registry.buildOwned({ controllers: [] }, () => registry.put(new LibrarianSession()));
}
