import type { PickedFile, PresetFiles } from '../../src/platform/preset_files';

/** The platform's files, as a test sees them: what was saved, and what the user will pick next. */
export class FakeFiles implements PresetFiles {
  saved: { fileName: string; text: string }[] = [];
  next: PickedFile | null = null;
  async save(fileName: string, text: string): Promise<boolean> {
    this.saved.push({ fileName, text });
    return true;
  }
  async open(): Promise<PickedFile | null> {
    return this.next;
  }
}
