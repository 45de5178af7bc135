import { Preferences } from '#app/core/preferences/general_preferences.js';
import { futureProvider, provider } from '#app/core/providers/index.js';
import { isRight } from '#app/core/utils/result.js';
import { keptWhen, publicNodesAnswerProvider } from '#app/features/panel_auth/index.js';
import type { PanelAccount } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { profileRepositoryProvider } from '#app/features/profile/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import type { LineEntry } from '#app/core/model/node_display.js';
import { splitNodeName } from '#app/core/model/node_display.js';
import { parseSubscriptionLinesOffThread } from './line_parse.js';

/** The lines offered to the user, and whether they are the panel's public list (not choosable without a plan). */
export class LineSet {
  constructor(
    readonly lines: readonly LineEntry[],
    readonly isPublic: boolean,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LineSet &&
      other.isPublic === this.isPublic &&
      other.lines.length === this.lines.length &&
      other.lines.every((line, i) => line.equals(this.lines[i]))
    );
  }

  toString(): string {
    return `LineSet(lines: [${this.lines.join(', ')}], isPublic: ${this.isPublic})`;
  }
}

/** Whether the active profile's own lines may be offered: the account has a usable plan, or, before it was read, a sign-in is stored. */
export function profileLinesUsable(account: PanelAccount | null, loggedIn: boolean): boolean {
  if (account === null) return loggedIn;
  return !account.exhausted && account.stateSlug !== 'no_plan';
}

const profileLinesUsableProvider = provider<boolean>(
  (ref) => {
    const account = ref.watch(panelAuthProvider).account;
    // The stored sign-in counts only while no account is known.
    return profileLinesUsable(account, account === null && ref.watch(Preferences.panelLoggedIn));
  },
  { name: 'profileLinesUsableProvider' },
);

/** The lines of the active profile's stored configuration; none without an active profile or a readable file. */
export const activeProfileLinesProvider = futureProvider<LineEntry[]>(
  async (ref) => {
    const profile = await ref.watch(activeProfileProvider.future);
    if (profile === null) return [];
    const repository = await ref.watch(profileRepositoryProvider.future);
    const raw = await repository.getRawConfig(profile.id)();
    const text = isRight(raw) ? raw.right : '';
    return text === '' ? [] : parseSubscriptionLinesOffThread(text);
  },
  { name: 'activeProfileLinesProvider' },
);

/**
 * The lines offered to the user: the active profile's while the account may use them and
 * the profile has some, else the panel's public node list (which cannot be chosen). Kept for
 * the container's life, except a public list the panel did not answer: that is read again
 * once nothing watches the line set.
 */
export const lineSetProvider = futureProvider<LineSet>(
  (ref) => {
    const choose = async (): Promise<{ set: LineSet; answered: boolean }> => {
      if (ref.watch(profileLinesUsableProvider)) {
        const lines = await ref.watch(activeProfileLinesProvider.future);
        if (lines.length > 0) return { set: new LineSet(lines, false), answered: true };
      }
      const names = await ref.watch(publicNodesAnswerProvider.future);
      return { set: new LineSet((names ?? []).map(splitNodeName), true), answered: names !== null };
    };
    return keptWhen(ref, choose(), (choice) => choice.answered).then((choice) => choice.set);
  },
  { name: 'lineSetProvider', autoDispose: true, equals: (a, b) => a.equals(b) },
);
