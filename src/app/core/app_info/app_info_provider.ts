import { buildSettings } from '../build_settings.js';
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from '../providers/index.js';
import { fetchPackageInfo } from '#app/core/platform_channels/app_info_channel.js';
import { AppInfoEntity, Release, type Environment } from './app_info_entity.js';

/** The build environment; the start-up overrides it, there is no value of its own. */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error('override environmentProvider');
  },
  { name: 'environmentProvider' },
);

export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(ref: Ref): Promise<AppInfoEntity> {
    const info = await fetchPackageInfo();
    return new AppInfoEntity({
      name: info.name,
      version: info.version,
      buildNumber: info.buildNumber,
      release: Release.read(buildSettings.releaseChannel),
      // The platform this application is built for, whatever the host runs on.
      operatingSystem: 'android',
      operatingSystemVersion: info.operatingSystemVersion,
      environment: ref.read(environmentProvider),
    });
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), { name: 'appInfoProvider' });
