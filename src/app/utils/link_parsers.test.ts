/*
 * Checks two readings of a text: as a link, giving a name and a URL or null, and as Base64, giving
 * the decoded text or the input unchanged. Plain URLs come back normalised, while the target of a
 * `tessaly` link is decoded from its "url" parameter or taken from the path as written. The Base64
 * inputs are mostly built with the project's own encoder.
 */
import { encodeBase64, encodeUtf8 } from './encoding.js';
import { LinkParser, safeDecodeBase64 } from './link_parsers.js';

describe('LinkParser', () => {
  it.each([
    // Plain URLs come back normalised, named by their "name" parameter.
    [
      'https://Sub.Example.com:443/api/../v1/%7euser?token=a%2fb&name=My+Sub%20%E2%9C%93',
      'My Sub ✓',
      'https://sub.example.com/v1/~user?token=a%2Fb&name=My+Sub%20%E2%9C%93',
    ],
    ['  HTTP://example.com/x y  ', '', 'http://example.com/x%20y'],
    // Our own links: the "url" parameter wins…
    [
      'tessaly://import?url=https%3A%2F%2Fexample.com%2Fs%3Ftoken%3D1&name=Work',
      'Work',
      'https://example.com/s?token=1',
    ],
    // …else the path after its "/" with the query, escapes kept, named by the fragment.
    ['tessaly://import/https://example.com/s%20x?token=1#My%20Name', 'My%20Name', 'https://example.com/s%20x?token=1'],
    ['tessaly://import/https://example.com/s', '', 'https://example.com/s'],
    ['TESSALY://import', '', ''],
  ])('%s', (text, name, url) => {
    expect(LinkParser.parse(text)).toEqual({ name, url });
  });

  it.each([
    ['a link of another scheme', 'vless://uuid@example.com:443#x'],
    ['a link without authority', 'tessaly:import/https://example.com'],
    ['a text that passes the URL check but is no URI', 'http://example.com anything after'],
    ['plain words', 'hello world'],
  ])('gives nothing for %s', (_name, text) => {
    // The blank after "example.com" falls into the host, which `Uri.tryParse` refuses;
    // `tessaly:import` has no "//", so its authority is null.
    expect(LinkParser.parse(text)).toBeNull();
  });
});

describe('safeDecodeBase64', () => {
  const encoded = (text: string): string => encodeBase64(encodeUtf8(text));

  it.each([
    ['standard alphabet', encoded('vless://a?b=>>>'), 'vless://a?b=>>>'],
    ['URL-safe alphabet', encoded('vless://a?b=>>>').replaceAll('+', '-').replaceAll('/', '_'), 'vless://a?b=>>>'],
    ['multi-byte text', encoded('节点 1'), '节点 1'],
    ['the empty text', '', ''],
  ])('decodes %s', (_name, text, expected) => {
    // The ">>>" encodes to "Pj4+", so the URL-safe case really differs from the standard one.
    expect(safeDecodeBase64(text)).toBe(expected);
  });

  it.each([
    ['no Base64 at all', 'vmess://abc'],
    ['missing padding', encoded('ab').replace(/=+$/, '')],
    ['a line break inside', `${encoded('abcdef').slice(0, 4)}\n${encoded('abcdef').slice(4)}`],
    ['padding in the middle', 'YQ==YQ=='],
    ['bytes that are not UTF-8', encodeBase64(new Uint8Array([0xff, 0xfe, 0x41]))],
  ])('answers the text itself for %s', (_name, text) => {
    // In "YQ==YQ==" the "=" at index 2 is refused, because padding counts only in the last group
    // of four; the decoder throws and the text comes back.
    expect(safeDecodeBase64(text)).toBe(text);
  });
});
