import { Ble } from '../../../ble/ble';
import { showConfirmDialog } from '../../../components/confirm_dialog';
import { tr } from '../../../langs/translation_service';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Controller } from '../../../routes/controller';
import { registry } from '../../../routes/registry';
import { clock } from '../../../utils/clock';
import { DEVICE_NAME_PREFIX } from '../../../model/unit_facts';
import { ToastUtil } from '../../../utils/toast_util';
import { filterNameText, type TextSelection } from '../../../utils/name_filter';
import { isBlankName, shownText } from '../../../ext/shown_text';
import { platformServices } from '../../../platform/services';
import { SystemDialogGuard } from '../../../platform/system_dialog_guard';
import { log } from '../../../utils/log';
import { platformDescription, sendDiagnostics } from './diagnostics';

export type Rgb = readonly [number, number, number];

/** Display text of each input-gain step: silence, −60..−5 dB in 5s, then 0.0..6.0 in halves. */
export const GAIN_LABELS: readonly string[] = [
  '-∞',
  ...Array.from({ length: 12 }, (_, i) => String(-60 + 5 * i)),
  ...Array.from({ length: 13 }, (_, i) => (i * 0.5).toFixed(1)),
];

/** The colour of each key-light colour index the unit stores. */
export const LIGHT_PALETTE: readonly Rgb[] = [
  [255, 0, 0],
  [255, 100, 0],
  [255, 254, 0],
  [100, 255, 0],
  [0, 255, 255],
  [0, 100, 255],
  [200, 0, 255],
  [255, 88, 191],
  [255, 255, 255],
];

/** Shown for a colour index the palette does not have. */
export const UNKNOWN_LIGHT: Rgb = [128, 128, 128];

/** "ORB" plus this many characters fills the unit's 20-byte name field. */
export const RENAME_MAX_LENGTH = 17;
const RECONNECT_AFTER_RENAME_MS = 100;

/** The rename field's text and selection; it outlives the dialog while the page is open. */
export class TextEditingController {
  selection: TextSelection;
  constructor(public text = '') {
    this.selection = { start: text.length, end: text.length };
  }
}

function connectedName(): string | null {
  return registry.maybeFind(Ble)?.connectedDevice?.advName ?? null;
}

/** The settings page's controller: the light tab being edited, the rename text and every action. */
export class SettingLogic extends Controller {
  textEditingController = new TextEditingController();
  selectedLightIndex = 0;
  readonly gainLabels = GAIN_LABELS;
  readonly lightPalette = LIGHT_PALETTE;
  /** The download or the share sheet of "Send diagnostics" is coming: a second tap must not bring another. */
  private readonly dialogs = new SystemDialogGuard();

  override onInit(): void {
    super.onInit();
    this.textEditingController = new TextEditingController(shownText((connectedName() ?? '').replace(DEVICE_NAME_PREFIX, '')));
  }

  private get norvo(): Norvo {
    return Norvo.to;
  }

  /** The gain step's label; a step the table lacks shows its number. */
  gainLabel(index: number): string {
    return this.gainLabels[index] ?? String(index);
  }

  /** The palette colour of a light-colour index; an index the palette lacks shows grey. */
  lightColor(index: number): Rgb {
    return this.lightPalette[index] ?? UNKNOWN_LIGHT;
  }

  private send(): void {
    this.norvo.dispatcher.setGlobalParams();
  }

  setCabSim(on: boolean): void {
    this.norvo.globalState.cabSim = on ? 1 : 0;
    this.send();
  }

  setInputGain(v: number): void {
    this.norvo.globalState.inputGain = v;
    this.send();
  }

  setOtgGain(v: number): void {
    this.norvo.globalState.otgGain = v;
    this.send();
  }

  setBrightness(v: number): void {
    this.norvo.globalState.brightness = v;
    this.send();
  }

  /** Picks the key light the palette edits; nothing is sent. */
  selectLight(i: number): void {
    this.selectedLightIndex = i;
    this.update();
  }

  setLightColor(k: number): void {
    const gs = this.norvo.globalState;
    // A fresh list, so that nothing holding the old one sees it change underneath.
    const colors = [...gs.lightColors];
    colors[this.selectedLightIndex] = k;
    gs.lightColors = colors;
    this.send();
  }

  /** The rename field changed: keep only what the unit's name field can carry. */
  editName(text: string, selection: TextSelection): void {
    const filtered = filterNameText(text, selection);
    this.textEditingController.text = filtered.text;
    this.textEditingController.selection = filtered.selection;
    this.update();
  }

  clearName(): void {
    this.editName('', { start: 0, end: 0 });
  }

  /** Done acts only on a name with something to see: not on an empty one, nor one of only blanks. */
  get canRename(): boolean {
    return !isBlankName(this.textEditingController.text);
  }

  /**
   * Done in the rename dialog. An unchanged name only closes; a new one is sent, and 100 ms later
   * the link drops the connection and reconnects to the unit under its new name.
   */
  confirmRename(close: () => void): void {
    const text = this.textEditingController.text;
    if (!this.canRename) return;
    const name = DEVICE_NAME_PREFIX + text;
    if (connectedName() === name) {
      close();
      return;
    }
    const sent = this.norvo.dispatcher.renameDevice(name);
    close();
    // Not sent (the unit is gone; the user is told): no restart under the new name will come.
    if (!sent) return;
    // Runs even if the page closes meanwhile: the unit restarts under its new name either way.
    clock.setTimeout(() => {
      void registry.maybeFind(Ble)?.restartUnder(name);
    }, RECONNECT_AFTER_RENAME_MS);
  }

  /** The screen stays blocked until the unit answers the reset (the link's phase says so). */
  async resetToFactory(): Promise<void> {
    if ((await showConfirmDialog(tr('dialogResetToFactory'))) !== true) return;
    this.norvo.dispatcher.resetToFactory();
  }

  /**
   * The unit does not answer the save: the toast follows the command, and only when a unit took
   * it (a command that found no unit is reported as not sent instead).
   */
  async saveSettings(): Promise<void> {
    if ((await showConfirmDialog(tr('confirmSaveSetting'))) !== true) return;
    if (this.norvo.dispatcher.saveSettingParams()) ToastUtil.showToast(tr('settingSaveDone'));
  }

  /**
   * "Send diagnostics": the report file with the app's last log lines, handed to the user to
   * send on if they choose. A failure to make or hand it on is said in a toast.
   */
  sendDiagnostics(): Promise<void> {
    return this.dialogs.run('diagnostics', async () => {
      const appVersion = await platformServices()
        .platform.appVersion()
        .catch(() => null);
      try {
        await sendDiagnostics(
          { appVersion, platform: platformDescription(), unitName: connectedName(), firmware: this.norvo.globalState.firmwareVersion },
          tr('settingSendDiagnostics'),
        );
      } catch (e) {
        log('诊断文件：' + String(e));
        ToastUtil.showToast(tr('settingDiagnosticsFailed'));
      }
    });
  }
}
