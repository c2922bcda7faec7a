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

/** Set once by the composition root (a fake in tests); null forgets it. */
export function setPresetFiles(files: PresetFiles | null): void {
  current = files;
}

export function presetFiles(): PresetFiles {
  if (!current) throw new Error('preset files are not set');
  return current;
}
