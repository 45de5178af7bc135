import { LineEntry } from '../model/node_display.js';
import { parseSubscriptionLines } from './line_source.js';

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const names = (text: string): [string, string][] => parseSubscriptionLines(text).map((l) => [l.name, l.desc]);

describe('the lines of a stored configuration', () => {
  it('takes the real nodes of a JSON configuration, in order, first of each name', () => {
    const config = {
      outbounds: [
        { type: 'selector', tag: 'Proxy' },
        { type: 'vless', tag: 'HK 1|IPLC' },
        { type: 'vless', tag: 'HK 1|BGP' },
        'not an object',
        { type: 'Trojan', tag: ' 日本 02 § 4 ' },
        { type: 'vmess', tag: 'auto' },
        { type: 'shadowsocks' },
        { tag: 'SG 3' },
        { type: 'DNS', tag: 'dns' },
        { type: 'vless', tag: 7 },
      ],
    };
    expect(names(JSON.stringify(config))).toEqual([
      ['HK 1', 'IPLC'],
      ['日本 02', ''],
      ['SG 3', ''],
      ['7', ''],
    ]);
  });

  it('gives nothing for a configuration of groups only, without reading it as links', () => {
    const config = {
      outbounds: [
        { type: 'selector', tag: 'select' },
        { type: 'urltest', tag: 'auto' },
        { type: 'direct', tag: 'direct' },
        { type: 'dns-out', tag: 'dns-out' },
      ],
      // A link inside the text must not count.
      note: 'vless://x@h:1#香港',
    };
    expect(parseSubscriptionLines(JSON.stringify(config))).toEqual([]);
  });

  it('reads the names of a Base64 list of links', () => {
    const links = [
      'vless://id@h:1?security=tls#%E9%A6%99%E6%B8%AF%2001',
      'trojan://p@h:2#A+B%7CIPLC',
      'ss://x@h:3#',
      `vmess://${base64(JSON.stringify({ ps: '日本|x2', add: 'h' }))}`,
      `vmess://${base64('{"add":"h"}')}`,
      'vmess://not-base64!',
      'trojan://p@h:4#%E9%A6%99%E6%B8%AF%2001',
      'trojan://p@h:5#bad%E9%A6',
      'just text',
      '   ',
    ].join('\r\n');
    expect(names(`\n${base64(links)}\n`)).toEqual([
      ['香港 01', ''],
      ['A+B', 'IPLC'],
      ['日本', 'x2'],
      ['bad%E9%A6', ''],
    ]);
  });

  it('reads a plain list of links, with any kind of line break, and a text that is not JSON', () => {
    expect(parseSubscriptionLines('vless://a@h:1#One\rvless://b@h:2#Two\nvless://c@h:3#%20\n{oops')).toEqual([
      new LineEntry('', 'One'),
      new LineEntry('', 'Two'),
    ]);
  });

  it.each([
    ['JSON that is not an object', '["vless://a@h:1#A"]', [new LineEntry('', 'A"]')]],
    [
      'an object without an outbounds list',
      '{"outbounds": {"tag": "A"}, "x": "vless://a@h:1#B"}',
      [new LineEntry('', 'B"}')],
    ],
    ['nothing', '', []],
  ])('reads %s as a link list', (_name, text, expected) => {
    expect(parseSubscriptionLines(text)).toEqual(expected);
  });
});
