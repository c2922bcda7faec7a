import { Capacitor } from '@capacitor/core';

/** A file the user picked: its text, or null when it was too large to read. */
export interface PickedFile {
  readonly name: string;
  readonly text: string | null;
}

/**
 * How files reach the user and come back, the way each platform does it: a download and a file
 * picker in a browser, the share sheet on a phone. The librarian knows only this interface.
 */
export interface PresetFiles {
  /** Hands a file to the user; false when they backed out (closed the share sheet). */
  save(fileName: string, text: string, title: string): Promise<boolean>;
  /** Lets the user pick a file; null when they picked none. Files over `maxBytes` are not read. */
  open(maxBytes: number): Promise<PickedFile | null>;
}

let current: PresetFiles | null = null;

/** Tests set a fake; otherwise the platform's own is made on first use. */
export function setPresetFiles(files: PresetFiles | null): void {
  current = files;
}

export async function presetFiles(): Promise<PresetFiles> {
  if (current) return current;
  // The phone's plugins load only where they are used.
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPresetFiles } = await import('./capacitor/capacitor_preset_files');
    current = new CapacitorPresetFiles();
  } else {
    const { WebPresetFiles } = await import('./web/web_preset_files');
    current = new WebPresetFiles();
  }
  return current;
}
