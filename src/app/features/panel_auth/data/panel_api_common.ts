import { httpClientErrorKind, isFormatError } from '#app/core/http_client/http_client_errors.js';
import type { GuestOptions } from './panel_api.js';
import { PanelApiBase } from './panel_api_base.js';

// What the account's notifiers read of the panel's API without its client, which comes in a
// chunk of its own: the first load does without it.

/** A panel call that failed, with the text for the user; `sessionExpired` when the panel refused the token. */
export class PanelApiException extends Error {
  override name = 'PanelApiException';

  constructor(
    override readonly message: string,
    readonly sessionExpired = false,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `PanelApiException(message: ${this.message}, sessionExpired: ${this.sessionExpired})`;
  }
}

/** An error of the HTTP client, or text from it that does not have its form. */
export function isClientError(error: unknown): boolean {
  return httpClientErrorKind(error) !== null || isFormatError(error);
}

/** Whether the panel was not reached at all: nothing it said, so nothing to hold on to. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof PanelApiException && error.cause !== undefined && isClientError(error.cause);
}

/** The guest options when the panel says nothing of them: no guest accounts. */
export function guestOptionDefaults(): GuestOptions {
  const suffix = PanelApiBase.hosts.guestEmailSuffix;
  return { bindBonusText: null, canBuy: false, enabled: false, selfPassword: false, suffix };
}
