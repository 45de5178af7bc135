import type { BridgeStatus } from '../platform/websocket_messenger.js';

const NOTICE_ID = 'bridge-notice';

/** What the page says of a host it cannot reach: the screens under it can do nothing. */
const texts = {
  zh: {
    lost: ['服务已停止', '在终端里运行 npm start 重新启动，本页会自动重新连接。'],
    refused: ['服务已重新启动', '请使用它新打开的窗口，或打开 npm start 显示的地址。'],
  },
  en: {
    lost: ['The service has stopped', 'Run npm start in a terminal to start it again; this page reconnects by itself.'],
    refused: ['The service was started again', 'Use the window it opened, or the address npm start printed.'],
  },
} as const;

/**
 * Shows, over everything, that the host is gone or runs without this page, and takes the
 * notice away once the connection is back. Plain DOM: it must show while nothing else works.
 */
export function showBridgeStatus(status: BridgeStatus, doc: Document = document): void {
  doc.getElementById(NOTICE_ID)?.remove();
  if (status === 'connected') return;
  const [title, hint] = texts[doc.documentElement.lang.startsWith('zh') ? 'zh' : 'en'][status];
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  notice.setAttribute('aria-labelledby', `${NOTICE_ID}-title`);
  notice.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'padding:24px;background:rgba(0,0,0,0.55);font-family:system-ui,sans-serif';
  const card = doc.createElement('div');
  card.style.cssText =
    'max-width:360px;padding:24px;border-radius:28px;background:#fff;color:#1c1b1f;' +
    'box-shadow:0 8px 24px rgba(0,0,0,0.3);line-height:1.5';
  const heading = doc.createElement('h2');
  heading.id = `${NOTICE_ID}-title`;
  heading.textContent = title;
  heading.style.cssText = 'margin:0 0 12px;font-size:22px;font-weight:500';
  const body = doc.createElement('p');
  body.textContent = hint;
  body.style.cssText = 'margin:0;font-size:15px';
  card.append(heading, body);
  notice.append(card);
  doc.body.append(notice);
}
