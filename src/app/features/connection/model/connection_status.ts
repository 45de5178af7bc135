import type { ConnectionFailure } from './connection_failure.js';

/** Where the connection stands; `disconnected` may say why it ended or never came up. */
export type ConnectionStatus =
  | { readonly type: 'disconnected'; readonly failure: ConnectionFailure | null }
  | { readonly type: 'connecting' }
  | { readonly type: 'connected' }
  | { readonly type: 'disconnecting' };
