import { Notifier, notifierProvider, type NotifierProvider, type Ref } from '../providers/index.js';
import { PreferencesEntry, type PreferenceValueKind } from './preferences_entry.js';
import { readPreferences, readSecureStorage } from './preferences_provider.js';

export interface PreferencesNotifierOptions<T, S> {
  /** The stored kind. Needed for numbers and mapped values; a boolean, text or list default tells it. */
  kind?: PreferenceValueKind;
  /** The value type's name in log lines. */
  typeName?: string;
  /** Called with the container's reference when the notifier is created; replaces the default. */
  defaultValueFunction?: (ref: Ref) => T;
  mapFrom?: (stored: S) => T;
  mapTo?: (value: NoInfer<T>) => S;
  /** Values suggested to the screens; nothing checks a value against them. */
  possibleValues?: readonly T[];
  validator?: (value: NoInfer<T>) => boolean;
  /** A token, password or key: neither the log nor the provider observer shows its value. */
  secret?: boolean;
  /** Kept in the secure store rather than the preference store (texts only); implies `secret`. */
  secure?: boolean;
}

function kindOf(defaultValue: unknown, mapped: boolean, given?: PreferenceValueKind): PreferenceValueKind {
  if (given) return given;
  if (!mapped) {
    if (typeof defaultValue === 'boolean') return 'bool';
    if (typeof defaultValue === 'string') return 'string';
    if (Array.isArray(defaultValue)) return 'stringList';
  }
  throw new Error('a preference of numbers or with a mapping names its stored kind');
}

/** One setting: its state is the current value, and `update` writes through to the store. */
export class PreferencesNotifier<T, S = T> extends Notifier<T> {
  private current: PreferencesEntry<T, S> | null = null;

  constructor(
    private readonly key: string,
    private readonly defaultValue: T,
    private readonly options: PreferencesNotifierOptions<T, S> & { kind: PreferenceValueKind },
  ) {
    super();
  }

  get entry(): PreferencesEntry<T, S> {
    if (!this.current) throw new Error(`the preference [${this.key}] is used before its provider built it`);
    return this.current;
  }

  get possibleValues(): readonly T[] | undefined {
    return this.options.possibleValues;
  }

  build(ref: Ref): T {
    const { defaultValueFunction, secure, ...rest } = this.options;
    this.current = new PreferencesEntry<T, S>(secure ? readSecureStorage(ref) : readPreferences(ref), {
      ...rest,
      secret: rest.secret || secure,
      key: this.key,
      defaultValue: defaultValueFunction ? defaultValueFunction(ref) : this.defaultValue,
    });
    return this.current.read();
  }

  /** The state becomes the value only once the store took it. */
  async update(value: T): Promise<void> {
    if (await this.entry.write(value)) this.state = value;
  }

  /** Removes the key and builds the notifier again, which reads the default. */
  async reset(): Promise<void> {
    await this.entry.remove();
    this.ref.invalidateSelf();
  }

  /** A setting for the life of the process. */
  static create<T, S = T>(
    key: string,
    defaultValue: T,
    options: PreferencesNotifierOptions<T, S> = {},
  ): NotifierProvider<PreferencesNotifier<T, S>> {
    return PreferencesNotifier.provide(key, defaultValue, options, false);
  }

  /** A setting without mapping or validation, dropped when nothing watches it. */
  static createAutoDispose<T>(key: string, defaultValue: T): NotifierProvider<PreferencesNotifier<T>> {
    return PreferencesNotifier.provide<T, T>(key, defaultValue, {}, true);
  }

  private static provide<T, S>(
    key: string,
    defaultValue: T,
    options: PreferencesNotifierOptions<T, S>,
    autoDispose: boolean,
  ): NotifierProvider<PreferencesNotifier<T, S>> {
    const kind = kindOf(defaultValue, Boolean(options.mapFrom || options.mapTo), options.kind);
    if (options.secure && kind !== 'string') throw new Error(`the secure store keeps texts only, not [${key}]`);
    return notifierProvider(() => new PreferencesNotifier<T, S>(key, defaultValue, { ...options, kind }), {
      name: `PreferencesNotifier(${key})`,
      autoDispose,
      sensitive: Boolean(options.secret || options.secure),
    });
  }
}
