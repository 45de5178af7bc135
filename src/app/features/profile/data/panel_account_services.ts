import type { HttpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import { provider } from '#app/core/providers/index.js';
import { isOwnAccountSubscribeSource, originOf } from '#app/features/panel_auth/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';

/**
 * What the panel account offers the subscription download: whether a URL is the service's
 * own subscription on one of the panel's hosts, and the report of a failed panel base that
 * feeds the base resolver's failover.
 */
export interface PanelAccountServices {
  /** The panel's subscription form (path and token) on a host the application knows as the panel's. */
  isOwnAccountSubscribeSource(url: string): boolean;
  /** "<scheme>://<host>" of the URL. */
  originOf(url: string): string;
  noteFailure(origin: string, status: number | null, type: HttpClientErrorKind | null): void;
}

/** The panel's own rules and its base resolver; tests give one of their own. */
export const panelAccountServicesProvider = provider<PanelAccountServices>(
  () => ({
    isOwnAccountSubscribeSource,
    originOf,
    noteFailure: (origin, status, type) => PanelApiBase.noteFailure(origin, status, type),
  }),
  { name: 'panelAccountServicesProvider' },
);
