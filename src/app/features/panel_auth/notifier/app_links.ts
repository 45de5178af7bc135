import { showSnackBar } from '#app/core/notification/snack_bar.js';
import type { Ref } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import type { Uri } from '#app/utils/uri.js';
import { panelAuthProvider } from './panel_auth_notifier.js';

/**
 * The invitation code of the last invitation link, waiting for the user to confirm it.
 * Process-wide: only the redirect sets it, only the confirmation takes it.
 */
export const pendingDeepLinkInviteCode = { value: '' };

/** The schemes of the application's own links. */
export const appLinkSchemes: readonly string[] = ['tessaly'];

/** What an incoming link asks for, once the redirect has read it. */
export interface DeepLinkEffects {
  invite(code: string): void;
  subscription(url: string): void;
}

/**
 * The redirect of every navigation: an invitation link keeps its code and lands on home;
 * another link of our scheme, or any location with a "url" query, is a subscription link
 * for the add-profile sheet and lands on home. Anything else stays.
 */
export function appRedirect(uri: Uri, location: string, effects: DeepLinkEffects): string | null {
  const scheme = uri.scheme?.toLowerCase() ?? null;
  if (scheme === 'tessaly' && uri.host?.toLowerCase() === 'invite') {
    const code = uri.queryParameter('code') ?? '';
    if (code !== '') effects.invite(code);
    return '/home';
  }
  const link = scheme !== null && appLinkSchemes.includes(scheme) ? location : uri.queryParameter('url');
  if (link === null || link === '') return null;
  effects.subscription(link);
  return '/home';
}

/**
 * Asks the user about the invitation code an outside link brought, and applies it only
 * when confirmed: a link must not change the account by itself.
 */
export async function confirmPendingInvite(ref: Pick<Ref, 'read'>): Promise<void> {
  const code = pendingDeepLinkInviteCode.value;
  if (code === '') return;
  pendingDeepLinkInviteCode.value = '';
  const confirmed = await ref
    .read(dialogNotifierProvider.notifier)
    .showConfirmation('使用邀请码', `要在你的账号上使用邀请码 ${code} 吗？`, { positiveBtnTxt: '使用' });
  if (!confirmed) return;
  // The answer is shown as the account page shows it: a refused code (one's own, say) must not pass in silence.
  const refusal = await ref.read(panelAuthProvider.notifier).applyInviteCode(code);
  showSnackBar(refusal ?? '推荐码已记下');
}
