import { chmodSync, existsSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RecordingOpener {
  /** The program to hand the host as its link opener. */
  readonly path: string;
  /** The links it was handed, in order. */
  opened(): string[];
  /** Takes the program away (a launch then fails, as with an opener that is not installed), or puts it back. */
  setMissing(missing: boolean): void;
}

/** A desktop opener for the host that only writes down each link it is handed, one a line. */
export function recordingOpener(): RecordingOpener {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-opener-'));
  const record = path.join(dir, 'opened');
  const opener = path.join(dir, 'opener.sh');
  const away = path.join(dir, 'opener.away');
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
    setMissing(missing) {
      if (missing && existsSync(opener)) renameSync(opener, away);
      if (!missing && existsSync(away)) renameSync(away, opener);
    },
  };
}
