import { futureProvider } from '../../../core/providers/index.js';

export interface InviteTexts {
  readonly bonus: string | null;
  readonly linkTemplate: string | null;
  readonly share: string | null;
}

/** The panel's invitation texts; none until the account subsystem reads them from the panel. */
export const inviteTextsProvider = futureProvider<InviteTexts>(
  () => ({ bonus: null, linkTemplate: null, share: null }),
  { name: 'inviteTextsProvider', autoDispose: true },
);
