import { Notifier, notifierProvider } from '../../../core/providers/index.js';

export interface SupportChatState {
  /** Polls since the chat page was last opened that brought agent replies not seen yet. */
  readonly unseenAgentCount: number;
  readonly latestUnseenPreview: string | null;
}

/** The support chat. Until the chat lands nothing polls: no replies come and the foreground flag is only kept. */
export class SupportChatNotifier extends Notifier<SupportChatState> {
  #appActive = true;

  build(): SupportChatState {
    return { unseenAgentCount: 0, latestUnseenPreview: null };
  }

  get appActive(): boolean {
    return this.#appActive;
  }

  setAppActive(active: boolean): void {
    this.#appActive = active;
  }
}

export const supportChatNotifierProvider = notifierProvider(() => new SupportChatNotifier(), {
  name: 'supportChatNotifierProvider',
});
