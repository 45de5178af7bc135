import { mustBind } from '#app/core/providers/index.js';

/** What the panel's screens need of the connection; the app binds it where it is put together. */
export interface PanelConnection {
  /** Takes a running connection down, as after a sign-in. */
  abortConnection(): Promise<void>;
}

export const panelConnectionProvider = mustBind<PanelConnection>('panelConnectionProvider');
