const TOKEN_KEY = 'tessaly.bridge_token';
let taken: string | null = null;

/**
 * The run's token, a secret that no log or report may carry: from the page's address on
 * the first load, then from this tab's session storage, so a reload still reaches the
 * bridge. Once read, it leaves the address bar and the history.
 */
export function bridgeToken(): string {
  if (taken !== null) return taken;
  if (typeof location === 'undefined' || typeof sessionStorage === 'undefined') return '';
  const params = new URLSearchParams(location.search);
  const fromAddress = params.get('token');
  if (fromAddress) {
    sessionStorage.setItem(TOKEN_KEY, fromAddress);
    params.delete('token');
    const rest = params.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  }
  taken = fromAddress || (sessionStorage.getItem(TOKEN_KEY) ?? '');
  return taken;
}
