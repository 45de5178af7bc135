import { offThread } from '#app/core/utils/off_thread.js';
import { decodeBase64, decodeUtf8 } from '#app/utils/encoding.js';
import { Uri } from '#app/utils/uri.js';
import { isAutoGroupTag, isNoLineType, splitNodeName } from '#app/core/model/node_display.js';

/** A JSON object whose keys keep the order they were set in, as the panel reads them. */
export type JsonObject = Record<string, unknown>;

/** Names of an attempt's stages by their number, in the order an attempt passes them. */
const stageNames = [
  'sub_requested',
  'sub_downloaded',
  'nodes_parsed',
  'core_started',
  'tunnel_ready',
  'node_tcp',
  'node_tls',
  'proxy_request',
] as const;

export function stageName(stage: number): string {
  return stageNames[stage - 1] ?? 'unknown';
}

/** A text cut to its first `max` code points, never inside a character. */
export function truncateRunes(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

const phraseGroups: readonly (readonly [readonly string[], (stage: number) => string])[] = [
  [
    ['missingvpnpermission', 'vpn permission', 'missingprivilege', 'permission denied', 'prepare', 'tun ', 'route'],
    () => 'tunnel',
  ],
  [
    [
      'missingnotificationpermission',
      'backgroundcorenotavailable',
      'start service',
      'starting background core',
      'foreground',
      'panic',
      'core',
      'grpc',
      'unavailable',
      'code: 14',
    ],
    (stage) => (stage < 4 ? 'core_start' : 'tunnel'),
  ],
  [['invalidconfig', 'parse', 'unmarshal', 'invalid json', 'decode', 'no outbound', 'empty config'], () => 'sub_parse'],
  [['请先登录', 'unauthor', '401', '403', '获取订阅失败'], () => 'sub_download'],
  [['no route to host', 'connection refused', 'dial tcp', 'network is unreachable'], () => 'node_tcp'],
  [['tls', 'handshake', 'certificate', 'reality'], () => 'node_tls'],
  [['i/o timeout', 'context deadline', 'timeout'], (stage) => (stage < 7 ? 'node_tcp' : 'proxy_request')],
];

/** Where an attempt failed, from the failure's text and the highest stage it reached. */
export function mapFailStage(text: string, stageReached: number): string {
  const lower = text.toLowerCase();
  // "no route to host" is a line's server out of reach, not the device's own routing.
  const withoutHostRoute = lower.replaceAll('no route to host', '');
  for (const [index, [phrases, stage]] of phraseGroups.entries()) {
    const subject = index === 0 ? withoutHostRoute : lower;
    if (phrases.some((phrase) => subject.includes(phrase))) return stage(stageReached);
  }
  if (stageReached >= 7) return 'proxy_request';
  if (stageReached === 6) return 'node_tls';
  if (stageReached === 5) return 'node_tcp';
  if (stageReached === 4) return 'tunnel';
  return 'unknown';
}

/** Stage numbers of the subscription fetch record's stages. */
const fetchStages: Readonly<Record<string, number>> = { sub_download: 1, sub_parse: 2, nodes_parsed: 3 };

/** How long a subscription fetch counts as part of the attempt that follows it. */
const FRESH_FETCH_S = 120;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The summary of the subscription fetch record, for the reports: its age and what it tells,
 * and, when it is fresh, the working keys "_stage" and "_fail_stage". Empty for no record,
 * one that does not read, or one from the future.
 */
export function subFetchSummary(recordText: string | null, nowSeconds: number): JsonObject {
  if (recordText === null) return {};
  let record: unknown;
  try {
    record = JSON.parse(recordText);
  } catch {
    return {};
  }
  if (!isObject(record)) return {};
  const ts = typeof record.ts === 'number' && Number.isFinite(record.ts) ? Math.trunc(record.ts) : 0;
  const age = nowSeconds - ts;
  if (age < 0) return {};
  const stage = typeof record.stage === 'string' ? record.stage : '';
  const ok = typeof record.ok === 'boolean' ? record.ok : true;
  const summary: JsonObject = { age_s: age };
  const present = (key: string): boolean => record[key] !== undefined && record[key] !== null;
  const nonEmptyText = (key: string): boolean => typeof record[key] === 'string' && record[key] !== '';
  if (nonEmptyText('host')) summary.host = record.host;
  if (present('status')) summary.status = record.status;
  if (present('bytes')) summary.bytes = record.bytes;
  if (nonEmptyText('cache')) summary.cache = record.cache;
  if (present('ttfb_ms')) summary.ttfb_ms = record.ttfb_ms;
  if (present('ms')) summary.ms = record.ms;
  if (age <= FRESH_FETCH_S) {
    summary._stage = fetchStages[stage] ?? 0;
    if (!ok) summary._fail_stage = stage === 'sub_parse' ? 'sub_parse' : 'sub_download';
  }
  return summary;
}

/** One line of a configuration: where its server is, and its tag. */
export interface PickedNode {
  readonly host: string | null;
  readonly port: number | null;
  readonly tag: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Base64 of either alphabet with or without its padding, as strict UTF-8; null when it is not. */
function lenientBase64Text(text: string): string | null {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 === 1) return null;
  try {
    return decodeUtf8(decodeBase64(compact + '='.repeat((4 - (compact.length % 4)) % 4)));
  } catch {
    return null;
  }
}

function linkCandidate(line: string): PickedNode | null {
  const uri = Uri.tryParse(line);
  if (uri === null || !uri.host) return null;
  const scheme = uri.scheme?.toLowerCase();
  let port: number | null = uri.port ? Number(uri.port) : null;
  // A link that names the default port of its web scheme names no port.
  if ((scheme === 'http' && port === 80) || (scheme === 'https' && port === 443)) port = null;
  const hash = line.indexOf('#');
  let tag = '';
  if (hash >= 0 && hash < line.length - 1) {
    const raw = line.slice(hash + 1);
    try {
      tag = decodeURIComponent(raw);
    } catch {
      tag = raw;
    }
  }
  return { host: uri.host, port, tag };
}

function candidatesOf(text: string): PickedNode[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (isObject(json) && Array.isArray(json.outbounds)) {
    return json.outbounds.filter(isObject).flatMap((outbound) => {
      const tag = textOf(outbound.tag);
      if (isNoLineType(textOf(outbound.type)) || tag === '' || isAutoGroupTag(tag)) return [];
      const server = textOf(outbound.server);
      const port = typeof outbound.server_port === 'number' ? Math.trunc(outbound.server_port) : null;
      return [{ host: server === '' ? null : server, port, tag }];
    });
  }
  const decoded = lenientBase64Text(text);
  const links = decoded !== null && decoded.includes('://') ? decoded : text;
  return links
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line.includes('://'))
    .flatMap((line) => linkCandidate(line) ?? []);
}

/**
 * The line of a stored configuration that an attempt goes to: the first whose display name
 * is the selected name, else the first line; none when the configuration names none.
 */
export function pickNodeFromConfig(config: string, selectedName: string): PickedNode | null {
  const text = config.trim();
  if (text === '') return null;
  const candidates = candidatesOf(text);
  if (selectedName !== '') {
    const chosen = candidates.find((candidate) => splitNodeName(candidate.tag).name === selectedName);
    if (chosen) return chosen;
  }
  return candidates[0] ?? null;
}

/**
 * `pickNodeFromConfig` on a worker of its own: a configuration of thousands of lines takes
 * the page's event loop for tens of milliseconds.
 */
export function pickNodeOffThread(config: string, selectedName: string): Promise<PickedNode | null> {
  return offThread(
    () => new Worker(new URL('./pick_node_worker.ts', import.meta.url), { type: 'module' }),
    { config, selectedName },
    (job) => pickNodeFromConfig(job.config, job.selectedName),
    (picked: PickedNode | null) => picked,
  );
}

/** 16 random bytes in lower-case hexadecimal, grouped 8-4-4-4-12. */
export function mintAttemptId(random: () => number = Math.random): string {
  const hex = Array.from({ length: 16 }, () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0'),
  ).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The tail of a log read from `offset`: at most the last `maxLines` lines, without NULs,
 * without the partial first line of a window that starts inside the file.
 */
export function logTail(bytes: Uint8Array, fromStart: boolean, maxLines: number): string {
  // Malformed bytes become U+FFFD.
  let text = new TextDecoder('utf-8').decode(bytes).replaceAll('\0', '');
  if (!fromStart) {
    const feed = text.indexOf('\n');
    text = feed < 0 ? '' : text.slice(feed + 1);
  }
  const tail = text.split('\n').slice(-maxLines).join('\n').trim();
  return tail === '' ? '(empty)' : tail;
}
