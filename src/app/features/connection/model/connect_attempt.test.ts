/*
 * Checks the helpers that describe a connection attempt: where it failed, what the preceding
 * subscription fetch tells, which configuration line it goes to, and what the log's end says. Most
 * cases feed a literal text to a pure function and compare the result. The worker case runs the
 * node choice through `pickNodeOffThread` and expects the answers the direct call would give.
 */
import { encodeBase64, encodeUtf8 } from '#app/utils/encoding.js';
import { useWebWorkers } from '#test/support/web_worker.js';
import {
  logTail,
  mapFailStage,
  mintAttemptId,
  pickNodeFromConfig,
  pickNodeOffThread,
  stageName,
  subFetchSummary,
  truncateRunes,
} from './connect_attempt.js';

describe('mapFailStage', () => {
  // Phrase groups are tried in order and the first match wins; the stage decides only within some
  // groups or when no phrase matches. "no route to host" is removed before the first group looks
  // for "route", so the dial error ends as `node_tcp` while "ip route add failed" is `tunnel`. The
  // grpc text gives `core_start` at stage 3 but `tunnel` from stage 4.
  it.each([
    ['MissingVpnPermission', 3, 'tunnel'],
    ['dial tcp 1.2.3.4:443: connect: no route to host', 5, 'node_tcp'],
    ['ip route add failed', 5, 'tunnel'],
    ['i/o timeout', 5, 'node_tcp'],
    ['i/o timeout', 7, 'proxy_request'],
    ['grpc: code: 14 unavailable', 3, 'core_start'],
    ['grpc: code: 14 unavailable', 4, 'tunnel'],
    ['InvalidConfig: cannot unmarshal', 3, 'sub_parse'],
    ['获取订阅失败 (403)', 3, 'sub_download'],
    ['connection refused', 5, 'node_tcp'],
    ['remote error: tls: handshake failure', 5, 'node_tls'],
    ['something odd', 3, 'unknown'],
    ['something odd', 4, 'tunnel'],
    ['something odd', 5, 'node_tcp'],
    ['something odd', 6, 'node_tls'],
    ['something odd', 8, 'proxy_request'],
  ])('%s at stage %i is %s', (text, stage, expected) => {
    expect(mapFailStage(text, stage)).toBe(expected);
  });
});

describe('stage names and texts', () => {
  it('names the stages and "unknown" outside them', () => {
    // Stages count from 1, so 0 and 9 look up indexes -1 and 8, both outside the eight names.
    expect([0, 1, 3, 8, 9].map(stageName)).toEqual([
      'unknown',
      'sub_requested',
      'nodes_parsed',
      'proxy_request',
      'unknown',
    ]);
  });

  it('cuts by code points, never inside a character', () => {
    expect(truncateRunes('a'.repeat(160), 160)).toHaveLength(160);
    // 200 emoji are 400 code units. The result is counted through `Array.from` because its plain
    // length would be 320.
    expect(Array.from(truncateRunes('😀'.repeat(200), 160))).toHaveLength(160);
    const name = '😀'.repeat(70);
    expect(truncateRunes(name, 64)).toBe('😀'.repeat(64));
    // 40 emoji are 80 code units but only 40 code points: kept whole.
    expect(truncateRunes('😀'.repeat(40), 64)).toBe('😀'.repeat(40));
  });

  it('mints ids of 16 bytes grouped 8-4-4-4-12', () => {
    // 0.999 * 256 is 255.744, floored to 255, so each of the 16 bytes prints as "ff".
    expect(mintAttemptId(() => 0.999)).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
    expect(mintAttemptId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('subFetchSummary', () => {
  const now = 1_000_000;
  // Records are 5 seconds old by default. The fields are spread last, so a row can replace `ts`
  // with its own.
  const record = (fields: Record<string, unknown>) => JSON.stringify({ ts: now - 5, host: 'sub.example', ...fields });

  it('starts a fresh failed download at stage 1 with its failure stage, in key order', () => {
    const summary = subFetchSummary(
      record({ stage: 'sub_download', ok: false, status: 403, bytes: 0, cache: '', ms: 80, ttfb_ms: 30 }),
      now,
    );
    // Comparing entries rather than objects also checks the key order, which differs from the
    // record's. The empty `cache` is left out, but `bytes` stays: zero is a value, and only null
    // or undefined counts as absent.
    expect(Object.entries(summary)).toEqual([
      ['age_s', 5],
      ['host', 'sub.example'],
      ['status', 403],
      ['bytes', 0],
      ['ttfb_ms', 30],
      ['ms', 80],
      ['_stage', 1],
      ['_fail_stage', 'sub_download'],
    ]);
  });

  it.each([
    [
      'older than 120 s',
      record({ ts: now - 121, stage: 'sub_download', ok: false }),
      { age_s: 121, host: 'sub.example' },
    ],
    ['a parse failure', record({ stage: 'sub_parse', ok: false }), { _stage: 2, _fail_stage: 'sub_parse' }],
    ['a good fetch', record({ stage: 'nodes_parsed', ok: true }), { _stage: 3 }],
    ['another stage', record({ stage: 'other' }), { _stage: 0 }],
  ])('%s', (_, text, expected) => {
    // Only the listed keys are compared, so each row names just what it is about. At 121 seconds a
    // record has passed the 120 second limit; the other rows use the fresh default age.
    expect(subFetchSummary(text, now)).toMatchObject(expected);
  });

  // Four ways to end empty: no text, text that does not parse, JSON that is an array, and a
  // timestamp 10 seconds ahead, which makes the age -10.
  it.each([null, 'not json', '[1]', JSON.stringify({ ts: now + 10 })])('reads %s as no record', (text) => {
    expect(subFetchSummary(text, now)).toEqual({});
  });
});

describe('pickNodeFromConfig', () => {
  const outbounds = (list: unknown[]) => JSON.stringify({ outbounds: list });

  it('takes the real lines of a configuration, the selected one by its display name', () => {
    const config = outbounds([
      { type: 'selector', tag: 'select', server: 'x' },
      { type: 'vless', tag: 'auto', server: 'y' },
      'not an object',
      { type: 'vless', tag: '香港 01|IPLC § 2', server: 'hk.example', server_port: 443 },
      { type: 'trojan', tag: '日本 02', server: 'jp.example' },
    ]);
    // This entry has no `server_port`, so its port is null rather than a guessed default.
    expect(pickNodeFromConfig(config, '日本 02')).toEqual({ host: 'jp.example', port: null, tag: '日本 02' });
    // The selected name is matched against the display part of the tag, while the result keeps the
    // whole tag.
    expect(pickNodeFromConfig(config, '香港 01')).toEqual({ host: 'hk.example', port: 443, tag: '香港 01|IPLC § 2' });
    // A name that matches no line falls back to the first real one.
    expect(pickNodeFromConfig(config, 'nowhere')?.tag).toBe('香港 01|IPLC § 2');
  });

  it('gives nothing for a configuration of groups only, even when its text reads as links', () => {
    const config = outbounds([
      { type: 'selector', tag: 'trojan://a@b.example:1#x' },
      { type: 'urltest', tag: 'auto' },
      { type: 'direct', tag: 'direct' },
    ]);
    // Once an `outbounds` array is found the text is not read as links, even though a tag here
    // contains "://".
    expect(pickNodeFromConfig(config, '')).toBeNull();
    expect(pickNodeFromConfig('   ', '')).toBeNull();
  });

  it('reads share links, plain or in Base64 without padding', () => {
    const links =
      'trojan://pw@one.example:8443#%E9%A6%99%E6%B8%AF%2001\nvless://id@two.example#bad%E0\nhttps://three.example:443/x#';
    expect(pickNodeFromConfig(links, '')).toEqual({ host: 'one.example', port: 8443, tag: '香港 01' });
    // "%E0" alone is not valid UTF-8, so decoding throws and the raw text serves as the tag.
    expect(pickNodeFromConfig(links, 'bad%E0')).toEqual({ host: 'two.example', port: null, tag: 'bad%E0' });
    // Stripping the padding and adding a line break covers both repairs made before decoding:
    // whitespace is removed and the "=" signs are restored.
    const encoded = encodeBase64(encodeUtf8(links)).replace(/=+$/, '');
    expect(pickNodeFromConfig(`${encoded.slice(0, 20)}\n${encoded.slice(20)}`, '')?.tag).toBe('香港 01');
    // A default web port names no port; a link without "#" has no tag.
    expect(pickNodeFromConfig('https://three.example:443/x', '')).toEqual({
      host: 'three.example',
      port: null,
      tag: '',
    });
  });
  describe('on a worker', () => {
    useWebWorkers();

    it('picks as on the page, and nothing from an empty configuration', async () => {
      const config = outbounds([
        { type: 'urltest', tag: 'auto' },
        { type: 'vless', tag: '香港 01', server: 'hk.example', server_port: 443 },
        { type: 'trojan', tag: '日本 02', server: 'jp.example' },
      ]);
      await expect(pickNodeOffThread(config, '日本 02')).resolves.toEqual({
        host: 'jp.example',
        port: null,
        tag: '日本 02',
      });
      // The null has to come back through the worker as a result, not as an error.
      await expect(pickNodeOffThread('', '')).resolves.toBeNull();
    });
  });
});

describe('logTail', () => {
  const bytes = (text: string) => encodeUtf8(text);

  it('keeps the last lines, without NULs, and says when nothing is left', () => {
    // The NUL goes first, leaving the lines "a", "b" and "c", of which the last two are kept.
    expect(logTail(bytes('a\nb\0\nc'), true, 2)).toBe('b\nc');
    expect(logTail(bytes(' \n\n'), true, 5)).toBe('(empty)');
  });

  it('drops the partial first line of a window that starts inside a character', () => {
    const text = bytes('第一行\n第二行\n');
    // One byte into the first character: that line is cut, not the read.
    expect(logTail(text.subarray(1), false, 10)).toBe('第二行');
    // These four bytes are the last two of one character and the first two of the next. With no
    // line feed among them, the whole window is a partial line and is dropped.
    expect(logTail(text.subarray(1, 5), false, 10)).toBe('(empty)');
  });
});
