// What the other features may use of panel auth.
export {
  accountProfileName,
  bindAccountProfileId,
  boundAccountProfileId,
  buildOwnSubscribeUrl,
  isOwnAccountProfile,
  isOwnAccountSubscribeSource,
  looksLikeOwnPanelSubscribe,
  originOf,
  subscribeTokenOf,
  unbindAccountProfileIdIf,
} from './data/own_subscribe.js';
export { PanelApi, _dataOf } from './data/panel_api.js';
export { PanelApiBase, failureStatuses } from './data/panel_api_base.js';
export { guestOptionsProvider, keptWhen, publicNodesAnswerProvider } from './data/panel_data_providers.js';
export { hostOf, normalizeBase } from './data/panel_hosts.js';
export { RemoteSiteConfig } from './data/remote_site_config.js';
export { formatDailyAmount, type PanelAccount } from './model/panel_account.js';
export type { PanelAuthState } from './model/panel_auth_state.js';
export { integerOf, isObject, numberRule } from './model/panel_json.js';
export { confirmPendingInvite } from './notifier/app_links.js';
export {
  GuestBlockReason,
  guestBootstrapProvider,
  type GuestBootstrapState,
} from './notifier/guest_bootstrap_notifier.js';
export { openInvite } from './notifier/open_invite.js';
export { panelAuthProvider, type PanelAuthNotifier } from './notifier/panel_auth_notifier.js';
export { AccountCard } from './widget/account_card.js';
export { loadSitesCatalog } from './loaders.js';
