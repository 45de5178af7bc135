/** The build environment. */
export type Environment = 'prod' | 'dev';
/**
 * The object shares its name with the type, so one import serves as both; `satisfies` makes the
 * compiler reject it when a member of the union has no entry.
 */
export const Environment = { prod: 'prod', dev: 'dev' } as const satisfies Record<Environment, Environment>;

/** The distribution channel: its member name and its key. */
export type Release = 'general' | 'googlePlay';
export const Release = {
  general: 'general',
  googlePlay: 'googlePlay',
  // The key differs from the member name for `googlePlay`, which gives `google-play`. With no
  // default branch, strict null checks report a new member that has no case.
  key(release: Release): string {
    switch (release) {
      case 'general':
        return 'general';
      case 'googlePlay':
        return 'google-play';
    }
  },
  /** The member whose key is the build's channel; `general` when none is. */
  read(channel: string): Release {
    // Compares keys, not member names: `google-play` gives `googlePlay`, while `googlePlay` itself
    // matches nothing and falls back to `general`. A new member must be added to this list by
    // hand, or its key also reads as `general`.
    return (['general', 'googlePlay'] as const).find((release) => Release.key(release) === channel) ?? 'general';
  },
} as const;

interface AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

/** The identity of the running application. */
export class AppInfoEntity implements AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;

  /**
   * Copies each field, then freezes the instance. Every field is a string, so the shallow freeze
   * makes the whole value immutable; assignments must stay above it, since they would throw
   * afterwards.
   */
  constructor(fields: AppInfoFields) {
    this.name = fields.name;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.release = fields.release;
    this.operatingSystem = fields.operatingSystem;
    this.operatingSystemVersion = fields.operatingSystemVersion;
    this.environment = fields.environment;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppInfoFields>): AppInfoEntity {
    // The spread takes only the instance's own fields, as the getters live on the prototype. A key
    // present with the value undefined still overwrites the current one.
    return new AppInfoEntity({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    // Compares by value, field by field; a new field must be added here too, or instances that
    // differ only in it count as equal.
    return (
      other instanceof AppInfoEntity &&
      other.name === this.name &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.release === this.release &&
      other.operatingSystem === this.operatingSystem &&
      other.operatingSystemVersion === this.operatingSystemVersion &&
      other.environment === this.environment
    );
  }

  /** The general HTTP User-Agent: subscription downloads and the release feed. */
  get userAgent(): string {
    return `Tessaly/${this.version} (${this.operatingSystem}) v2ray`;
  }

  /** The version for display: the environment's name follows it outside production. */
  get presentVersion(): string {
    // Version 1.2.0 shows as "1.2.0" in `prod` and as "1.2.0 dev" in `dev`.
    return this.environment === 'prod' ? this.version : `${this.version} ${this.environment}`;
  }

  /** The three-line banner of the start-up. */
  format(): string {
    // The release line carries the member name, such as "googlePlay release", not the key.
    return [
      `${this.name} v${this.version} (${this.buildNumber}) [${this.environment}]`,
      `${this.release} release`,
      `${this.operatingSystem} [${this.operatingSystemVersion}]`,
    ].join('\n');
  }

  toString(): string {
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `release: ${this.release}, operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, environment: ${this.environment})`
    );
  }
}
