import type { PreferenceRecovery } from '../platform/services/preferences.js';
import type { BridgeStatus } from '../platform/websocket_messenger.js';
import { lightColorScheme as scheme } from './gen/color_schemes.js';

const BRIDGE_NOTICE_ID = 'bridge-notice';
const PREFERENCES_NOTICE_ID = 'preferences-notice';

type Notice = readonly [title: string, body: string];

/** What the page says of a host it cannot reach or that serves another page, and of a damaged settings file. */
const texts = {
  zh: {
    lost: ['服务已停止', '在终端里运行 npm start 重新启动，本页会自动重新连接。'],
    refused: ['服务已重新启动', '请使用它新打开的窗口，或打开 npm start 显示的地址。'],
    elsewhere: ['已在另一个窗口中打开', '应用同一时间只能在一个窗口中使用。在此使用会断开另一个窗口。'],
    takeOver: '在此窗口使用',
    last_good_copy: ['设置文件已损坏', '已将损坏的文件另存，并从上一次完好的副本恢复了设置。'],
    defaults: ['设置文件已损坏', '已将损坏的文件另存，设置已恢复为默认值。'],
    dismiss: '知道了',
  },
  en: {
    lost: ['The service has stopped', 'Run npm start in a terminal to start it again; this page reconnects by itself.'],
    refused: ['The service was started again', 'Use the window it opened, or the address npm start printed.'],
    elsewhere: [
      'Open in another window',
      'The app works in one window at a time. Using it here disconnects the other one.',
    ],
    takeOver: 'Use here',
    last_good_copy: [
      'The settings file was damaged',
      'It was set aside, and the settings were restored from the last good copy.',
    ],
    defaults: ['The settings file was damaged', 'It was set aside, and the settings were reset to their defaults.'],
    dismiss: 'OK',
  },
} as const;

function textsOf(doc: Document): (typeof texts)['zh' | 'en'] {
  return texts[doc.documentElement.lang.startsWith('zh') ? 'zh' : 'en'];
}

/**
 * Shows, over everything, that the host is gone, runs without this page or serves another
 * one, and takes the notice away once the connection is back. `takeOver` is the button of a
 * page the host does not serve.
 */
export function showBridgeStatus(status: BridgeStatus, takeOver: () => void, doc: Document = document): void {
  removeNotice(doc, BRIDGE_NOTICE_ID);
  if (status === 'connected') return;
  const words = textsOf(doc);
  showNotice(doc, BRIDGE_NOTICE_ID, words[status], status === 'elsewhere' ? [words.takeOver, takeOver] : null);
}

/** Tells the user that the settings file did not load and how the host started again without it. */
export function showPreferencesRecovered(recovery: PreferenceRecovery, doc: Document = document): void {
  const words = textsOf(doc);
  showNotice(doc, PREFERENCES_NOTICE_ID, words[recovery], [
    words.dismiss,
    () => removeNotice(doc, PREFERENCES_NOTICE_ID),
  ]);
}

const noticeIds = new Set([BRIDGE_NOTICE_ID, PREFERENCES_NOTICE_ID]);
const releases = new WeakMap<Element, () => void>();
// The notices that keep each element they made inert: it comes back once the last of them goes.
const holders = new WeakMap<Element, Set<Element>>();

function removeNotice(doc: Document, id: string): void {
  const notice = doc.getElementById(id);
  if (!notice) return;
  releases.get(notice)?.();
  notice.remove();
}

/**
 * While `notice` shows, the rest of the page is inert, a dialog opened later included, and
 * the notice stays in reach: a dialog of the UI hides what lies beside it from assistive
 * technology and pulls the focus back into itself. Answers the undo.
 */
function holdPage(doc: Document, notice: HTMLElement): () => void {
  const made: Element[] = [];
  const quiet = (element: Element) => {
    if (noticeIds.has(element.id)) return;
    const held = holders.get(element);
    if (held) held.add(notice);
    else if (element.hasAttribute('inert')) return;
    else {
      element.setAttribute('inert', '');
      holders.set(element, new Set([notice]));
    }
    made.push(element);
  };
  const release = (element: Element) => {
    const held = holders.get(element);
    held?.delete(notice);
    if (held?.size !== 0) return;
    holders.delete(element);
    element.removeAttribute('inert');
  };
  for (const child of doc.body.children) if (child !== notice) quiet(child);
  const View = doc.defaultView;
  if (!View) return () => made.forEach(release);
  const added = new View.MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof View.Element) quiet(node);
  });
  added.observe(doc.body, { childList: true });
  const hidden = new View.MutationObserver(() => {
    if (notice.hasAttribute('aria-hidden')) notice.removeAttribute('aria-hidden');
  });
  hidden.observe(notice, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => {
    added.disconnect();
    hidden.disconnect();
    made.forEach(release);
  };
}

/** Plain DOM: it must show while nothing else on the page works. */
function showNotice(
  doc: Document,
  id: string,
  [title, body]: Notice,
  action: readonly [label: string, run: () => void] | null,
): void {
  removeNotice(doc, id);
  const notice = doc.createElement('div');
  notice.id = id;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  notice.setAttribute('aria-labelledby', `${id}-title`);
  notice.setAttribute('aria-describedby', `${id}-body`);
  notice.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'padding:24px;background:rgba(0,0,0,0.55);font-family:system-ui,sans-serif';
  const card = doc.createElement('div');
  card.style.cssText =
    `max-width:360px;padding:24px;border-radius:28px;background:${scheme.surfaceContainerHigh};color:${scheme.onSurface};` +
    'box-shadow:0 8px 24px rgba(0,0,0,0.3);line-height:1.5';
  const heading = doc.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  heading.style.cssText = 'margin:0 0 12px;font-size:22px;font-weight:500';
  const text = doc.createElement('p');
  text.id = `${id}-body`;
  text.textContent = body;
  text.style.cssText = 'margin:0;font-size:15px';
  card.append(heading, text);
  let button: HTMLButtonElement | null = null;
  if (action) {
    const [label, run] = action;
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;margin-top:24px';
    button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.style.cssText =
      `min-height:40px;padding:0 24px;border:0;border-radius:20px;background:${scheme.primary};color:${scheme.onPrimary};` +
      'font:inherit;font-size:14px;font-weight:500;cursor:pointer;outline-offset:2px';
    button.addEventListener('click', run);
    row.append(button);
    card.append(row);
  }
  notice.append(card);
  doc.body.append(notice);
  releases.set(notice, holdPage(doc, notice));
  button?.focus();
  if (doc.documentElement.lang.startsWith('zh')) void drawInChinese(notice);
}

/** The page's own Chinese face: the machine may have none, and the notice may come before the UI loads it. */
async function drawInChinese(notice: HTMLElement): Promise<void> {
  try {
    const { bundledFaces, loadFontStack } = await import('./core/theme/fonts.js');
    await loadFontStack({ lead: [bundledFaces.simplifiedChinese], fallback: [] });
    notice.style.fontFamily = `"${bundledFaces.simplifiedChinese}", system-ui, sans-serif`;
  } catch {
    // A host that is gone serves no font: the platform's fonts draw what they can.
  }
}
