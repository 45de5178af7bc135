import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Db } from '../../src/app/core/db/db.js';
import { dbProvider } from '../../src/app/core/db/db_provider.js';
import { AppProxyEntriesCompanion, type AppProxyMode } from '../../src/app/core/db/entries.js';
import { appInfoProvider, environmentProvider } from '../../src/app/core/app_info/app_info_provider.js';
import { AppLocale } from '../../src/app/core/localization/app_locale.js';
import { localePreferencesProvider } from '../../src/app/core/localization/locale_preferences.js';
import { translationsProvider } from '../../src/app/core/localization/translations_provider.js';
import { LoggerController } from '../../src/app/core/logger/logger_controller.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '../../src/app/core/notification/in_app_notification_controller.js';
import type { ToastRequest } from '../../src/app/core/notification/toaster.js';
import {
  sharedPreferencesProvider,
  secureStorageProvider,
} from '../../src/app/core/preferences/preferences_provider.js';
import { ProviderContainer, type Override } from '../../src/app/core/providers/index.js';
import {
  fileDialogsProvider,
  HostFileDialogs,
  type FileNameRequest,
} from '#app/core/platform_channels/file_dialogs.js';
import { fixtureJson, type FixtureApp } from '../fixtures/installed_apps.js';
import { startTestHost, type TestHost } from './host.js';
import { startOrigin, type SeenRequest, type TestServer } from './http_servers.js';
import { withAppBindings } from './app_bindings.js';

/** Writes rows of one per-app list: package name → flags. */
export async function seedAppProxyRows(db: Db, mode: AppProxyMode, rows: Readonly<Record<string, number>>) {
  await db.batch(
    Object.entries(rows).map(([pkgName, flags]) =>
      db.insert(db.appProxyEntries, AppProxyEntriesCompanion.insert({ mode, pkgName, flags })),
    ),
  );
}

/** Every per-app row as "mode:package:flags", by list and package. */
export async function appProxyRows(db: Db): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('app_proxy_entries')
    .selectAll()
    .orderBy('mode')
    .orderBy('pkg_name')
    .execute();
  return rows.map((row) => `${row.mode}:${row.pkg_name}:${row.flags}`);
}

/** What the regional list server answers for a path: a body (status 200) or a status. */
export type ListReply = string | { status: number; body?: string };

export interface PerAppTestbed {
  readonly host: TestHost;
  readonly container: ProviderContainer;
  /** The local server of the regional lists, e.g. "/refs/heads/master/proxy_cn". */
  readonly lists: TestServer & { requests: SeenRequest[]; replies: Map<string, ListReply> };
  /** Every toast asked for, in order. */
  readonly toasts: ToastRequest[];
  /** Every log line of the page, as "<logger>: <message>". */
  readonly logs: string[];
  /** The folder the save and open dialogs work in. */
  readonly documents: string;
  /** What the stand-in dialog asks are answered with: a name, or null to cancel. */
  fileName: string | null;
  readonly fileRequests: FileNameRequest[];
  /** Writes rows of one list into the container's database. */
  seed(mode: AppProxyMode, rows: Readonly<Record<string, number>>): Promise<void>;
  /** The per-app rows of the container's database, as `appProxyRows` gives them. */
  rows(): Promise<string[]>;
  /** Replaces the installed applications the host lists (a text: the file as written). */
  install(apps: readonly FixtureApp[] | string): void;
}

/**
 * Registers, for the surrounding `describe`, a real host listing `apps` from a file, a local
 * server of regional lists, a dialog folder in a temporary directory, and a container in
 * English with its toasts and file-name answers recorded.
 */
export function setUpPerAppTestbed(
  apps: () => readonly FixtureApp[],
  overrides: () => Override[] = () => [],
): PerAppTestbed {
  let host: TestHost | undefined;
  let container: ProviderContainer | undefined;
  let lists: PerAppTestbed['lists'] | undefined;
  let documents = '';
  let appsFile = '';
  const toasts: ToastRequest[] = [];
  const logs: string[] = [];
  const fileRequests: FileNameRequest[] = [];
  const bed: { fileName: string | null } = { fileName: null };

  beforeEach(async () => {
    toasts.length = 0;
    logs.length = 0;
    fileRequests.length = 0;
    bed.fileName = null;
    const dir = mkdtempSync(path.join(tmpdir(), 'tessaly-perapp-'));
    documents = path.join(dir, 'Documents');
    appsFile = path.join(dir, 'apps.json');
    writeFileSync(appsFile, fixtureJson(apps()));
    const replies = new Map<string, ListReply>();
    const origin = await startOrigin((request, response) => {
      const reply = replies.get(request.url) ?? { status: 404, body: '404: Not Found' };
      const { status, body } = typeof reply === 'string' ? { status: 200, body: reply } : reply;
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(body ?? '');
    });
    lists = Object.assign(origin, { replies });
    host = await startTestHost({
      installedAppsFile: appsFile,
      documentsDir: documents,
      appListsBase: `${origin.origin}/`,
    });
    LoggerController.preInit({ onLog: (record) => void logs.push(`${record.loggerName}: ${record.message}`) });
    const recorder = { show: (request: ToastRequest) => void toasts.push(request), dismissAll: () => {} };
    container = new ProviderContainer({
      overrides: withAppBindings([
        environmentProvider.overrideWithValue('prod'),
        inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(recorder)),
        fileDialogsProvider.overrideWithValue(
          new HostFileDialogs(async (request) => {
            fileRequests.push(request);
            return bed.fileName;
          }),
        ),
        ...overrides(),
      ]),
    });
    await Promise.all([
      container.read(appInfoProvider.future),
      container.read(sharedPreferencesProvider.future),
      container.read(secureStorageProvider.future),
    ]);
    await container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await container.read(translationsProvider.future);
  });

  afterEach(async () => {
    container?.dispose();
    await host?.close();
    await lists?.close();
  });

  return {
    get host() {
      return host!;
    },
    get container() {
      return container!;
    },
    get lists() {
      return lists!;
    },
    toasts,
    logs,
    get documents() {
      return documents;
    },
    get fileName() {
      return bed.fileName;
    },
    set fileName(value) {
      bed.fileName = value;
    },
    fileRequests,
    seed: (mode, rows) => seedAppProxyRows(container!.read(dbProvider), mode, rows),
    rows: () => appProxyRows(container!.read(dbProvider)),
    install(next) {
      writeFileSync(appsFile, typeof next === 'string' ? next : fixtureJson(next));
    },
  };
}
