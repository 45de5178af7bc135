/**
 * `platform/url_launcher`: opening links in the application that handles them.
 * "canLaunch" {url} → boolean: whether some application handles the link;
 * "launch" {url} → boolean: whether it was handed over.
 */
export interface UrlLauncherRequest {
  url: string;
}

export interface UrlLauncherService {
  canLaunch: { args: UrlLauncherRequest; reply: boolean };
  launch: { args: UrlLauncherRequest; reply: boolean };
}

export const UrlLauncherMethods = { canLaunch: 'canLaunch', launch: 'launch' } as const satisfies {
  [M in keyof UrlLauncherService]: M;
};
