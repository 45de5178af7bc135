const listText = (list: readonly string[]): string => `[${list.join(', ')}]`;
const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** A backup text of the wrong shape: nothing of it is imported. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

/**
 * A backup that names neither list. Restoring it would drop every choice of both lists,
 * which no export ever asks for: it is refused and nothing changes.
 */
export class EmptyBackupError extends BackupFormatError {
  override name = 'EmptyBackupError';

  constructor() {
    super('the backup holds neither "include" nor "exclude"');
  }
}

/** The user's choices of one list: the packages ticked and those unticked from the automatic choice. */
export class PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];

  constructor({
    selected = [],
    deselected = [],
  }: { selected?: readonly string[]; deselected?: readonly string[] } = {}) {
    this.selected = Object.freeze([...selected]);
    this.deselected = Object.freeze([...deselected]);
    Object.freeze(this);
  }

  static fromJson(value: unknown, where: string): PerAppProxyBackupMode {
    if (value === undefined || value === null) return new PerAppProxyBackupMode();
    if (typeof value !== 'object' || Array.isArray(value)) throw new BackupFormatError(`${where} must be an object`);
    const member = (name: string): string[] => {
      const list = (value as Record<string, unknown>)[name];
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
        throw new BackupFormatError(`${where}.${name} must be a list of texts`);
      }
      return list;
    };
    return new PerAppProxyBackupMode({ selected: member('selected'), deselected: member('deselected') });
  }

  copyWith(changes: { selected?: readonly string[]; deselected?: readonly string[] }): PerAppProxyBackupMode {
    return new PerAppProxyBackupMode({ selected: this.selected, deselected: this.deselected, ...changes });
  }

  toJson(): { selected: string[]; deselected: string[] } {
    return { selected: [...this.selected], deselected: [...this.deselected] };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackupMode &&
      sameList(this.selected, other.selected) &&
      sameList(this.deselected, other.deselected)
    );
  }

  toString(): string {
    return `PerAppProxyBackupMode(selected: ${listText(this.selected)}, deselected: ${listText(this.deselected)})`;
  }
}

/** The user's choices of both lists; automatic choices are never part of it. */
export class PerAppProxyBackup {
  readonly include: PerAppProxyBackupMode;
  readonly exclude: PerAppProxyBackupMode;

  constructor({ include, exclude }: { include?: PerAppProxyBackupMode; exclude?: PerAppProxyBackupMode } = {}) {
    this.include = include ?? new PerAppProxyBackupMode();
    this.exclude = exclude ?? new PerAppProxyBackupMode();
    Object.freeze(this);
  }

  /**
   * Reads a parsed backup: a missing or null part is an empty list, a missing or null array
   * an empty array; any other shape is refused, and so is a backup that names neither part.
   */
  static fromJson(value: unknown): PerAppProxyBackup {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new BackupFormatError('a backup must be a JSON object');
    }
    const { include, exclude } = value as Record<string, unknown>;
    if ((include === undefined || include === null) && (exclude === undefined || exclude === null)) {
      throw new EmptyBackupError();
    }
    return new PerAppProxyBackup({
      include: PerAppProxyBackupMode.fromJson(include, 'include'),
      exclude: PerAppProxyBackupMode.fromJson(exclude, 'exclude'),
    });
  }

  /** The backup as the clipboard carries it: its JSON text, two blanks per level. */
  static fromText(text: string): PerAppProxyBackup {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new BackupFormatError(`a backup must be JSON: ${(error as Error).message}`);
    }
    return PerAppProxyBackup.fromJson(value);
  }

  /**
   * The backup text inside a file's content: a file holds it once more as one JSON string.
   * An empty JSON object reads as "{}" (which the reader then refuses); anything else is refused.
   */
  static textOfFile(content: string): string {
    let value: unknown;
    try {
      value = JSON.parse(content);
    } catch (error) {
      throw new BackupFormatError(`a backup file must be JSON: ${(error as Error).message}`);
    }
    if (typeof value === 'string') return value;
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0) {
      return '{}';
    }
    throw new BackupFormatError('a backup file must hold the backup as one JSON string');
  }

  toJson(): {
    include: ReturnType<PerAppProxyBackupMode['toJson']>;
    exclude: ReturnType<PerAppProxyBackupMode['toJson']>;
  } {
    return { include: this.include.toJson(), exclude: this.exclude.toJson() };
  }

  /** Two blanks per level, each member and element on a line of its own, no line break at the end. */
  toText(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }

  /** The file's content: the backup text written as one JSON string. */
  toFileText(): string {
    return JSON.stringify(this.toText());
  }

  copyWith(changes: { include?: PerAppProxyBackupMode; exclude?: PerAppProxyBackupMode }): PerAppProxyBackup {
    return new PerAppProxyBackup({ include: this.include, exclude: this.exclude, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackup && this.include.equals(other.include) && this.exclude.equals(other.exclude)
    );
  }

  toString(): string {
    return `PerAppProxyBackup(include: ${this.include}, exclude: ${this.exclude})`;
  }
}
