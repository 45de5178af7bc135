import { provider } from '../providers/index.js';
import { boundToaster, type Toaster } from './toaster.js';

const members = ['info', 'error', 'success'] as const;

/** The style of a toast of the controller. */
export type NotificationType = (typeof members)[number];
export const NotificationType = { values: members as readonly NotificationType[] };

const ERROR_MS = 5000;
const DEFAULT_MS = 3000;

/** Short messages as toasts, one at a time: each new one replaces the one on screen. */
export class InAppNotificationController {
  constructor(private readonly toaster: Toaster = boundToaster) {}

  showErrorToast(message: string): void {
    this.showToast(message, 'error', ERROR_MS);
  }

  showSuccessToast(message: string): void {
    this.showToast(message, 'success', DEFAULT_MS);
  }

  showInfoToast(message: string, durationMs = DEFAULT_MS): void {
    this.showToast(message, 'info', durationMs);
  }

  private showToast(message: string, type: NotificationType = 'info', durationMs = DEFAULT_MS): void {
    this.toaster.dismissAll();
    this.toaster.show({ message, style: type, durationMs, position: 'bottomStart' });
  }
}

export const inAppNotificationControllerProvider = provider(() => new InAppNotificationController(), {
  name: 'inAppNotificationControllerProvider',
});
