import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PickedFile, PresetFiles } from '../preset_files';
import { pickFile } from '../web/web_preset_files';

/** A name made only of letters, digits, dots, dashes and underscores: never a path of its own. */
function plainName(fileName: string): string {
  const clean = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return clean.length > 0 ? clean : 'presets.json';
}

/**
 * On a phone: the file is written to the app's cache and handed to the share sheet (save to
 * files, send to a friend, any app that takes it). Opening goes through the web view's file
 * input, which the phone answers with its document picker.
 */
export class CapacitorPresetFiles implements PresetFiles {
  async save(fileName: string, text: string, title: string): Promise<boolean> {
    const { uri } = await Filesystem.writeFile({
      path: plainName(fileName),
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
      return true;
    } catch (e) {
      // Closing the share sheet rejects with a "canceled" message on both platforms.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return false;
      throw e;
    }
  }

  open(maxBytes: number): Promise<PickedFile | null> {
    return pickFile('.json,application/json,text/plain', maxBytes);
  }
}
