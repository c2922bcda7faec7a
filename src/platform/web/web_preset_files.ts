import type { PickedFile, PresetFiles } from '../preset_files';

/** Reads a picked file through a hidden file input: the browser's own chooser. */
export function pickFile(accept: string, maxBytes: number): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (result: PickedFile | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      if (file.size > maxBytes) return done({ name: file.name, text: null });
      file.text().then(
        (text) => done({ name: file.name, text }),
        () => done({ name: file.name, text: null }),
      );
    });
    document.body.append(input);
    input.click();
  });
}

/** In a browser: a download to save (a preset file, or the diagnostics text), the file picker to open. */
export class WebPresetFiles implements PresetFiles {
  async save(fileName: string, text: string): Promise<boolean> {
    const type = fileName.endsWith('.json') ? 'application/json' : 'text/plain;charset=utf-8';
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken the data by the next task; the URL is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }

  open(maxBytes: number): Promise<PickedFile | null> {
    return pickFile('.json,application/json', maxBytes);
  }
}
