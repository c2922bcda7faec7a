import type { PickedFile, PresetFiles } from '../../src/platform/preset_files';

/** The platform's files, as a test sees them: what was saved, and what the user will pick next. */
export class FakeFiles implements PresetFiles {
  saved: { fileName: string; text: string }[] = [];
  next: PickedFile | null = null;
  /** The next saves fail, as a full disk or a refused share would. */
  failSaves = false;
  async save(fileName: string, text: string): Promise<boolean> {
    if (this.failSaves) throw new Error('no room');
    this.saved.push({ fileName, text });
    return true;
  }
  async open(): Promise<PickedFile | null> {
    return this.next;
  }
}
