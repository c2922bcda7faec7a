import { Controller } from '../../../routes/controller';
import { nav } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { filterNameText, type TextSelection } from '../../../utils/name_filter';
import { isBlankName, shownText } from '../../../ext/shown_text';
import { presetEditMark } from '../../../librarian/edit_mark';

/** The name field's text and selection, as the save page edits them. */
export class TextEditingController {
  constructor(
    public text = '',
    public selection: TextSelection = { start: text.length, end: text.length },
  ) {}
}

/** The most characters the name field takes from typing; the unit's name field holds 20 bytes. */
export const NAME_MAX_LENGTH = 20;

/**
 * The save dialog's controller: the name being typed and the position chosen. Lives exactly as
 * long as the dialog, so every opening starts from the current preset.
 */
export class SaveLogic extends Controller {
  textEditingController = new TextEditingController();
  positionIndex = 0;
  isPositionListOpen = false;

  override onInit(): void {
    super.onInit();
    const norvo = Norvo.to;
    this.positionIndex = norvo.presetState.presetIndex;
    // The field starts with the name as the screens show it: what the user sees is what Done sends.
    // A loaded library tone is offered under its own name.
    const name = presetEditMark(norvo).toneName ?? norvo.configState.presetNames[this.positionIndex] ?? '';
    this.textEditingController = new TextEditingController(shownText(name));
  }

  /** The field's change handler: only code units 0..255 stay; the selection is put back inside the text. */
  onNameChanged(text: string, selection: TextSelection): void {
    const filtered = filterNameText(text, selection);
    this.textEditingController.text = filtered.text;
    this.textEditingController.selection = filtered.selection;
    this.update();
  }

  clearName(): void {
    this.textEditingController.text = '';
    this.textEditingController.selection = { start: 0, end: 0 };
    this.update();
  }

  /** A name of only blanks would show as nothing on the unit and in every list. */
  get canSave(): boolean {
    return !isBlankName(this.textEditingController.text);
  }

  /** Opens the position list with `show`, which completes when the pop-up closes. */
  async openPositionList(show: () => Promise<unknown>): Promise<void> {
    this.isPositionListOpen = true;
    this.update();
    try {
      await show();
    } finally {
      this.isPositionListOpen = false;
      this.update();
    }
  }

  /** A row of the position list: the pop-up closes, the name stays as typed. */
  pickPosition(index: number): void {
    nav.back();
    this.positionIndex = index;
    this.update();
  }

  /**
   * Stores the name and sends it. Under the current preset's own position the current preset is
   * renamed on the effect page at once; under another only that position's list entry changes.
   * False when the unit refused it (its preset is not confirmed yet): nothing changes then.
   */
  save(): boolean {
    const norvo = Norvo.to;
    const position = this.positionIndex;
    if (!norvo.dispatcher.savePreset(position, this.textEditingController.text)) return false;
    if (position === norvo.presetState.presetIndex) presetEditMark(norvo).stored();
    return true;
  }

  /** Done: nothing without a name to see; otherwise save and close the dialog. */
  done(): void {
    if (!this.canSave) return;
    // A refused save keeps the dialog, and the typed name, open.
    if (this.save()) nav.back();
  }
}

/** Opens the save page as a modal dialog; its controller is created with it and closed with it. */
export function openSavePage(): Promise<unknown> {
  return nav.open({
    kind: 'dialog',
    view: 'SavePage',
    barrierDismissible: true,
    barrierColor: 'rgba(0,0,0,0.54)',
    transition: 'fade',
    build: () => {
      if (!registry.isRegistered(SaveLogic)) registry.put(new SaveLogic());
    },
  });
}
