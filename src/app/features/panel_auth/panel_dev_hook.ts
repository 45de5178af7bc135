import { solveAltcha } from './data/altcha.js';
import { PanelApi } from './data/panel_api.js';
import { PanelApiBase } from './data/panel_api_base.js';

/** A handle on the panel client for the browser's console and the end-to-end tests; it hands out no token. */
export interface PanelDevHook {
  /** Signs in by e-mail and reads the account: the base that answered and the account's state. */
  signIn(
    email: string,
    password: string,
  ): Promise<{ base: string | null; stateSlug: string; subscribeUrlBase: string }>;
  /** Opens or resumes the guest account of a device. */
  guestLogin(deviceId: string): Promise<{ base: string | null; signedIn: boolean }>;
  /** Fetches and solves a proof-of-work challenge on the worker. */
  solveAltcha(): Promise<string | null>;
}

declare global {
  var tessalyPanel: PanelDevHook | undefined;
}

export function installPanelDevHook(): void {
  globalThis.tessalyPanel = {
    async signIn(email, password) {
      const api = new PanelApi(PanelApiBase.dio());
      const subscribe = await api.getSubscribe(await api.login(email, password));
      return {
        base: PanelApiBase.current,
        stateSlug: subscribe.account.stateSlug,
        subscribeUrlBase: subscribe.subscribeUrl.split('/api/')[0]!,
      };
    },
    async guestLogin(deviceId) {
      const guest = await new PanelApi(PanelApiBase.dio()).guestLogin(deviceId, null);
      return { base: PanelApiBase.current, signedIn: guest.token !== null };
    },
    solveAltcha: () => solveAltcha(PanelApiBase.dio()),
  };
}
