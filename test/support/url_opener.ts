import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A desktop opener for the host that only writes down each link it is handed, one a line. */
export function recordingOpener(): { path: string; opened(): string[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
  const record = path.join(dir, 'opened');
  const opener = path.join(dir, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(opener, 0o755);
  return {
    path: opener,
    opened: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
        : [],
  };
}
