import { futureProvider, type Ref } from '../../../core/providers/index.js';
import { guestOptionDefaults, PanelApi, type GuestOptions, type InviteTexts } from './panel_api.js';
import { PanelApiBase } from './panel_api_base.js';

/**
 * Reads once with a client of its own and keeps the panel's answer for the life of the
 * container. A read the panel did not answer is not kept: the provider goes once nothing
 * watches it, and the next read asks again.
 */
async function keptWhenAnswered<T>(ref: Ref, read: (api: PanelApi) => Promise<T>): Promise<T | null> {
  const link = ref.keepAlive();
  try {
    return await read(new PanelApi(PanelApiBase.dio()));
  } catch {
    link.close();
    return null;
  }
}

/** The panel's public node names, or null when the panel did not answer. */
export const publicNodesAnswerProvider = futureProvider<string[] | null>(
  (ref) => keptWhenAnswered(ref, (api) => api.readPublicNodes()),
  { name: 'publicNodesAnswerProvider', autoDispose: true },
);

/** The panel's public node names, shown to users without a usable plan; empty when the panel did not answer. */
export const publicNodesProvider = futureProvider<string[]>(
  async (ref) => (await ref.watch(publicNodesAnswerProvider.future)) ?? [],
  { name: 'publicNodesProvider', autoDispose: true },
);

/** The panel's switches for guest accounts; guests switched off while the panel does not answer. */
export const guestOptionsProvider = futureProvider<GuestOptions>(
  async (ref) => (await keptWhenAnswered(ref, (api) => api.readGuestOptions())) ?? guestOptionDefaults(),
  { name: 'guestOptionsProvider', autoDispose: true },
);

/** The invitation texts of the panel, read again whenever a screen starts watching them after none did. */
export const inviteTextsProvider = futureProvider<InviteTexts>(
  () => new PanelApi(PanelApiBase.dio()).getInviteTexts(),
  { name: 'inviteTextsProvider', autoDispose: true },
);
