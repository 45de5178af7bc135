/*
 * Covers the setting dialogs on two levels. The tables call the pure helpers for suggestions,
 * typed answers and flag codes directly. The screen tests open a settings page, ask the dialog
 * notifier for a dialog and operate it by mouse and keyboard. The promise each request returns
 * settles when its dialog closes, so it is kept first and awaited after the last action; undefined
 * means that no value was chosen.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { dialog, openPage, within } from '#test/support/settings_pages.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { flagCodeOf, settingInputResult, settingSuggestions } from './setting_dialogs.js';

/**
 * The pattern refuses an empty text and a leading zero, and the bound refuses what five digits
 * still let through: 70000 matches the pattern but is above 65535.
 */
const isPort = (text: string) => /^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= 65535;
/**
 * Shadows the global parseInt in this file and gives null, not NaN, for anything but digits.
 * settingInputResult turns that null into undefined.
 */
const parseInt = (text: string) => (/^[0-9]+$/.test(text) ? Number(text) : null);

describe('the setting dialogs', () => {
  it.each([
    ['AUTO', ['auto', 'Auto-Select']],
    ['x', ['x', 'auto', 'Auto-Select', 'manual']],
    ['manual', ['manual', 'auto', 'Auto-Select']],
    ['', ['auto', 'Auto-Select', 'manual']],
  ])('suggests for %j: %j', (typed, expected) => {
    // 'AUTO' is found in two values regardless of case, so only those two are offered. 'manual' is
    // found in one, which is too few, so the typed text leads and its exact duplicate is dropped.
    // The empty text is contained in all three.
    expect(settingSuggestions(['auto', 'Auto-Select', 'manual'], typed)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof settingInputResult<unknown>>[1], unknown]>([
    ['8080', { initialValue: 1, inputCheck: isPort, parseInput: parseInt }, 8080],
    ['70000', { initialValue: 1, inputCheck: isPort, parseInput: parseInt }, undefined],
    ['0', { initialValue: 1, inputCheck: isPort, parseInput: parseInt }, undefined],
    ['', { initialValue: 1, inputCheck: isPort, parseInput: parseInt }, undefined],
    ['as typed ', { initialValue: 'text' }, 'as typed '],
    ['', { initialValue: 'text' }, ''],
    ['42', { initialValue: 7 }, undefined],
  ])('answers %j with %j', (text, props, expected) => {
    // Without a parser the text itself is the answer only if the initial value is a string, and it
    // is not trimmed. '42' with the initial value 7 therefore gives undefined, not 42.
    expect(settingInputResult(text, props)).toBe(expected);
  });

  it.each([
    ['Iran (ir)', 'ir'],
    ['伊朗 (ir)', 'ir'],
    ['Türkiye (tr)', 'tr'],
    ['Autre', null],
    ['Otro', null],
    ['Outro', null],
    ['Other', null],
    ['其他', null],
    ['无', null],
    ['Nowhere (zz)', null],
  ])('shows a flag for %j only where it names a known country: %j', (label, code) => {
    // 'Nowhere (zz)' has the right form but no flag, so the form alone is not enough.
    expect(flagCodeOf(label)).toBe(code);
  });

  // Chunks load and keys are typed one by one over the real host: a busy machine needs time.
  describe('on screen', () => {
    const app = useHostAndContainer();
    // The page goes before the testbed disposes its container.
    afterEach(() => cleanup());
    const dialogs = () => app.container.read(dialogNotifierProvider.notifier);

    it('type-ahead: offers the values, a choice replaces the text, and the select keys move to OK', async () => {
      const { user } = await openPage(app.container, '/settings', '我的');
      const reset = vi.fn();
      const answer = dialogs().showSettingInput({
        title: 'Pick one',
        initialValue: 'manual',
        possibleValues: ['auto', 'Auto-Select', 'manual'],
        onReset: reset,
      });
      const editor = await dialog('Pick one');
      const field = within(editor).getByRole('combobox');
      await waitFor(() => expect(field).toHaveFocus());
      await user.clear(field);
      await user.type(field, 'AUTO');
      const options = await screen.findAllByRole('option');
      expect(options.map((o) => o.textContent)).toEqual(['auto', 'Auto-Select']);
      await user.click(options[1]!);
      expect(field).toHaveValue('Auto-Select');
      // Clicking an option does not close the dialog. With the focus back in the field, the first
      // Enter only moves it to OK; the second presses OK and sends the text.
      field.focus();
      await user.keyboard('{Enter}');
      expect(within(editor).getByRole('button', { name: 'OK' })).toHaveFocus();
      await user.keyboard('{Enter}');
      await expect(answer).resolves.toBe('Auto-Select');
      expect(reset).not.toHaveBeenCalled();
    });

    it('picker: reset acts once and gives none, cancel does nothing, the chosen row is no answer', async () => {
      const { user } = await openPage(app.container, '/settings', '我的');
      const reset = vi.fn();
      // The rows show 'A', 'B' and 'C' while the answers stay the raw values. 'b' is the row
      // already chosen.
      const open = () => dialogs().showSettingPicker('Mode', 'b', ['a', 'b', 'c'], (v) => v.toUpperCase(), reset);

      let answer = open();
      await user.click(within(await dialog('Mode')).getByRole('button', { name: 'Reset' }));
      await expect(answer).resolves.toBeUndefined();
      expect(reset).toHaveBeenCalledTimes(1);

      answer = open();
      const picker = await dialog('Mode');
      await user.click(within(picker).getByRole('radio', { name: 'B' }));
      // The dialog must still be open here, because choosing the selected row neither closes it
      // nor answers.
      expect(screen.getByRole('dialog', { name: 'Mode' })).toBeInTheDocument();
      await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
      await expect(answer).resolves.toBeUndefined();

      answer = open();
      await user.click(within(await dialog('Mode')).getByRole('radio', { name: 'C' }));
      await expect(answer).resolves.toBe('c');
      // Still the one call from the first round: neither cancelling nor choosing a row may run the
      // reset.
      expect(reset).toHaveBeenCalledTimes(1);
    });

    it('slider: OK without moving gives the start, one step gives 59/60 more, arrow up stays and arrow down leaves', async () => {
      const { user } = await openPage(app.container, '/settings', '我的');
      let answer = dialogs().showSettingSlider(
        'Interval',
        10,
        () => {},
        (v) => `${Math.floor(v)} min`,
      );
      await dialog('Interval');
      await user.click(within(screen.getByRole('dialog', { name: 'Interval' })).getByRole('button', { name: 'OK' }));
      await expect(answer).resolves.toBe(10);

      answer = dialogs().showSettingSlider(
        'Interval',
        1,
        () => {},
        (v) => `${Math.floor(v)} min`,
      );
      const box = await dialog('Interval');
      const slider = within(box).getByRole('slider');
      slider.focus();
      // A slider would normally step up on this key. The dialog catches it before the slider does,
      // so focus and value both stay.
      await user.keyboard('{ArrowUp}');
      expect(slider).toHaveFocus();
      expect(slider).toHaveValue('1');
      await user.keyboard('{ArrowRight}');
      await user.keyboard('{ArrowDown}');
      expect(within(box).getByRole('button', { name: 'Reset' })).toHaveFocus();
      await user.click(within(box).getByRole('button', { name: 'OK' }));
      // One ArrowRight adds a single step of 59/60, so 1 becomes about 1.9833, and ArrowDown adds
      // nothing to it. The comparison is approximate because the fraction is not exact in floating
      // point.
      expect(await answer).toBeCloseTo(1 + 59 / 60, 10);
    });
  });
});
