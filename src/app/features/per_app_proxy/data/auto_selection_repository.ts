import { AxiosError } from 'axios';
import { isPackageName } from '#platform/services/installed_apps.js';
import { fetchAppListsRawBaseOverride } from '#app/core/platform_channels/host_overrides.js';
import type { AppProxyMode } from '#app/core/db/entries.js';
import { httpClientProvider } from '#app/core/http_client/http_client_provider.js';
import { httpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import type { Region } from '#app/core/model/region.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { provider, type Ref } from '#app/core/providers/index.js';
import { InfraLogger } from '#app/core/logger/custom_loggers.js';
import { ConfigOptions } from '#app/features/settings/index.js';
import type { AutoSelectionResult } from '../model/auto_selection_result.js';
import { PerAppProxyMode } from '#app/core/model/per_app_proxy_mode.js';

/** The public repository of regional application lists: its raw files, and where proposals to it go. */
export const AppListRepository = {
  rawBase: 'https://raw.githubusercontent.com/tessaly-app/per-app-lists/',
  newIssue: 'https://github.com/tessaly-app/per-app-lists/issues/new',
} as const;

/** The raw base the host points the lists at (tests, demos), else the built-in one. */
async function rawBase(): Promise<string> {
  return (await fetchAppListsRawBaseOverride()) ?? AppListRepository.rawBase;
}

export interface AutoSelectionRepository {
  /**
   * The packages of the regional list for `mode` (none: the list in force) and `region`
   * (none: the routing region); the set comes only with success.
   */
  getByAppProxyMode(
    mode: AppProxyMode | null,
    options?: { region?: Region | null },
  ): Promise<[packages: Set<string> | null, result: AutoSelectionResult]>;
}

export class AutoSelectionRepositoryImpl
  extends InfraLogger('AutoSelectionRepositoryImpl')
  implements AutoSelectionRepository
{
  constructor(private readonly ref: Ref) {
    super();
  }

  getByAppProxyMode(
    mode: AppProxyMode | null,
    { region = null }: { region?: Region | null } = {},
  ): Promise<[Set<string> | null, AutoSelectionResult]> {
    const list = mode ?? PerAppProxyMode.toAppProxyMode(this.ref.read(Preferences.perAppProxyMode));
    if (list === null) throw new Error('per-app proxy is off: there is no list to select for');
    return this._makeRequest(list, region ?? this.ref.read(ConfigOptions.region));
  }

  _genUrl(base: string, mode: AppProxyMode, region: Region): string {
    return `${base}refs/heads/master/${mode === 'include' ? 'proxy_' : 'direct_'}${region}`;
  }

  async _makeRequest(mode: AppProxyMode, region: Region): Promise<[Set<string> | null, AutoSelectionResult]> {
    try {
      const response = await this.ref
        .read(httpClientProvider)
        .get<string>(this._genUrl(await rawBase(), mode, region), { responseType: 'text' });
      if (response.status !== 200) {
        this.loggy.error(`Auto selection failed. status code : ${response.status}`);
        return [null, 'failure'];
      }
      return [this.packagesOf(String(response.data)), 'success'];
    } catch (error) {
      if (error instanceof AxiosError && error.response?.status === 404) {
        this.loggy.error(`Auto selection region not found. region : ${region}`, error);
        return [null, 'notFound'];
      }
      if (httpClientErrorKind(error) !== null) {
        this.loggy.error('Failed to fetch auto selection', error);
        return [null, 'failure'];
      }
      this.loggy.error('Failed to fetch auto selection with unexpected error', error);
      return [null, 'failure'];
    }
  }

  /**
   * One package per line. The lists reach the host joined by ";", so a line that is no
   * package name (a ";" in it would split into names the list never gave) is dropped.
   */
  private packagesOf(body: string): Set<string> {
    const packages = new Set<string>();
    let dropped = 0;
    for (const line of body.split('\n')) {
      const name = line.trim();
      if (name === '') continue;
      if (isPackageName(name)) packages.add(name);
      else dropped++;
    }
    if (dropped > 0) this.loggy.warning(`dropped [${dropped}] lines that are no package names`);
    return packages;
  }
}

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>(
  (ref) => new AutoSelectionRepositoryImpl(ref),
  { name: 'autoSelectionRepoProvider', autoDispose: true },
);
