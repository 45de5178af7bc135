/*
 * Builds the application's identity from a package file and the operating system, then serves that
 * ready-made reply over a method channel, so answering a request reads no file.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { Channels } from '../../platform/channels.js';
import { AppInfoMethods, type AppInfoReply } from '../../platform/services/app_info.js';
import type { ChannelRegistry } from '../bridge/registry.js';

interface PackageJson {
  productName?: string;
  name: string;
  version: string;
  buildNumber?: string;
}

export function readAppInfo(packageJsonPath: string): AppInfoReply {
  // Reads synchronously; a missing file or malformed JSON throws to the caller.
  const pkg = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as PackageJson;
  // `??` falls back only on null or undefined, so an empty `productName` still wins over `name`.
  return {
    name: pkg.productName ?? pkg.name,
    version: pkg.version,
    buildNumber: pkg.buildNumber ?? '0',
    operatingSystem: os.platform(),
    operatingSystemVersion: os.release(),
  };
}

export function registerAppInfo(registry: ChannelRegistry, info: AppInfoReply): void {
  registry.addMethodChannel(Channels.appInfo, {
    [AppInfoMethods.get]: () => info,
  });
}
