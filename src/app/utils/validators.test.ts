import { isPort, isUrl } from './validators.js';

// The pattern as it has always been written. It backtracks exponentially, so it only ever
// sees short texts here, as the reference that `isUrl` must agree with.
const reference =
  /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;
const referenceIsUrl = (text: string): boolean => reference.test(text.trim().toLowerCase());

describe('isUrl', () => {
  it.each([
    ['https://example.com', true],
    ['HTTPS://Example.COM/Path', true],
    ['  http://example.com/a b  ', true],
    ['ftp://files.example.org:21/x', true],
    ['http://user:pass@sub.example.com:8080/api?token=1#frag', true],
    ['http://1.2.3.4', true],
    ['http://999.1.1.1/x', true],
    ['http://1.2.3', false],
    ['http://localhost', false],
    ['http://a-b.c-d.com', true],
    ['http://-a.com', false],
    ['http://a-.com', false],
    ['http://a--b.com', false],
    ['http://example.c0m', false],
    ['http://example.c', false],
    ['http://пример.рф', true],
    ['http://example.com anything after', true],
    ['http://example.com\nnext line', false],
    ['http://exa\u2028mple.com', true],
    ['http://example.com/\u2028x', false],
    ['http://@example.com', false],
    ['http://u@example.com', true],
    ['http:// @example.com', false],
    ['tessaly://example.com', false],
    ['example.com', false],
    ['', false],
    ['http://example.com:1', true],
  ])('%j → %s, as the reference', (text, expected) => {
    expect(referenceIsUrl(text)).toBe(expected);
    expect(isUrl(text)).toBe(expected);
  });

  it('agrees with the reference on random short texts made of the characters that matter', () => {
    const alphabet = [...'ab1-.:/@#? _é\n', '\u2028', 'A'];
    const prefixes = ['http://', 'https://', 'ftp://', 'http:/', ''];
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const differences: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let text = prefixes[random(prefixes.length)]!;
      const length = random(14);
      for (let j = 0; j < length; j++) text += alphabet[random(alphabet.length)];
      if (isUrl(text) !== referenceIsUrl(text)) differences.push(text);
    }
    expect(differences).toEqual([]);
  });

  it.each([
    ['labels ending in an underscore', 'http://' + 'a'.repeat(100_000) + '_'],
    ['hyphenated labels', 'http://' + 'a-'.repeat(50_000) + '_'],
    ['colons without an at sign', 'http://' + ':'.repeat(100_000)],
    ['a long path before a line feed', 'http://a.bb/' + 'x'.repeat(100_000) + '\nx'],
    ['labels before a line separator', 'http://' + 'aa.'.repeat(30_000) + '1\u2028x'],
    ['a path before a line separator', 'http://a.bb/' + 'x'.repeat(100_000) + '\u2028x'],
  ])('answers at once on hostile input: %s', (_name, text) => {
    const started = performance.now();
    expect(isUrl(text)).toBe(false);
    // Generous for slow machines: the old pattern takes minutes on any of these.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('isPort', () => {
  it.each([
    ['1', true],
    ['80', true],
    ['65535', true],
    ['0', false],
    ['65536', false],
    ['080', false],
    [' 80', false],
    ['', false],
    ['6553a', false],
  ])('%j → %s', (text, expected) => {
    expect(isPort(text)).toBe(expected);
  });
});
