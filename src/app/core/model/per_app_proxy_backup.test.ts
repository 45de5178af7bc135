/*
 * Checks that a backup of the two package lists survives being written and read in both of its
 * forms: plain JSON text for the clipboard, and that text encoded once more for a file. One sample
 * backup and its exact text serve as the reference for most of the round trip. The other tests
 * feed in incomplete or misshapen input and check which error refuses it.
 */
import {
  BackupFormatError,
  EmptyBackupError,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from './per_app_proxy_backup.js';

/**
 * The quote and the "ü" in the last name are there to exercise escaping.
 */
const backup = new PerAppProxyBackup({
  include: new PerAppProxyBackupMode({ selected: ['com.a', 'com.b'], deselected: [] }),
  exclude: new PerAppProxyBackupMode({ selected: [], deselected: ['org.ü"x'] }),
});

/**
 * The doubled backslash is one backslash in the actual text, which is how JSON escapes the quote.
 * Empty arrays stay on one line.
 */
const text = `{
  "include": {
    "selected": [
      "com.a",
      "com.b"
    ],
    "deselected": []
  },
  "exclude": {
    "selected": [],
    "deselected": [
      "org.ü\\"x"
    ]
  }
}`;

describe('PerAppProxyBackup', () => {
  it('writes the indented text and, for a file, that text as one JSON string', () => {
    expect(backup.toText()).toBe(text);
    expect(backup.toFileText()).toBe(JSON.stringify(text));
    // The line breaks must appear as a backslash and an "n", since the whole file is a single JSON
    // string.
    expect(backup.toFileText()).toMatch(/^"\{\\n {2}\\"include\\": \{\\n/);
    // Only the quote, the backslash and control characters are escaped.
    expect(backup.toFileText()).toContain('org.ü\\\\\\"x');
  });

  it('reads both of its forms back to the same backup, and writes the same text again', () => {
    const fromClipboard = PerAppProxyBackup.fromText(text);
    // The file form is decoded twice: textOfFile removes the outer string, then fromText parses
    // the backup inside it.
    const fromFile = PerAppProxyBackup.fromText(PerAppProxyBackup.textOfFile(backup.toFileText()));
    expect(fromClipboard.equals(backup)).toBe(true);
    expect(fromFile.equals(backup)).toBe(true);
    expect(fromFile.toText()).toBe(text);
  });

  it('writes an empty backup with its four arrays', () => {
    expect(new PerAppProxyBackup().toText()).toBe(
      '{\n  "include": {\n    "selected": [],\n    "deselected": []\n  },\n  "exclude": {\n    "selected": [],\n    "deselected": []\n  }\n}',
    );
  });

  // The four lists follow the order of the expectation below. Naming one part is enough, unknown
  // members are ignored, and two empty objects count as named, unlike null.
  it.each([
    ['{"include": {"selected": ["a"]}}', ['a'], [], [], []],
    ['{"include": null, "exclude": {"deselected": ["b"], "other": 1}}', [], [], [], ['b']],
    ['{"include": {"selected": null, "deselected": ["c"]}, "exclude": {}}', [], ['c'], [], []],
    ['{"include": {}, "exclude": {}}', [], [], [], []],
  ])('reads %s with the missing parts empty', (json, incSel, incDes, excSel, excDes) => {
    const read = PerAppProxyBackup.fromText(json);
    expect([read.include.selected, read.include.deselected, read.exclude.selected, read.exclude.deselected]).toEqual([
      incSel,
      incDes,
      excSel,
      excDes,
    ]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an array', '[]'],
    ['a text', '"x"'],
    ['a part that is no object', '{"include": []}'],
    ['an array that is no array', '{"include": {"selected": "a"}}'],
    ['an element that is no text', '{"exclude": {"deselected": ["a", 1]}}'],
  ])('refuses %s', (_case, json) => {
    // EmptyBackupError extends BackupFormatError, so this check alone would not tell the two
    // apart.
    expect(() => PerAppProxyBackup.fromText(json)).toThrow(BackupFormatError);
  });

  it.each(['{}', '{"include": null, "exclude": null}', '{"other": {"selected": ["a"]}}'])(
    'refuses %s, which names neither list, as an empty backup',
    (json) => {
      expect(() => PerAppProxyBackup.fromText(json)).toThrow(EmptyBackupError);
    },
  );

  // The first row is the clipboard form put straight into a file: valid JSON, but an object with
  // members and not a string.
  it.each([
    ['the backup object itself', text],
    ['a number', '5'],
    ['an object with members', '{"a": 1}'],
    ['no JSON', '{'],
  ])('refuses a file holding %s', (_case, content) => {
    expect(() => PerAppProxyBackup.textOfFile(content)).toThrow(BackupFormatError);
  });

  it('reads a file holding "{}" as the empty object, which is then refused', () => {
    expect(PerAppProxyBackup.textOfFile('{}')).toBe('{}');
    // The blanks vanish in parsing, so this content also becomes "{}" and is refused by the next
    // step.
    expect(() => PerAppProxyBackup.fromText(PerAppProxyBackup.textOfFile(' { } '))).toThrow(EmptyBackupError);
  });

  it('compares by value and prints its fields', () => {
    // Leaves out the empty lists, which default to empty arrays and so compare equal.
    const same = new PerAppProxyBackup({
      include: new PerAppProxyBackupMode({ selected: ['com.a', 'com.b'] }),
      exclude: new PerAppProxyBackupMode({ deselected: ['org.ü"x'] }),
    });
    expect(same.equals(backup)).toBe(true);
    // copyWith replaces the whole exclude part, so its "deselected" entry is lost and the backups
    // differ.
    expect(same.copyWith({ exclude: new PerAppProxyBackupMode() }).equals(backup)).toBe(false);
    expect(String(backup)).toBe(
      'PerAppProxyBackup(include: PerAppProxyBackupMode(selected: [com.a, com.b], deselected: []), exclude: PerAppProxyBackupMode(selected: [], deselected: [org.ü"x]))',
    );
  });
});
