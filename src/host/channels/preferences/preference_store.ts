import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { isPreferenceValue, type PreferenceRecovery, type PreferenceValue } from '#platform/services/preferences.js';
import { removeLeftTemporaries, writeFileAtomically } from '../../atomic_file.js';
import type { HostLogger } from '../../log.js';

/**
 * The prefix under which the application's keys live in the store file, as a phone's own
 * key-value store keeps them; it is taken off when the application loads the store.
 */
export const APPLICATION_KEY_PREFIX = 'app.';

export class PreferenceStoreLoadError extends Error {
  override name = 'PreferenceStoreLoadError';
}

interface PendingChange {
  key: string;
  previous: PreferenceValue | undefined;
  /** Which change of the key this is: a failed write takes back only the latest. */
  sequence: number;
  /** The change it follows, which becomes the latest again when this one is taken back. */
  follows: number | undefined;
}

/**
 * The host's key-value store: one JSON file of `{key: {kind, value}}`, held in memory once
 * loaded. Every change is persisted before it is answered; a file is always replaced whole
 * (written beside it, flushed, then renamed over it), so a crash leaves the old store or the
 * new one, never half of one.
 */
export class PreferenceStore {
  private values: Map<string, PreferenceValue> | null = null;
  private loading: Promise<Map<string, PreferenceValue>> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private sequence = 0;
  private readonly latest = new Map<string, number>();
  /** The changes waiting for the next write, which starts once the one in flight is done. */
  private queued: { changes: PendingChange[]; done: Promise<boolean> } | null = null;
  private recovery: PreferenceRecovery | null = null;

  constructor(
    readonly file: string,
    private readonly log: HostLogger,
  ) {}

  /** Every key of the application, without the prefix. */
  async load(): Promise<Record<string, PreferenceValue>> {
    const values = await this.ensureLoaded();
    // No prototype: a key named "__proto__" stays a key of its own instead of setting one.
    const result = Object.create(null) as Record<string, PreferenceValue>;
    for (const [key, value] of values) {
      if (key.startsWith(APPLICATION_KEY_PREFIX)) result[key.slice(APPLICATION_KEY_PREFIX.length)] = value;
    }
    return result;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    return this.change([key], () => value);
  }

  async remove(key: string): Promise<boolean> {
    return this.change([key], () => undefined);
  }

  /** Removes every key of the application. */
  async clear(): Promise<boolean> {
    const values = await this.ensureLoaded();
    const keys = [...values.keys()]
      .filter((key) => key.startsWith(APPLICATION_KEY_PREFIX))
      .map((key) => key.slice(APPLICATION_KEY_PREFIX.length));
    return this.change(keys, () => undefined);
  }

  /** A list the application stores as one text of items joined with ";"; the empty text is the empty list. */
  async readStringList(key: string): Promise<string[]> {
    const stored = (await this.ensureLoaded()).get(APPLICATION_KEY_PREFIX + key);
    if (stored?.kind !== 'string' || stored.value === '') return [];
    return stored.value.split(';').filter((item) => item !== '');
  }

  /** Waits for the writes in flight. */
  async flush(): Promise<void> {
    await this.queued?.done;
    await this.writing;
  }

  private async change(keys: string[], next: (key: string) => PreferenceValue | undefined): Promise<boolean> {
    const values = await this.ensureLoaded();
    const changes: PendingChange[] = [];
    for (const key of keys) {
      const full = APPLICATION_KEY_PREFIX + key;
      const value = next(key);
      const sequence = ++this.sequence;
      changes.push({ key: full, previous: values.get(full), sequence, follows: this.latest.get(full) });
      this.latest.set(full, sequence);
      if (value === undefined) values.delete(full);
      else values.set(full, value);
    }
    return this.persist(changes);
  }

  private persist(changes: PendingChange[]): Promise<boolean> {
    if (this.queued) {
      this.queued.changes.push(...changes);
      return this.queued.done;
    }
    const batch = { changes: [...changes], done: Promise.resolve(false) };
    batch.done = this.writing.then(async () => {
      this.queued = null;
      try {
        await this.writeFile();
        return true;
      } catch (error) {
        this.log.error(`cannot write ${this.file}: ${(error as Error).message}`);
        this.undo(batch.changes);
        return false;
      }
    });
    this.writing = batch.done.then(() => undefined);
    this.queued = batch;
    return batch.done;
  }

  /** Takes back the changes of a failed write, where nothing newer has replaced them. */
  private undo(changes: PendingChange[]): void {
    const values = this.values!;
    for (const change of [...changes].reverse()) {
      if (this.latest.get(change.key) !== change.sequence) continue;
      if (change.previous === undefined) values.delete(change.key);
      else values.set(change.key, change.previous);
      if (change.follows === undefined) this.latest.delete(change.key);
      else this.latest.set(change.key, change.follows);
    }
  }

  private async writeFile(): Promise<void> {
    await writeFileAtomically(this.file, JSON.stringify(Object.fromEntries(this.values!), null, 1));
  }

  private ensureLoaded(): Promise<Map<string, PreferenceValue>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= this.readFile().then(
      (values) => (this.values = values),
      (error: unknown) => {
        // The next load tries the file again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** How the last load had to start over, until `takeRecovery` reports it. */
  takeRecovery(): PreferenceRecovery | null {
    const recovery = this.recovery;
    this.recovery = null;
    return recovery;
  }

  /** The copy of the last store that loaded, kept for a store that one day does not. */
  get lastGoodFile(): string {
    return `${this.file}.last-good`;
  }

  private async readFile(): Promise<Map<string, PreferenceValue>> {
    // What a host killed in the middle of a write left behind.
    await removeLeftTemporaries(path.dirname(this.file), `${path.basename(this.file)}.`);
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      return this.startOver(`cannot read ${this.file}: ${(error as Error).message}`);
    }
    const values = this.parse(text);
    if (!values) return this.startOver(`${this.file} is not a preference store`);
    this.writing = this.writing.then(() =>
      writeFileAtomically(this.lastGoodFile, text).catch((error: unknown) =>
        this.log.warning(`cannot keep a copy of the preference store: ${(error as Error).message}`),
      ),
    );
    return values;
  }

  /**
   * A store that does not load must not stop every start: the damaged file is kept aside
   * under a name with the time, and the store starts from the last good copy, or empty.
   */
  private async startOver(problem: string): Promise<Map<string, PreferenceValue>> {
    const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      await rename(this.file, aside);
    } catch (error) {
      // Kept where it is, it would be written over by the next change.
      throw new PreferenceStoreLoadError(`${problem} (and it cannot be moved aside: ${(error as Error).message})`);
    }
    const copy = await readFile(this.lastGoodFile, 'utf8').then(
      (text) => this.parse(text),
      () => null,
    );
    const values = copy ?? new Map<string, PreferenceValue>();
    this.recovery = copy ? 'last_good_copy' : 'defaults';
    this.log.error(
      `${problem}: kept it as ${path.basename(aside)} and started from ${copy ? 'the last good copy' : 'the defaults'}`,
    );
    await writeFileAtomically(this.file, JSON.stringify(Object.fromEntries(values), null, 1)).catch((error: unknown) =>
      this.log.error(`cannot write ${this.file}: ${(error as Error).message}`),
    );
    return values;
  }

  /** The store's values, or null when the text is no store. */
  private parse(text: string): Map<string, PreferenceValue> | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(parsed)) {
      if (isPreferenceValue(value)) values.set(key, { kind: value.kind, value: value.value } as PreferenceValue);
      else this.log.warning(`skipped the unreadable preference [${key}]`);
    }
    return values;
  }
}
