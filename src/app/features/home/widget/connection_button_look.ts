import type { Translations } from '#app/core/localization/translations.js';
import type { AsyncValue } from '#app/core/providers/index.js';
import type { WarpDetourMode } from '#app/singbox/model/singbox_config_enum.js';
import type { ConnectionStatus } from '#app/features/connection/index.js';
import type { PanelAccount } from '#app/features/panel_auth/index.js';

/** The button's fixed colours; the theme's `ConnectionButtonTheme` carries the idle and connected pair for others. */
export const ButtonColors = {
  idle: '#4a4d8b',
  unconfirmed: '#b9b067',
  connected: '#44a334',
  failed: '#f44336',
} as const;

/** What a tap does: the purchase prompt, the connect flow, a disconnect, or nothing but the haptic tap. */
export type ButtonAction = 'purchase' | 'connect' | 'toggle' | 'none';

export interface ButtonLook {
  readonly label: string;
  readonly subLabel: string | null;
  readonly color: string;
  readonly enabled: boolean;
  readonly action: ButtonAction;
  readonly warpLabel: string;
}

export interface ButtonInputs {
  readonly t: Translations;
  readonly status: AsyncValue<ConnectionStatus>;
  /** What the tap that runs does; false while none runs. */
  readonly busy: false | ButtonAction;
  readonly confirmed: boolean;
  readonly account: PanelAccount | null;
  readonly isGuest: boolean;
  readonly enableWarp: boolean;
  readonly warpDetourMode: WarpDetourMode;
  /** The active line's last test in milliseconds; 0 untested or without a line. */
  readonly lineDelay: number;
}

/**
 * The status the button reads: a rebuild of the connection (every core restart makes one)
 * keeps showing the last status instead of flashing the loading look.
 */
function shownStatus(status: AsyncValue<ConnectionStatus>): 'loading' | 'error' | ConnectionStatus {
  if (status.kind === 'data') return status.value;
  if (status.kind === 'loading' && status.hasValue && status.value !== undefined) return status.value;
  return status.kind === 'error' ? 'error' : 'loading';
}

export function connectionButtonLook(inputs: ButtonInputs): ButtonLook {
  const { t, account } = inputs;
  if (account !== null && account.exhausted) {
    const expired = account.stateSlug === 'expired';
    return {
      label: expired ? (inputs.isGuest ? '试用已结束' : '会员已到期') : '流量已用完',
      subLabel: '点一下买套餐继续用',
      color: ButtonColors.idle,
      enabled: true,
      action: 'purchase',
      warpLabel: '',
    };
  }
  const shown = shownStatus(inputs.status);
  const connected = typeof shown === 'object' && shown.type === 'connected';
  let look: Omit<ButtonLook, 'warpLabel' | 'subLabel'>;
  if (shown === 'error') {
    // Red, and the tap connects again: a button without a name tells a screen reader nothing.
    look = { label: t.connection.tapToConnect, color: ButtonColors.failed, enabled: true, action: 'connect' };
  } else if (shown === 'loading') {
    look = { label: t.connection.tapToConnect, color: ButtonColors.failed, enabled: false, action: 'none' };
  } else {
    switch (shown.type) {
      case 'connected':
        look = inputs.confirmed
          ? { label: t.connection.connected, color: ButtonColors.connected, enabled: true, action: 'toggle' }
          : { label: t.connection.connecting, color: ButtonColors.unconfirmed, enabled: true, action: 'toggle' };
        break;
      case 'disconnected':
        look = { label: t.connection.tapToConnect, color: ButtonColors.idle, enabled: true, action: 'connect' };
        break;
      case 'connecting':
        look = { label: t.connection.connecting, color: ButtonColors.idle, enabled: false, action: 'none' };
        break;
      case 'disconnecting':
        look = { label: t.connection.disconnecting, color: ButtonColors.idle, enabled: false, action: 'none' };
        break;
    }
  }
  if (inputs.busy !== false && !connected) {
    // A disconnect still running reads as one, not as a connect.
    const disconnecting = inputs.busy === 'toggle' || (typeof shown === 'object' && shown.type === 'disconnecting');
    look = { ...look, label: disconnecting ? t.connection.disconnecting : t.connection.connecting, enabled: false };
  }
  const warp =
    inputs.enableWarp &&
    inputs.warpDetourMode === 'warpOverProxy' &&
    connected &&
    inputs.lineDelay >= 1 &&
    inputs.lineDelay <= 65_000;
  return { ...look, subLabel: null, warpLabel: warp ? t.connection.secure : '' };
}
