/** Subscription contents in the forms providers serve them; deterministic, so tests can check what comes out. */

/** A VLESS share link of line `n`. */
export function vlessLink(n: number): string {
  const uuid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const host = `node${n}.example.net`;
  return `vless://${uuid}@${host}:443?security=tls&sni=${host}&type=ws&path=%2Fws#${encodeURIComponent(`Node ${n}`)}`;
}

/** A Trojan share link of line `n`. */
export function trojanLink(n: number): string {
  return `trojan://secret-${n}@trojan${n}.example.net:443?sni=trojan${n}.example.net#${encodeURIComponent(`Trojan ${n}`)}`;
}

/** A Shadowsocks share link of line `n`, its credentials in Base64. */
export function shadowsocksLink(n: number): string {
  const credentials = Buffer.from(`aes-256-gcm:password-${n}`).toString('base64');
  return `ss://${credentials}@ss${n}.example.net:8388#${encodeURIComponent(`SS ${n}`)}`;
}

/** `count` share links, one per line, of the three kinds in turn, numbered from `from`. */
export function shareLinks(count: number, from = 1): string[] {
  const kinds = [vlessLink, trojanLink, shadowsocksLink];
  return Array.from({ length: count }, (_, i) => kinds[i % kinds.length]!(from + i));
}

/** A configuration document of the core with `count` outbounds. */
export function configurationJson(count: number): string {
  const outbounds = Array.from({ length: count }, (_, i) => ({
    type: 'vless',
    tag: `JSON ${i + 1}`,
    server: `json${i + 1}.example.net`,
    server_port: 443,
    uuid: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    tls: { enabled: true, server_name: `json${i + 1}.example.net` },
  }));
  return JSON.stringify({ outbounds }, null, 2);
}

let big: string | null = null;

/** The 18,000-link list of a large provider, built once. */
export function bigShareLinkList(): string {
  big ??= shareLinks(18_000).join('\n');
  return big;
}
