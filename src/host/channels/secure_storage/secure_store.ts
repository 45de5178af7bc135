import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { createFileExclusively, removeLeftTemporaries, writeFileAtomically } from '../../atomic_file.js';
import type { HostDirectories } from '../../directories.js';
import type { HostLogger } from '../../log.js';

/** An entry, or the key file, that cannot be read back. Nothing replaces it on its own. */
export class SecureStoreDamagedError extends Error {
  override name = 'SecureStoreDamagedError';
}

const KEY_MAGIC = Buffer.from('TSK1');
const ENTRY_MAGIC = Buffer.from('TSE1');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ENTRY_SUFFIX = '.entry';

/**
 * Where the store lives: beside the application's directories, never inside them, so
 * neither `platform/files` nor the core can reach the key or the entries.
 */
export function secureStorageDirectory(directories: HostDirectories): string {
  return path.join(path.dirname(directories.support), 'secure_storage');
}

function missingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The host's secure key-value store: one file per entry, each encrypted on its own with
 * AES-256-GCM under one key kept in a file of its own (mode 0600), and bound to its key
 * name, so a damaged entry leaves every other one readable and an entry moved under another
 * name does not decrypt. Every file is replaced whole; operations run one at a time.
 */
export class SecureStore {
  private key: Buffer | null = null;
  private queue: Promise<unknown>;

  constructor(
    readonly directory: string,
    private readonly log: HostLogger,
  ) {
    // What a host killed in the middle of a write left behind.
    this.queue = removeLeftTemporaries(directory);
  }

  private get keyFile(): string {
    return path.join(this.directory, 'key');
  }

  /** Named by a digest of the key, so no key name is written in the clear and any text may be one. */
  entryFile(key: string): string {
    return path.join(this.directory, createHash('sha256').update(key, 'utf8').digest('hex') + ENTRY_SUFFIX);
  }

  read(key: string): Promise<string | null> {
    return this.run(() => this.readEntry(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.run(() => this.writeEntry(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run(() => this.removeFile(this.entryFile(key)));
  }

  /** Removes every entry; a key file that cannot be read goes too, so the next write starts afresh. */
  deleteAll(): Promise<void> {
    return this.run(async () => {
      for (const name of await this.names()) {
        if (name.endsWith(ENTRY_SUFFIX) || name.endsWith('.tmp'))
          await this.removeFile(path.join(this.directory, name));
      }
      try {
        await this.loadKey({ create: false });
      } catch (error) {
        if (!(error instanceof SecureStoreDamagedError)) throw error;
        this.log.warning(`removing the unreadable key file ${this.keyFile} with the entries`);
        await this.removeFile(this.keyFile);
      }
    });
  }

  /** Waits for the operations in flight. */
  async flush(): Promise<void> {
    await this.queue;
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async readEntry(key: string): Promise<string | null> {
    const file = this.entryFile(key);
    let sealed: Buffer;
    try {
      sealed = await readFile(file);
    } catch (error) {
      if (missingFile(error)) return null;
      throw error;
    }
    const secret = (await this.loadKey({ create: false }))!;
    const damaged = new SecureStoreDamagedError(
      `the secure entry [${key}] cannot be decrypted: ${file} is damaged or was written under another key`,
    );
    if (sealed.length < ENTRY_MAGIC.length + IV_BYTES + TAG_BYTES || !sealed.subarray(0, 4).equals(ENTRY_MAGIC))
      throw damaged;
    const iv = sealed.subarray(4, 4 + IV_BYTES);
    const tag = sealed.subarray(4 + IV_BYTES, 4 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', secret, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(associatedData(key));
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(sealed.subarray(4 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      throw damaged;
    }
  }

  private async writeEntry(key: string, value: string): Promise<void> {
    const secret = (await this.loadKey({ create: true }))!;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', secret, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(associatedData(key));
    const ciphertext = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    await writeFileAtomically(this.entryFile(key), Buffer.concat([ENTRY_MAGIC, iv, cipher.getAuthTag(), ciphertext]));
  }

  /**
   * The key, read once. A missing key file is made only while the store holds no entry:
   * with entries left, a new key would leave them unreadable for good.
   */
  private async loadKey({ create }: { create: boolean }): Promise<Buffer | null> {
    if (this.key) return this.key;
    let stored: Buffer;
    try {
      stored = await readFile(this.keyFile);
    } catch (error) {
      if (!missingFile(error)) throw error;
      const entries = (await this.names()).filter((name) => name.endsWith(ENTRY_SUFFIX)).length;
      if (entries > 0) {
        throw new SecureStoreDamagedError(
          `the key file ${this.keyFile} is missing, so the ${entries} entries of the secure store cannot be read`,
        );
      }
      if (!create) return null;
      const key = randomBytes(KEY_BYTES);
      // Made once: a store that makes it at the same moment and loses takes the winner's.
      if (!(await createFileExclusively(this.keyFile, Buffer.concat([KEY_MAGIC, key])))) {
        return this.loadKey({ create: false });
      }
      this.log.info(`created the key of the secure store in ${this.keyFile}`);
      this.key = key;
      return key;
    }
    if (stored.length !== KEY_MAGIC.length + KEY_BYTES || !stored.subarray(0, 4).equals(KEY_MAGIC)) {
      throw new SecureStoreDamagedError(`the key file ${this.keyFile} of the secure store is damaged`);
    }
    this.key = stored.subarray(4);
    return this.key;
  }

  private async names(): Promise<string[]> {
    try {
      return await readdir(this.directory);
    } catch (error) {
      if (missingFile(error)) return [];
      throw error;
    }
  }

  private async removeFile(file: string): Promise<void> {
    if (file === this.keyFile) this.key = null;
    await unlink(file).catch((error: unknown) => {
      if (!missingFile(error)) throw error;
    });
  }
}

/** Binds a ciphertext to its key name and to this format. */
function associatedData(key: string): Buffer {
  return Buffer.concat([ENTRY_MAGIC, Buffer.from(`\0${key}`, 'utf8')]);
}
