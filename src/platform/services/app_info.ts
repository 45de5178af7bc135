/** `platform/app_info`, method "get": the package information of the running application. */
export interface AppInfoReply {
  name: string;
  version: string;
  buildNumber: string;
  operatingSystem: string;
  operatingSystemVersion: string;
}

export const AppInfoMethods = { get: 'get' } as const;
