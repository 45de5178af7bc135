import type { HttpRequester } from '#app/core/http_client/http_requester.js';
import { provider } from '#app/core/providers/index.js';
import type { RouteCheckState } from '#app/features/connection/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';

/** 1 should go out directly, 2 through the service. */
export type RouteChoice = 0 | 1 | 2;

export const NAME_LIMIT = 100;

export interface FeedbackContext {
  name: string;
  choice: 1 | 2;
  lastNodeName: string;
  check: Pick<RouteCheckState, 'domesticShort' | 'foreignShort'>;
  version: string;
}

/** The report's text, as the service's staff read it. */
export function feedbackMessage({ name, choice, lastNodeName, check, version }: FeedbackContext): string {
  const site = [...name.trim()].slice(0, NAME_LIMIT).join('');
  return (
    `【走错了】${site} → 应该走${choice === 1 ? '国内' : '国外'}` +
    `\n线路：${lastNodeName || '—'}\u3000实测：国内=${check.domesticShort || '未测'} 国外=${check.foreignShort || '未测'}` +
    `\n平台：安卓 ${version}`
  );
}

export interface FeedbackForm {
  message: string;
  version: string;
  os: string;
  state: 'connected' | 'disconnected';
  email: string;
}

export const FEEDBACK_PATH = '/api/v1/guest/qvx_diag/feedback';

/**
 * Posts the report; true when the panel took it. Only a 2xx reply counts: a refusal or a
 * server error is no "thank you".
 */
export async function sendFeedback(client: HttpRequester, form: FeedbackForm): Promise<boolean> {
  const body = new FormData();
  body.append('message', form.message);
  body.append('version', form.version);
  body.append('os', form.os);
  body.append('state', form.state);
  body.append('contact', '');
  body.append('email', form.email);
  const response = await client.post(FEEDBACK_PATH, body);
  return response.status >= 200 && response.status < 300;
}

/** The panel client of the report, without a token. */
export const feedbackClientProvider = provider<HttpRequester>(
  () => PanelApiBase.dio({ userAgent: 'Tessaly-Android-Feedback' }),
  { name: 'feedbackClientProvider', autoDispose: true },
);

/** A second report within this time of the last accepted one is not sent. */
export const FEEDBACK_THROTTLE_MS = 30_000;
