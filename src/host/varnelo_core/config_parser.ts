import { performance } from 'node:perf_hooks';
import { base64Text, LinkError, parseShareLink, type Outbound } from './share_links.js';

/** The group the line list shows and selects in, and the group that picks the fastest line. */
export const SELECTOR_TAG = 'select';
export const URL_TEST_TAG = 'auto';

/** Outbound types that pick among others. */
export const GROUP_TYPES = new Set(['selector', 'urltest']);
/** Outbound types that are no line of their own. */
const NOT_LINES = new Set(['selector', 'urltest', 'direct', 'block', 'dns']);

/** A configuration as the core runs it: its outbounds, groups among them. */
export interface Configuration {
  outbounds: Outbound[];
  [key: string]: unknown;
}

export type ParseOutcome = { ok: true; config: Configuration } | { ok: false; message: string };

/** How long the parser may hold the event loop before it lets other work run. */
const SLICE_MS = 8;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads subscription content: a configuration JSON with "outbounds", or a list of share
 * links, plain or as Base64, one per line (blank and "#"/"//" comment lines skipped). Lists
 * become their outbounds plus a selector and a URL-test group over them. Long lists are read
 * in slices, so the host's event loop is never held for long.
 */
export async function parseConfiguration(bytes: Uint8Array): Promise<ParseOutcome> {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return failure('the content is not UTF-8 text');
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.includes('\0')) return failure('the content is binary, not text');
  const trimmed = text.trim();
  if (trimmed === '') return failure('the content is empty');
  if (trimmed.startsWith('{')) return parseJson(text);
  if (trimmed.startsWith('<')) return failure(`line ${firstLine(text)}: an HTML page, not a configuration`);
  if (!looksLikeLinks(trimmed)) {
    let decoded: string;
    try {
      decoded = base64Text(trimmed, 'the content');
    } catch {
      return failure(`line ${firstLine(text)}: neither a configuration, a share link nor Base64 of share links`);
    }
    const outcome = await parseLinks(decoded);
    return outcome.ok ? outcome : failure(`${outcome.message} (of the Base64 content)`);
  }
  return parseLinks(text);
}

function failure(message: string): ParseOutcome {
  return { ok: false, message };
}

function firstLine(text: string): number {
  const lines = text.split('\n');
  return lines.findIndex((line) => line.trim() !== '') + 1;
}

function looksLikeLinks(text: string): boolean {
  const newline = text.indexOf('\n');
  const first = (newline < 0 ? text : text.slice(0, newline)).trim();
  return first.includes('://') || isComment(first);
}

function isComment(line: string): boolean {
  return line.startsWith('#') || line.startsWith('//');
}

async function parseLinks(text: string): Promise<ParseOutcome> {
  const lines = text.split('\n');
  const outbounds: Outbound[] = [];
  const tags = new Set<string>();
  let sliceStart = performance.now();
  for (let i = 0; i < lines.length; i++) {
    if ((i & 255) === 255 && performance.now() - sliceStart > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
    const line = lines[i]!.trim();
    if (line === '' || isComment(line)) continue;
    let outbound: Outbound;
    try {
      outbound = parseShareLink(line);
    } catch (error) {
      if (error instanceof LinkError) return failure(`line ${i + 1}: ${error.message}`);
      throw error;
    }
    outbound.tag = uniqueTag(outbound.tag, tags);
    outbounds.push(outbound);
  }
  if (outbounds.length === 0) return failure('the content holds no share link');
  return { ok: true, config: { outbounds: withGroups(outbounds) } };
}

function uniqueTag(tag: string, tags: Set<string>): string {
  let unique = tag;
  for (let n = 2; tags.has(unique) || unique === SELECTOR_TAG || unique === URL_TEST_TAG; n++) unique = `${tag} ${n}`;
  tags.add(unique);
  return unique;
}

/** A selector over the URL-test group and every line, and the URL-test group over every line. */
function withGroups(lines: Outbound[]): Outbound[] {
  const tags = lines.map((line) => line.tag);
  return [
    { type: 'selector', tag: SELECTOR_TAG, outbounds: [URL_TEST_TAG, ...tags], default: URL_TEST_TAG },
    { type: 'urltest', tag: URL_TEST_TAG, outbounds: tags },
    ...lines,
  ];
}

function parseJson(text: string): ParseOutcome {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec((error as Error).message);
    const line = position ? text.slice(0, Number(position[1])).split('\n').length : firstLine(text);
    return failure(`line ${line}: the JSON does not parse`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return failure('line 1: not a JSON object');
  const config = json as Record<string, unknown>;
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds)) return failure(`line ${lineOf(text, '"outbounds"')}: "outbounds" must be a list`);
  const tags = new Set<string>();
  for (const [index, outbound] of outbounds.entries()) {
    const problem = outboundProblem(outbound, tags);
    if (problem) return failure(`line ${lineOf(text, '"outbounds"')}: outbound ${index + 1} ${problem}`);
  }
  const list = outbounds as Outbound[];
  for (const group of list.filter((o) => GROUP_TYPES.has(o.type))) {
    const members = group.outbounds;
    if (!Array.isArray(members) || members.some((m) => typeof m !== 'string' || !tags.has(m))) {
      return failure(
        `line ${lineOf(text, `"${group.tag}"`)}: group "${group.tag}" names an outbound that is not there`,
      );
    }
  }
  const lines = list.filter((o) => !NOT_LINES.has(o.type));
  if (lines.length === 0) return failure(`line ${lineOf(text, '"outbounds"')}: "outbounds" holds no line`);
  const hasSelector = list.some((o) => o.type === 'selector');
  return {
    ok: true,
    config: {
      ...config,
      outbounds:
        hasSelector || tags.has(SELECTOR_TAG)
          ? list
          : [...withGroups(lines), ...list.filter((o) => NOT_LINES.has(o.type))],
    },
  };
}

function outboundProblem(outbound: unknown, tags: Set<string>): string | null {
  if (typeof outbound !== 'object' || outbound === null || Array.isArray(outbound)) return 'is not an object';
  const { type, tag, server, server_port: port } = outbound as Record<string, unknown>;
  if (typeof type !== 'string' || type === '') return 'has no "type"';
  if (typeof tag !== 'string' || tag === '') return 'has no "tag"';
  if (tags.has(tag)) return `repeats the tag "${tag}"`;
  tags.add(tag);
  if (NOT_LINES.has(type)) return null;
  if (typeof server !== 'string' || server === '') return `"${tag}" has no "server"`;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return `"${tag}" has no "server_port"`;
  }
  return null;
}

/** The line on which `needle` first appears, for messages about a JSON configuration. */
function lineOf(text: string, needle: string): number {
  const at = text.indexOf(needle);
  return at < 0 ? 1 : text.slice(0, at).split('\n').length;
}

/** The JSON text of a configuration, its outbounds written in slices so a long list does not hold the event loop. */
export async function configurationText(config: Configuration): Promise<string> {
  const { outbounds, ...rest } = config;
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < outbounds.length; i += 500) {
    parts.push(JSON.stringify(outbounds.slice(i, i + 500)).slice(1, -1));
    if (performance.now() - sliceStart > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  const others = JSON.stringify(rest).slice(1, -1);
  return `{${others === '' ? '' : `${others},`}"outbounds":[${parts.join(',')}]}`;
}
