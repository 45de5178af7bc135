/*
 * Holds one release as an immutable value: the constructor copies its input and freezes the
 * result, and a change means building another instance through copyWith. Equality goes by content,
 * so two separately parsed copies of a release are equal. The getters derive the display text and
 * the list of download addresses from the stored fields.
 */
import type { Environment } from '#app/core/app_info/app_info_entity.js';

export interface RemoteVersionFields {
  readonly version: string;
  /**
   * Empty when the release tag has no build part.
   */
  readonly buildNumber: string;
  readonly releaseTag: string;
  readonly preRelease: boolean;
  readonly url: string;
  readonly publishedAt: Date;
  readonly flavor: Environment;
  readonly apkUrl: string | null;
  readonly apkMirrors: readonly string[];
  readonly apkSha256: string | null;
  readonly mandatory: boolean;
}

/** One release of the release feed. */
export class RemoteVersionEntity implements RemoteVersionFields {
  readonly version: string;
  readonly buildNumber: string;
  readonly releaseTag: string;
  readonly preRelease: boolean;
  readonly url: string;
  readonly publishedAt: Date;
  readonly flavor: Environment;
  readonly apkUrl: string | null;
  readonly apkMirrors: readonly string[];
  readonly apkSha256: string | null;
  readonly mandatory: boolean;

  constructor(fields: RemoteVersionFields) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.releaseTag = fields.releaseTag;
    this.preRelease = fields.preRelease;
    this.url = fields.url;
    // Freezing the entity does not reach inside a Date, so it takes a copy; a caller changing its
    // own date later leaves this one as it was.
    this.publishedAt = new Date(fields.publishedAt.getTime());
    this.flavor = fields.flavor;
    this.apkUrl = fields.apkUrl;
    // The list is copied before it is frozen, so the caller's array stays writable and later
    // changes to it do not show here.
    this.apkMirrors = Object.freeze([...fields.apkMirrors]);
    this.apkSha256 = fields.apkSha256;
    this.mandatory = fields.mandatory;
    // This has to come last, since a frozen object refuses further assignments.
    Object.freeze(this);
  }

  /** The version for display: the flavour's name follows it outside production. */
  get presentVersion(): string {
    return this.flavor === 'prod' ? this.version : `${this.version} ${this.flavor}`;
  }

  /** The download addresses in the order they are tried: the asset's own, then its mirrors. */
  get apkUrls(): string[] {
    // A null or empty own address is left out, as are empty mirrors, so the list may be empty.
    return [...(this.apkUrl ? [this.apkUrl] : []), ...this.apkMirrors.filter((mirror) => mirror !== '')];
  }

  copyWith(changes: Partial<RemoteVersionFields>): RemoteVersionEntity {
    // Spreading copies the stored fields but not the getters, which live on the prototype. A key
    // given in the changes wins even when null, so copyWith({ apkUrl: null }) clears the address.
    return new RemoteVersionEntity({ ...this, ...changes });
  }

  /**
   * Dates are compared by their time, as two Date objects are never identical. Mirrors must match
   * in order too: the same addresses in another order make the releases unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RemoteVersionEntity &&
      other.version === this.version &&
      other.buildNumber === this.buildNumber &&
      other.releaseTag === this.releaseTag &&
      other.preRelease === this.preRelease &&
      other.url === this.url &&
      other.publishedAt.getTime() === this.publishedAt.getTime() &&
      other.flavor === this.flavor &&
      other.apkUrl === this.apkUrl &&
      other.apkMirrors.length === this.apkMirrors.length &&
      other.apkMirrors.every((mirror, i) => mirror === this.apkMirrors[i]) &&
      other.apkSha256 === this.apkSha256 &&
      other.mandatory === this.mandatory
    );
  }

  /**
   * toISOString throws on an invalid date, so printing relies on publishedAt holding a real one.
   */
  toString(): string {
    return (
      `RemoteVersionEntity(version: ${this.version}, buildNumber: ${this.buildNumber}, ` +
      `releaseTag: ${this.releaseTag}, preRelease: ${this.preRelease}, url: ${this.url}, ` +
      `publishedAt: ${this.publishedAt.toISOString()}, flavor: ${this.flavor}, apkUrl: ${this.apkUrl}, ` +
      `apkMirrors: [${this.apkMirrors.join(', ')}], apkSha256: ${this.apkSha256}, mandatory: ${this.mandatory})`
    );
  }
}
