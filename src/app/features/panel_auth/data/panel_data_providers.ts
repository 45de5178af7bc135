import { futureProvider, type Ref } from '#app/core/providers/index.js';
import type { GuestOptions, InviteTexts, PanelApi } from './panel_api.js';
import { guestOptionDefaults } from './panel_api_common.js';
import { PanelApiBase } from './panel_api_base.js';

/**
 * Keeps an auto-dispose provider for the container's life once its value is one to keep;
 * otherwise lets it go once nothing watches it, so that the next read asks afresh. The
 * hold is let go only after the value is out, so a reader without a subscription still gets it.
 */
export function keptWhen<T>(ref: Ref, value: Promise<T>, keep: (value: T) => boolean): Promise<T> {
  const link = ref.keepAlive();
  const release = (): void => queueMicrotask(() => link.close());
  // A value that fails (its provider disposed under it, say) is not kept either, and never unhandled.
  void value.then((settled) => {
    if (!keep(settled)) release();
  }, release);
  return value;
}

/** A client of its own, from the client's chunk (no part of the first load). */
async function panelApi(): Promise<PanelApi> {
  const http = PanelApiBase.dio();
  const { PanelApi } = await import('./panel_api.js');
  return new PanelApi(http);
}

/** A panel read with a client of its own; null when the panel gave no answer of its own. */
function answer<T>(read: (api: PanelApi) => Promise<T>): Promise<T | null> {
  return panelApi()
    .then(read)
    .catch(() => null);
}

const answered = (value: unknown): boolean => value !== null;

/** The panel's public node names, or null while the panel does not answer (then read again next time). */
export const publicNodesAnswerProvider = futureProvider<string[] | null>(
  (ref) =>
    keptWhen(
      ref,
      answer((api) => api.readPublicNodes()),
      answered,
    ),
  { name: 'publicNodesAnswerProvider', autoDispose: true },
);

/** The panel's public node names, shown to users without a usable plan; empty while the panel does not answer. */
export const publicNodesProvider = futureProvider<string[]>(
  (ref) => keptWhen(ref, ref.watch(publicNodesAnswerProvider.future), answered).then((names) => names ?? []),
  { name: 'publicNodesProvider', autoDispose: true },
);

/** The panel's switches for guest accounts; guests switched off while the panel does not answer. */
export const guestOptionsProvider = futureProvider<GuestOptions>(
  (ref) =>
    keptWhen(
      ref,
      answer((api) => api.readGuestOptions()),
      answered,
    ).then((options) => options ?? guestOptionDefaults()),
  { name: 'guestOptionsProvider', autoDispose: true },
);

/** The invitation texts of the panel, read again whenever a screen starts watching them after none did. */
export const inviteTextsProvider = futureProvider<InviteTexts>(() => panelApi().then((api) => api.getInviteTexts()), {
  name: 'inviteTextsProvider',
  autoDispose: true,
});
