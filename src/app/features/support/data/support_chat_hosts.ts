import { fetchSupportChatHostOverride } from '#app/core/platform_channels/host_overrides.js';
import { buildSettings } from '#app/core/build_settings.js';
import { errorText, Logger } from '#app/core/logger/logger.js';
import { hostOf, normalizeBase } from '#app/features/panel_auth/index.js';

/** The chat server of this run when the panel names none, and whether local servers may speak plain http. */
export interface SupportChatHosts {
  readonly defaultBase: string;
  /**
   * Whether plain http to a loopback address counts as a chat server. Only when the host
   * points the chat at a local server (tests, the demo): the visitor token, the e-mail and
   * the user's messages and photos go there, so anywhere else only https will do.
   */
  readonly loopbackHttp: boolean;
}

/**
 * A chat server address as the client uses it: trimmed, without trailing "/", https with a
 * host (plain http only to a loopback address, and only when `loopbackHttp` allows it); else null.
 */
export function normalizeChatBase(text: string | null | undefined, loopbackHttp: boolean): string | null {
  const base = normalizeBase(text, loopbackHttp);
  return base !== null && hostOf(base) !== null ? base : null;
}

export function builtInSupportChatHosts(): SupportChatHosts {
  const base = normalizeChatBase(buildSettings.supportChatBase, false);
  if (base === null) throw new Error(`the support chat needs an https server, not ${buildSettings.supportChatBase}`);
  return { defaultBase: base, loopbackHttp: false };
}

let loaded: Promise<SupportChatHosts> | null = null;

/** This run's chat server: the host's override (tests, the demo), or the built-in one; asked once. */
export function loadSupportChatHosts(): Promise<SupportChatHosts> {
  loaded ??= fetchSupportChatHostOverride().then(
    (override) => {
      const base = normalizeChatBase(override, true);
      return base === null ? builtInSupportChatHosts() : { defaultBase: base, loopbackHttp: true };
    },
    (error: unknown) => {
      Logger.app.warning(`support chat server of the platform not taken, using the built-in one: ${errorText(error)}`);
      return builtInSupportChatHosts();
    },
  );
  return loaded;
}

/** Forgets the hosts asked for (tests start hosts of their own). */
export function resetSupportChatHosts(): void {
  loaded = null;
}
