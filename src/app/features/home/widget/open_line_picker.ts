/** Opens the line picker, whose chunk (with the virtualised list) loads at the first tap; settles when it closes. */
export async function openLinePicker(): Promise<void> {
  const { showLinePicker } = await import('../../proxy/line/line_picker.js');
  await showLinePicker();
}
