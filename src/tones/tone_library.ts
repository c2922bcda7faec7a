/**
 * The tone library as the screens use it: every tone and setlist held in memory (hundreds of
 * tones are searched and sorted there, in well under a frame), the store written first and the
 * memory changed only once the store has committed, so what the screen shows is always what is
 * kept. It lives for the run, like the librarian's session, so a lost link (which closes the
 * screens) loses nothing, and the undo of a delete outlives the screen it was made on.
 */
import { tr } from '../langs/translation_service';
import { showMessage } from '../librarian/librarian_session';
import { fill, problemText } from '../librarian/librarian_text';
import { MAX_FILE_BYTES, presetFileName } from '../librarian/preset_file';
import { Norvo } from '../manager/norvo/norvo_manager';
import { PRESET_COUNT } from '../model/unit_facts';
import { platformServices } from '../platform/services';
import { presetFiles } from '../platform/preset_files';
import { SystemDialogGuard } from '../platform/system_dialog_guard';
import { Controller } from '../routes/controller';
import { registry } from '../routes/registry';
import { clock, type TimerHandle } from '../utils/clock';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/toast_util';
import { tagsInUse, toneComparator, toneMatcher, type Setlist, type SetlistDraft, type SetlistPatch, type Tone, type TonePatch, type ToneQuery, type ToneSort } from './tone';
import { makeToneFiles, readToneFile, setlistDrafts, toneFitsFile } from './tone_file';
import { toneStore } from './tone_services';
import { ToneStoreError, type Persistence, type ToneStore, type ToneStoreFailure } from './tone_store';
import { NorvoToneUnit, playTone, type ToneUnit } from './tone_unit';

/** How long a delete can be taken back. */
export const UNDO_MS = 6000;
/** How long the unit has to echo a tone's seven modules. */
export const PLAY_TIMEOUT_MS = 3000;

export type Undo = { kind: 'tones'; tones: Tone[] } | { kind: 'setlist'; setlist: Setlist };

export interface ToneMeta {
  name: string;
  tags: readonly string[];
  song: string;
  note: string;
}

const FAILURE_KEYS: Record<ToneStoreFailure, string> = {
  quota: 'toneFailQuota',
  refused: 'toneFailRefused',
  notFound: 'toneFailNotFound',
  unavailable: 'toneFailUnavailable',
};

export function failureText(e: unknown): string {
  return tr(FAILURE_KEYS[e instanceof ToneStoreError ? e.failure : 'refused']);
}

async function appVersion(): Promise<string> {
  try {
    return await platformServices().platform.appVersion();
  } catch {
    return '';
  }
}

export class ToneLibrary extends Controller {
  tones: Tone[] = [];
  setlists: Setlist[] = [];
  /** The library has been read from the store. */
  ready = false;
  /** Why the store could not be read, when it could not. */
  openFailure: string | null = null;
  persistence: Persistence = 'unknown';
  query: Required<Pick<ToneQuery, 'text' | 'sort'>> & { tag: string } = { text: '', tag: '', sort: 'name' };
  undo: Undo | null = null;
  private undoTimer: TimerHandle | undefined;
  private opening: Promise<void> | null = null;
  private shownCache: { tones: Tone[]; query: string; list: Tone[] } | null = null;
  /** The whole library in each order asked for, and its tags, while the tones stay the same. */
  private derived: { tones: Tone[]; orders: Map<ToneSort, Tone[]>; tags: string[] | null } | null = null;
  private setlistEdits: Promise<unknown> = Promise.resolve();
  /** An export's download or share sheet is coming: a second tap must not bring another. */
  private readonly dialogs = new SystemDialogGuard();

  constructor(
    private readonly getStore: () => Promise<ToneStore> = toneStore,
    private readonly getUnit: () => ToneUnit = () => new NorvoToneUnit(Norvo.to),
  ) {
    super();
  }

  /** Reads the library once; a failed read may be tried again by the next call. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      try {
        const store = await this.getStore();
        const [tones, setlists] = await Promise.all([store.findTones(), store.listSetlists()]);
        this.tones = tones;
        this.setlists = setlists;
        this.ready = true;
        this.openFailure = null;
        this.persistence = await store.persistence();
      } catch (e) {
        log('tone library: could not open', e);
        this.openFailure = failureText(e);
        this.opening = null;
      }
      this.update();
    })();
    return this.opening;
  }

  /**
   * The tones the screen lists: the query applied, kept while neither changes. The library is
   * sorted once per order and searched in that order (the order is total, so filtering the sorted
   * whole gives what sorting the found would): a keystroke filters, a change of order sorts
   * only the first time.
   */
  get shown(): Tone[] {
    const key = JSON.stringify(this.query);
    if (this.shownCache?.tones !== this.tones || this.shownCache.query !== key) {
      this.shownCache = { tones: this.tones, query: key, list: this.inOrder(this.query.sort).filter(toneMatcher(this.query)) };
    }
    return this.shownCache.list;
  }

  get tags(): string[] {
    const derived = this.derivedOfTones();
    derived.tags ??= tagsInUse(this.tones);
    return derived.tags;
  }

  private inOrder(sort: ToneSort): Tone[] {
    const { orders } = this.derivedOfTones();
    let list = orders.get(sort);
    if (!list) {
      list = [...this.tones].sort(toneComparator(sort));
      orders.set(sort, list);
    }
    return list;
  }

  private derivedOfTones(): { orders: Map<ToneSort, Tone[]>; tags: string[] | null } {
    if (this.derived?.tones !== this.tones) this.derived = { tones: this.tones, orders: new Map(), tags: null };
    return this.derived;
  }

  tone(id: string): Tone | undefined {
    return this.tones.find((t) => t.id === id);
  }

  setQuery(change: Partial<{ text: string; tag: string; sort: ToneSort }>): void {
    this.query = { ...this.query, ...change };
    this.update();
  }

  /** A store write; on failure the user is told, nothing in memory changes, and null comes back. */
  private async write<T>(step: (store: ToneStore) => Promise<T>): Promise<T | null> {
    try {
      await this.open();
      return await step(await this.getStore());
    } catch (e) {
      log('tone library: write refused', e);
      void showMessage({ title: tr('toneLibrary'), lines: [failureText(e)] });
      return null;
    }
  }

  /** The sound being played, as the unit last reported it, or null when there is none to keep. */
  currentSound(): Tone['modules'] | null {
    const modules = this.getUnit().modules();
    return Object.keys(modules).length === 7 ? modules : null;
  }

  /** Keeps the sound being played as a new tone. */
  async saveSound(meta: ToneMeta): Promise<Tone | null> {
    const modules = this.currentSound();
    if (!modules) {
      ToastUtil.showToast(tr('libNotConnected'));
      return null;
    }
    if (!toneFitsFile({ name: meta.name.trim(), modules })) {
      void showMessage({ title: tr('toneSaveTitle'), lines: [tr('libShareBad')] });
      return null;
    }
    const tone = await this.write((s) => s.addTone({ ...meta, modules }));
    if (!tone) return null;
    this.tones = [...this.tones, tone];
    this.update();
    ToastUtil.showToast(fill('toneSaved', { name: tone.name }));
    return tone;
  }

  async updateTone(id: string, patch: TonePatch): Promise<Tone | null> {
    const tone = await this.write((s) => s.updateTone(id, patch));
    if (!tone) return null;
    this.tones = this.tones.map((t) => (t.id === id ? tone : t));
    this.update();
    return tone;
  }

  async deleteTones(ids: readonly string[]): Promise<boolean> {
    const gone = this.tones.filter((t) => ids.includes(t.id));
    if (gone.length === 0) return false;
    if ((await this.write((s) => s.deleteTones(ids).then(() => true))) === null) return false;
    this.tones = this.tones.filter((t) => !ids.includes(t.id));
    this.offerUndo({ kind: 'tones', tones: gone });
    return true;
  }

  private offerUndo(undo: Undo): void {
    clock.clearTimeout(this.undoTimer);
    this.undo = undo;
    this.undoTimer = clock.setTimeout(() => {
      this.undo = null;
      this.update();
    }, UNDO_MS);
    this.update();
  }

  /** Puts back what the last delete took, while its undo is offered. */
  async undoDelete(): Promise<void> {
    const undo = this.undo;
    if (!undo) return;
    clock.clearTimeout(this.undoTimer);
    this.undo = null;
    this.update();
    if (undo.kind === 'tones') {
      if ((await this.write((s) => s.restoreTones(undo.tones).then(() => true))) === null) return;
      const back = new Set(undo.tones.map((t) => t.id));
      this.tones = [...this.tones.filter((t) => !back.has(t.id)), ...undo.tones];
    } else {
      if ((await this.write((s) => s.restoreSetlist(undo.setlist).then(() => true))) === null) return;
      this.setlists = [...this.setlists.filter((s) => s.id !== undo.setlist.id), undo.setlist];
    }
    this.update();
  }

  /**
   * Plays a tone on the unit: it becomes the current sound, unstored, under the tone's name.
   * True once the unit has echoed all seven modules.
   */
  async loadOntoUnit(tone: Tone): Promise<boolean> {
    const unit = this.getUnit();
    if (!unit.isReady()) {
      ToastUtil.showToast(tr('libNotConnected'));
      return false;
    }
    const played = playTone(unit, tone.modules, PLAY_TIMEOUT_MS, true);
    unit.markTone(tone.name);
    const ok = await played;
    ToastUtil.showToast(fill(ok ? 'toneLoaded' : 'toneNotConfirmed', { name: tone.name }));
    return ok;
  }

  // ---- setlists ----

  setlist(id: string): Setlist | undefined {
    return this.setlists.find((s) => s.id === id);
  }

  async addSetlist(draft: SetlistDraft): Promise<Setlist | null> {
    const made = await this.write((s) => s.addSetlist(draft));
    if (!made) return null;
    this.setlists = [...this.setlists, made];
    this.update();
    return made;
  }

  /**
   * Changes a setlist from what it holds when the change is written, not from what the screen
   * showed when it was asked for: the library follows the store only after each commit, so two
   * quick edits (two entries added at once) built from the screen would write one over the other.
   */
  editSetlist(id: string, change: (current: Setlist) => SetlistPatch): Promise<Setlist | null> {
    const next = this.setlistEdits.then(() => {
      const current = this.setlist(id);
      return current ? this.updateSetlist(id, change(current)) : null;
    });
    this.setlistEdits = next.catch(() => null);
    return next;
  }

  async updateSetlist(id: string, patch: SetlistPatch): Promise<Setlist | null> {
    const changed = await this.write((s) => s.updateSetlist(id, patch));
    if (!changed) return null;
    this.setlists = this.setlists.map((s) => (s.id === id ? changed : s));
    this.update();
    return changed;
  }

  async deleteSetlist(id: string): Promise<void> {
    const gone = this.setlist(id);
    if (!gone) return;
    if ((await this.write((s) => s.deleteSetlist(id).then(() => true))) === null) return;
    this.setlists = this.setlists.filter((s) => s.id !== id);
    this.offerUndo({ kind: 'setlist', setlist: gone });
  }

  // ---- files ----

  /** Reads a file (a backup of the unit, or tones and setlists shared before) into the library. */
  async importFile(): Promise<number | null> {
    let picked;
    try {
      picked = await (await presetFiles()).open(MAX_FILE_BYTES);
    } catch (e) {
      log('tone file: could not open', e);
      return null;
    }
    if (!picked) return null;
    const read = picked.text === null ? ({ ok: false, problem: { kind: 'tooLarge' } } as const) : readToneFile(picked.text);
    if (!read.ok) {
      await showMessage({ title: tr('toneImport'), lines: [problemText(read.problem), tr('toneNothingImported')] });
      return null;
    }
    const { content } = read;
    const made = await this.write((s) => s.importAll(content.tones, (tones) => setlistDrafts(content, tones)));
    if (!made) return null;
    this.tones = [...this.tones, ...made.tones];
    this.setlists = [...this.setlists, ...made.setlists];
    this.update();
    await showMessage({ title: tr('toneImport'), lines: [fill('toneImported', { count: made.tones.length, setlists: made.setlists.length })] });
    return made.tones.length;
  }

  /** Hands the tones (and setlists) to the user as files of the librarian's format. */
  async exportFiles(tones: readonly Tone[], setlists: readonly Setlist[] = []): Promise<void> {
    // A file holds one to forty presets; a setlist travels in one file with its tones.
    if (setlists.length > 0 && (tones.length === 0 || tones.length > PRESET_COUNT)) {
      await showMessage({ title: tr('toneExport'), lines: [fill(tones.length === 0 ? 'setlistExportNoTones' : 'setlistExportTooMany', { max: PRESET_COUNT })] });
      return;
    }
    if (tones.length === 0) return;
    const date = new Date();
    let info;
    try {
      info = this.getUnit().info();
    } catch {
      info = { name: '', firmware: '', ampModels: [], cabModels: [] };
    }
    const base = setlists.length === 1 ? setlists[0].name : tones.length === 1 ? tones[0].name : 'tones';
    // A failure passes through the guard and is told once the export has settled.
    try {
      await this.dialogs.run('export', async () => {
        const texts = makeToneFiles({ app: await appVersion(), unit: info, date }, tones, setlists);
        const files = await presetFiles();
        for (let i = 0; i < texts.length; i++) {
          const part = texts.length > 1 ? [`${i + 1}-of-${texts.length}`] : [];
          await files.save(presetFileName([base, ...part], date), texts[i], tr('toneLibrary'));
        }
      });
    } catch (e) {
      log('tone file: could not save', e);
      await showMessage({ title: tr('toneExport'), lines: [tr('libSaveFailed')] });
    }
  }
}

/** The one library of the run, kept apart from any screen's route. */
export function toneLibrary(): ToneLibrary {
  return registry.maybeFind(ToneLibrary) ?? registry.buildOwned({ controllers: [] }, () => registry.put(new ToneLibrary()));
}
