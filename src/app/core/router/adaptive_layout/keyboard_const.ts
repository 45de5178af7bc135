/** Key sets for keyboards and remote controls, as `KeyboardEvent.key` values. */
export const KeyboardConst = {
  select: new Set(['Select', 'Enter', 'Tab']),
  horizontalArrows: new Set(['ArrowLeft', 'ArrowRight']),
  verticalArrows: new Set(['ArrowUp', 'ArrowDown']),
} as const;

/** Whether typing goes to the element: a text field, a text area, a select or editable content. */
export function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'color', 'file'].includes(
      element.type,
    );
  }
  return element.getAttribute('role') === 'textbox';
}
