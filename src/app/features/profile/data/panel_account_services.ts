import type { HttpClientErrorKind } from '../../../core/http_client/http_client_errors.js';
import { provider } from '../../../core/providers/index.js';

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

/**
 * Until the panel client and its base resolver are wired in here: no host is a panel host,
 * so no download is the account's own and there is no failover to feed.
 */
export const noPanelAccount: PanelAccountServices = {
  isOwnAccountSubscribeSource: () => false,
  originOf: () => '',
  noteFailure: () => {},
};

export const panelAccountServicesProvider = provider<PanelAccountServices>(() => noPanelAccount, {
  name: 'panelAccountServicesProvider',
});
