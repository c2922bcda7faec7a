// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bytesOf, type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { nav } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { openSavePage, SaveLogic } from './save_logic';
import { SavePage } from './save_page';
import { ToastUtil } from '../../../utils/toast_util';
import { tr } from '../../../langs/translation_service';
import { captureLog } from '../../../../test/support/log_capture';
import { presentDevice } from '../device_presenter';

// The app's log lines stay off the console.
captureLog();

let f: NorvoFixture;

/** The unit is on preset 5 ("1B") called "Clean"; position 12 ("3A") holds "Lead". */
beforeEach(() => {
  f = setUpScreens();
  // The screens follow the unit's events as in the app.
  presentDevice(f.norvo);
  // After 0x03 come the preset index, the name padded to 20 bytes and the preset's values. The
  // helper field is a const declared further down; that works because this hook runs after the
  // whole module has been evaluated.
  f.receive(0x03, 5, ...field('Clean'), 1, 50, 50, 50, 1, 50, 50, 50, 1, 1, 50, 50, 50, 50, 50, 1, 1, 1, 1, 50, 50, 0, 50, 1, 1, 244, 1, 50, 50, 1, 1, 50, 50, 50);
  // Written straight into the list, since the message above is about preset 5. A name of its own
  // at position 12 lets a test see whether that entry was overwritten or left alone.
  f.norvo.configState.presetNames[12] = 'Lead';
  // Drops whatever the set-up announced. The array is emptied in place, so each test compares
  // against its own announcements alone.
  f.announced.length = 0;
});
afterEach(cleanup);

/**
 * Keeps the save commands alone, since other commands, such as the preset change in a test below,
 * may land in the same list. The 0x88 stays in the payload.
 */
const savePayloads = () => f.written.map((w) => w.payload).filter((p) => p[0] === 0x88);
/**
 * Clean becomes its 5 bytes and 15 zeros. The padding is worked out from the character count, so
 * it fits names of one byte per character; a name over 20 characters would throw on the negative
 * array length.
 */
const field = (name: string) => [...bytesOf(name), ...new Array(20 - name.length).fill(0)];

/**
 * Relies on the route being on the stack as soon as openSavePage has been called, without waiting
 * for its promise. SavePage is rendered by itself, with no route host, so a closing shows in
 * nav.stack and the registry, not on the screen; that is why the entry is returned.
 */
function openDialog() {
  void openSavePage();
  const entry = nav.top!;
  render(<SavePage route={entry} />);
  return entry;
}

describe('SaveLogic', () => {
  it('starts from the current preset, and a new opening starts afresh', () => {
    openDialog();
    const logic = registry.find(SaveLogic);
    expect(logic.positionIndex).toBe(5);
    expect(logic.textEditingController.text).toBe('Clean');
    // An unsaved choice, made to be lost: going back unregisters the logic, so the second opening
    // builds a new one from the current preset, 5.
    logic.positionIndex = 20;
    nav.back();
    expect(registry.isRegistered(SaveLogic)).toBe(false);
    void openSavePage();
    expect(registry.find(SaveLogic).positionIndex).toBe(5);
  });

  it('saving under the current position renames the current preset and announces it', () => {
    void openSavePage();
    const logic = registry.find(SaveLogic);
    logic.textEditingController.text = 'Crunch';
    logic.save();
    expect(savePayloads()).toEqual([[0x88, 5, ...field('Crunch')]]);
    expect(f.norvo.presetState).toMatchObject({ presetIndex: 5, presetName: 'Crunch' });
    expect(f.norvo.configState.presetNames[5]).toBe('Crunch');
    expect(f.announced).toEqual([Ids.refreshEffectState]);
  });

  it('before the unit confirms a preset change, saving in place is refused with a word and the dialog keeps the name', async () => {
    f.norvo.dispatcher.changePreset(6); // its answer has not come
    openDialog();
    const user = userEvent.setup();
    await user.clear(screen.getByRole('textbox'));
    await user.type(screen.getByRole('textbox'), 'Crunch');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(savePayloads()).toEqual([]);
    expect(registry.isRegistered(SaveLogic)).toBe(true);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Crunch');
    expect(ToastUtil.current().map((t) => t.text)).toEqual([tr('savePresetNotConfirmed')]);
    expect(f.norvo.configState.presetNames[5]).toBe('Clean');
  });

  it('saving under another position changes only that entry of the list, without a refresh', () => {
    void openSavePage();
    const logic = registry.find(SaveLogic);
    logic.positionIndex = 12;
    logic.textEditingController.text = 'Solo';
    logic.save();
    expect(savePayloads()).toEqual([[0x88, 12, ...field('Solo')]]);
    expect(f.norvo.presetState).toMatchObject({ presetIndex: 5, presetName: 'Clean' });
    expect(f.norvo.configState.presetNames[12]).toBe('Solo');
    expect(f.announced).toEqual([]);
  });
});

describe('SavePage', () => {
  const nameField = () => screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
  // The text sits inside the button; the climb to the role is needed because the background colour
  // tested below is set on that outer element.
  const doneButton = () => screen.getByText('Done').closest('[role="button"]') as HTMLElement;

  it('shows the current preset: its label in the position row, its name in the field', () => {
    openDialog();
    expect(nameField().value).toBe('Clean');
    expect(screen.getByRole('button', { name: /^Position / }).textContent).toContain('1B');
  });

  it('a name with control characters starts in the field as shown, blanks in their place; Done sends what is shown', async () => {
    // The name is held both in the list and in the current preset, so both get the same
    // characters.
    f.norvo.configState.presetNames[5] = 'Lead\nTone\u0001';
    f.norvo.presetState.presetName = 'Lead\nTone\u0001';
    openDialog();
    expect(nameField().value).toBe('Lead Tone ');
    await userEvent.setup().click(doneButton());
    // Ten characters, with a blank where the line feed and the 0x01 were, then ten zeros.
    expect(savePayloads()).toEqual([[0x88, 5, ...field('Lead Tone ')]]);
  });

  it('lets through only code units 0..255 and keeps the caret inside the text', async () => {
    openDialog();
    const user = userEvent.setup();
    await user.clear(nameField());
    // Typed one key at a time: é is 233 and stays, the two Chinese characters are above 255 and
    // go, which leaves three characters and 3 as the last possible caret position.
    await user.type(nameField(), 'Lé中文d');
    expect(nameField().value).toBe('Léd');
    expect(nameField().selectionStart).toBeLessThanOrEqual(3);

    // Characters above 255 pasted in the middle go; the caret stays within the shorter text.
    act(() => {
      fireEvent.change(nameField(), { target: { value: '日本語Léd', selectionStart: 9, selectionEnd: 9 } });
    });
    expect(nameField().value).toBe('Léd');
    expect(nameField().selectionEnd).toBeLessThanOrEqual(3);
  });

  it('an empty name turns Done grey and Done then does nothing; with a name it saves and closes', async () => {
    const entry = openDialog();
    const user = userEvent.setup();
    expect(doneButton().style.background).toBe('rgb(63, 166, 255)');
    // The Clear button is drawn while the field has focus, so the field is clicked first.
    await user.click(nameField());
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(nameField().value).toBe('');
    expect(doneButton().style.background).toBe('rgb(158, 158, 158)');
    await user.click(doneButton());
    expect(savePayloads()).toEqual([]);
    expect(nav.top).toBe(entry);
    // Blanks alone are no name either.
    await user.type(nameField(), '   ');
    expect(doneButton().style.background).toBe('rgb(158, 158, 158)');
    await user.click(doneButton());
    expect(savePayloads()).toEqual([]);
    expect(nav.top).toBe(entry);

    await user.clear(nameField());
    await user.type(nameField(), 'Fuzz');
    await user.click(doneButton());
    expect(savePayloads()).toEqual([[0x88, 5, ...field('Fuzz')]]);
    expect(nav.stack.includes(entry)).toBe(false);
    expect(registry.isRegistered(SaveLogic)).toBe(false);
  });

  it('the position pop-up: the chevron points up while it is open; a tap outside changes nothing', async () => {
    openDialog();
    const user = userEvent.setup();
    const row = screen.getByRole('button', { name: /^Position / });
    const chevron = () => row.querySelector('[data-chevron]')!.getAttribute('data-chevron');
    expect(chevron()).toBe('down');
    await user.click(row);
    expect(nav.top?.kind).toBe('popup');
    expect(chevron()).toBe('up');
    // The asynchronous act also waits for the promise work that follows the closing, after which
    // the row shows the list as closed.
    await act(async () => nav.back()); // the tap beside the pop-up
    expect(chevron()).toBe('down');
    expect(registry.find(SaveLogic).positionIndex).toBe(5);

    await user.click(row);
    // The list itself is not drawn here, so the choice is made on the logic. Position 12 already
    // has the name Lead, yet the field must keep Clean: a pick moves the target, not the text.
    await act(async () => registry.find(SaveLogic).pickPosition(12));
    expect(nav.top?.kind).toBe('dialog');
    expect(row.textContent).toContain('3A');
    expect(nameField().value).toBe('Clean');
  });

  it('Cancel closes without sending', async () => {
    const entry = openDialog();
    await userEvent.setup().click(screen.getByText('Cancel'));
    expect(nav.stack.includes(entry)).toBe(false);
    expect(savePayloads()).toEqual([]);
  });
});
