/*
 * Feeds `readPointerBases` the body shapes it accepts and checks which bases come out, in what
 * order and how many. Each candidate passes through `normalizeBase`, so the scheme and slash rules
 * apply to every shape.
 */
import { readPointerBases } from './pointer_files.js';

describe('pointer files', () => {
  // Twelve distinct bases exceed the limit of 8, so the last table row expects b0 to b7.
  const many = Array.from({ length: 12 }, (_, i) => `https://b${i}.example`);

  // "uttll" is read only when "api" yields no accepted base, not merely when "api" is absent. Text
  // that fails to parse as JSON is trimmed at its ends only, so an inner line break survives.
  // Duplicates are compared after the trailing slash is gone.
  it.each<[string, unknown, string[]]>([
    [
      'an "api" list, without trailing "/"',
      JSON.stringify({ api: ['https://a.example/', 'https://b.example'] }),
      ['https://a.example', 'https://b.example'],
    ],
    ['an "uttll" text', JSON.stringify({ uttll: ' https://u.example ' }), ['https://u.example']],
    [
      'an "uttll" list when "api" gave nothing',
      JSON.stringify({ api: ['http://a.example'], uttll: ['https://u.example', 5] }),
      ['https://u.example'],
    ],
    [
      'no "uttll" once "api" gave a base',
      JSON.stringify({ api: ['https://a.example'], uttll: 'https://u.example' }),
      ['https://a.example'],
    ],
    ['a JSON text', '"https://j.example"', ['https://j.example']],
    ['plain text, not split into lines', ' https://p.example/ \n', ['https://p.example']],
    [
      'two lines of plain text as one candidate',
      'https://a.example\nhttps://b.example',
      ['https://a.example\nhttps://b.example'],
    ],
    [
      'an "api" list of http bases only',
      JSON.stringify({ api: ['http://a.example', 'HTTPS://b.example', 'ftp://c.example'] }),
      [],
    ],
    ['duplicates', JSON.stringify({ api: ['https://a.example', 'https://a.example/'] }), ['https://a.example']],
    ['other JSON', '[1, 2]', []],
    ['a body the client already decoded', { api: ['https://d.example'] }, ['https://d.example']],
    ['twelve bases', JSON.stringify({ api: many }), many.slice(0, 8)],
  ])('read %s', (_name, body, bases) => {
    expect(readPointerBases(body, false)).toEqual(bases);
  });

  it('take plain http to a loopback address only when the hosts allow it', () => {
    const body = JSON.stringify({ api: ['http://127.0.0.1:8080', 'http://127.0.0.2:8080/', 'http://10.0.0.1'] });
    expect(readPointerBases(body, false)).toEqual([]);
    expect(readPointerBases(body, true)).toEqual(['http://127.0.0.1:8080', 'http://127.0.0.2:8080']);
  });
});
