/**
 * `platform/panel_hosts`, method "get": where the host points the panel's built-in hosts
 * (tests and the local demo service), or null for the hosts the application was built with.
 */
export interface PanelHostsOverride {
  /** The three built-in bases, primary first: http(s) origins. */
  bases: [string, string, string];
  /** The service's web site: its pointer file and invite page live there. */
  webSite: string;
  /** Where the rescue pointer file lies. */
  bucket: string;
}

export interface PanelHostsService {
  get: { args: undefined; reply: PanelHostsOverride | null };
}

export const PanelHostsMethods = { get: 'get' } as const satisfies { [M in keyof PanelHostsService]: M };
