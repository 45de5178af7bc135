/**
 * `platform/release_hosts`, method "get": where the host points the maker's download and
 * website hosts (tests and the local demo service), or null for the hosts the application
 * was built with.
 */
export interface ReleaseHostsOverride {
  /** The download host: an http(s) origin. */
  download: string;
  /** The website host: an http(s) origin. */
  website: string;
}

export interface ReleaseHostsService {
  get: { args: undefined; reply: ReleaseHostsOverride | null };
}

export const ReleaseHostsMethods = { get: 'get' } as const satisfies { [M in keyof ReleaseHostsService]: M };
