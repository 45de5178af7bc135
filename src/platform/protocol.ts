/** The messages that travel in bridge frames, page to host and back. */

export type ClientMessage =
  | { t: 'call'; id: number; ch: string; m: string; a?: unknown }
  | { t: 'listen'; id: number; ch: string; a?: unknown }
  | { t: 'cancel'; id: number };

export type HostMessage =
  | { t: 'reply'; id: number; r?: unknown }
  | { t: 'event'; id: number; e?: unknown }
  | { t: 'end'; id: number }
  | { t: 'error'; id: number; code: string; message?: string; details?: unknown }
  // An answer to a frame that could not be read: the host says why and goes on serving.
  | { t: 'refused'; code: string; message: string };

/** Error codes every channel shares; handlers add their own. */
export const ErrorCodes = {
  unknownChannel: 'unknown_channel',
  notImplemented: 'not_implemented',
  badRequest: 'bad_request',
  badFrame: 'bad_frame',
  disconnected: 'disconnected',
  cancelled: 'cancelled',
  error: 'error',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Checks a decoded frame from the page; null when it is not a message the host knows. */
export function parseClientMessage(value: unknown): ClientMessage | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  switch (value.t) {
    case 'call':
      return typeof value.ch === 'string' && typeof value.m === 'string'
        ? { t: 'call', id: value.id, ch: value.ch, m: value.m, a: value.a }
        : null;
    case 'listen':
      return typeof value.ch === 'string' ? { t: 'listen', id: value.id, ch: value.ch, a: value.a } : null;
    case 'cancel':
      return { t: 'cancel', id: value.id };
    default:
      return null;
  }
}

/** Checks a decoded frame from the host; null when it is not a message the page knows. */
export function parseHostMessage(value: unknown): HostMessage | null {
  if (!isRecord(value)) return null;
  if (value.t === 'refused') {
    return typeof value.code === 'string'
      ? { t: 'refused', code: value.code, message: String(value.message ?? '') }
      : null;
  }
  if (!isId(value.id)) return null;
  switch (value.t) {
    case 'reply':
      return { t: 'reply', id: value.id, r: value.r };
    case 'event':
      return { t: 'event', id: value.id, e: value.e };
    case 'end':
      return { t: 'end', id: value.id };
    case 'error':
      return typeof value.code === 'string'
        ? {
            t: 'error',
            id: value.id,
            code: value.code,
            ...(typeof value.message === 'string' ? { message: value.message } : {}),
            ...(value.details !== undefined ? { details: value.details } : {}),
          }
        : null;
    default:
      return null;
  }
}

/**
 * The host serves one page at a time: a page that comes while another is open is closed with
 * `anotherPage`, and so is the open one when a page takes the host over (it connects with
 * `takeOverParam=1` in the bridge's address).
 */
export const BridgeCloseCodes = { anotherPage: 4001 } as const;
export const takeOverParam = 'take';
