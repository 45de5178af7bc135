/** `platform/app_info`, method "get": the package information of the running application. */
export interface AppInfoReply {
  name: string;
  version: string;
  buildNumber: string;
  operatingSystem: string;
  operatingSystemVersion: string;
}

export interface AppInfoService {
  get: { args: undefined; reply: AppInfoReply };
}

export const AppInfoMethods = { get: 'get' } as const satisfies Record<string, keyof AppInfoService>;
