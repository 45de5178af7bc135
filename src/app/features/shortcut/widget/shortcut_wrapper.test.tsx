/*
 * Checks `installShortcuts` with synthetic events on a real document, without rendering React.
 * Each test gets fresh elements and a fresh `pasted` list, which records what the paste action
 * receives. The listeners are removed afterwards.
 */
import { installShortcuts } from './shortcut_wrapper.js';

/**
 * Returns the event so that a test can see whether it was cancelled. Null sets no text at all,
 * unlike setting an empty one.
 */
function paste(target: EventTarget, text: string | null): ClipboardEvent {
  const clipboardData = new DataTransfer();
  if (text !== null) clipboardData.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('the shortcuts', () => {
  let pasted: string[];
  let uninstall: () => void;

  beforeEach(() => {
    pasted = [];
    document.body.innerHTML = `<button id="b">b</button><input id="i" /><textarea id="t"></textarea>
      <div id="e" contenteditable="true"></div><input id="c" type="checkbox" />`;
    uninstall = installShortcuts(document, { paste: (text) => pasted.push(text) });
  });
  // Without this, listeners from earlier tests would stay on the shared document and handle the
  // next paste first.
  afterEach(() => uninstall());

  it.each([
    ['nothing focused', null, true],
    ['a button', 'b', true],
    ['a checkbox', 'c', true],
    ['a text field', 'i', false],
    ['a text area', 't', false],
    ['editable content', 'e', false],
  ])('with the focus on %s, a paste of a link opens the add-profile sheet: %s', (_case, id, opens) => {
    const target = id === null ? document.body : document.getElementById(id)!;
    // The handler looks at the active element, not at the event's target, so focus has to move
    // before the paste.
    target.focus();
    const event = paste(target, 'https://example.com/sub');
    expect(pasted).toEqual(opens ? ['https://example.com/sub'] : []);
    // Inside a field the paste goes on into the field.
    expect(event.defaultPrevented).toBe(opens);
  });

  it('opens the sheet with an empty link when the clipboard holds no text', () => {
    paste(document.body, null);
    expect(pasted).toEqual(['']);
  });

  it('lets the select key of a remote control press the focused control', () => {
    const button = document.getElementById('b')!;
    let pressed = 0;
    button.addEventListener('click', () => pressed++);
    button.focus();
    // It must bubble, because the listener sits on the document.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Select', bubbles: true, cancelable: true }));
    expect(pressed).toBe(1);
  });
});
