/*
 * Renders the field with Testing Library, drives it as a user would and checks the DOM it leaves.
 * The first test follows one uncontrolled field through typing, validation by its ref handle and a
 * change of script. The second checks the attributes of an obscured field.
 */
import { render, screen, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { CustomTextFormField, type CustomTextFormFieldHandle } from './custom_text_form_field.js';

describe('CustomTextFormField', () => {
  it('formats edits, follows the direction of its text and validates only when asked', async () => {
    const user = userEvent.setup();
    const changed: string[] = [];
    const ref = createRef<CustomTextFormFieldHandle>();
    render(
      <CustomTextFormField
        ref={ref}
        label="Name"
        initialValue="ab"
        onChanged={(v) => changed.push(v)}
        inputFormatters={[(next) => next.replace(/[0-9]/g, '')]}
        validator={(v) => (v.length > 3 ? 'too long' : null)}
      />,
    );
    const input = screen.getByLabelText('Name');
    expect(input).toHaveValue('ab');
    // The formatter gets the whole text at each keystroke: "1" makes "abc1", which is cut back to
    // "abc", so "d" then gives "abcd".
    await user.type(input, 'c1d');
    expect(input).toHaveValue('abcd');
    expect(changed.at(-1)).toBe('abcd');
    expect(screen.queryByText('too long')).toBeNull();
    let valid = true;
    // `validate` sets the error state outside a React event; `act` gets it rendered before the
    // checks below.
    act(() => {
      valid = ref.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('too long')).toBeInTheDocument();
    expect(input).toHaveAttribute('dir', 'ltr');
    await user.clear(input);
    await user.type(input, 'سلام');
    expect(input).toHaveAttribute('dir', 'rtl');
  });

  it('hides an obscured text and offers no suggestions or corrections for it', () => {
    render(<CustomTextFormField label="Password" obscureText autoCorrect />);
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('autocomplete', 'off');
    expect(input).toHaveAttribute('autocorrect', 'off');
    // The field is empty, and an empty text has no direction; obscuring plays no part in this.
    expect(input).not.toHaveAttribute('dir');
  });
});
