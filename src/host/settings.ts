import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataRoot } from './directories.js';
import type { ReleaseHostsOverride } from '../platform/services/release_hosts.js';
import type { RouteCheckEndpoints } from '../platform/services/route_check_endpoints.js';
import type { PanelHostsOverride } from '../platform/services/panel_hosts.js';
import { defaultStandInCoreOptions, type StandInCoreOptions } from './varnelo_core/options.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the project lives: the host runs from its build (dist-host/) or its sources (src/host/). */
export const projectRoot = path.basename(here) === 'dist-host' ? path.dirname(here) : path.resolve(here, '../..');

export interface HostSettings {
  /** 0 picks a free port. */
  port: number;
  /** The built application that the host serves. */
  appDir: string;
  packageJsonPath: string;
  /** The per-user folder under which the application's private directories live. */
  dataRoot: string;
  logLevel: 'debug' | 'info' | 'warning' | 'error';
  /** The largest HTTP body held in memory, in bytes (TESSALY_HTTP_MAX_BODY_BYTES). */
  httpMaxBodyBytes: number;
  /** The largest HTTP body written to a file, in bytes (TESSALY_HTTP_MAX_DOWNLOAD_BYTES). */
  httpMaxDownloadBytes: number;
  /**
   * How long one subscription download may take in all, its nested lines and retries
   * included (TESSALY_SUBSCRIPTION_DEADLINE_MS); the page keeps the time.
   */
  subscriptionDeadlineMs: number;
  /** The stand-in core: its ports and how its starts behave. */
  core: StandInCoreOptions;
  /** The program that opens links in the desktop's browser or mail program; null opens nothing. */
  urlOpener: string | null;
  /** The JSON file of the installed applications (TESSALY_INSTALLED_APPS_FILE); null: none are installed. */
  installedAppsFile: string | null;
  /** The one folder the save and open dialogs work in (TESSALY_DOCUMENTS_DIR; default ~/Documents). */
  documentsDir: string;
  /** Where the regional application lists are read instead of the built-in address (TESSALY_APP_LISTS_BASE). */
  appListsBase: string | null;
  /**
   * How long one database statement (or batch) may run before its worker is stopped and
   * its caller fails (TESSALY_SQLITE_STATEMENT_TIMEOUT_MS).
   */
  sqliteStatementTimeoutMs: number;
  /** Where the page's panel hosts point instead of the built-in ones (TESSALY_PANEL_HOSTS); null: the built-in ones. */
  panelHosts: PanelHostsOverride | null;
  /** Where the support chat's built-in server points instead (TESSALY_SUPPORT_CHAT_BASE): an http(s) origin, or null. */
  supportChatBase: string | null;
  /** The photo gallery's folder, whose folders are its albums (TESSALY_GALLERY_DIR). */
  galleryDir: string;
  /** The program that opens a downloaded file by its type (TESSALY_FILE_OPENER); null opens nothing. */
  fileOpener: string | null;
  /** Where the page's release hosts point instead of the built-in ones (TESSALY_RELEASE_HOSTS); null: the built-in ones. */
  releaseHosts: ReleaseHostsOverride | null;
  /** Where the page's route check asks instead of the built-in endpoints (TESSALY_ROUTE_CHECK_ENDPOINTS); null: the built-in ones. */
  routeCheckEndpoints: RouteCheckEndpoints | null;
  /** The descriptor of a DevTools pipe to the browser that shows the page (TESSALY_DEVTOOLS_FD, set by `npm start`). */
  devtoolsFd: number | null;
}

function defaultUrlOpener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return 'xdg-open';
}

const defaultHttpMaxBodyBytes = 32 * 1024 * 1024;
const defaultHttpMaxDownloadBytes = 512 * 1024 * 1024;
const defaultSqliteStatementTimeoutMs = 30_000;
const defaultSubscriptionDeadlineMs = 120_000;

/** The host's settings, from its environment (the product has no configuration file of its own). */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 0 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const level = env.TESSALY_LOG_LEVEL ?? 'info';
  if (!['debug', 'info', 'warning', 'error'].includes(level)) throw new Error(`unknown TESSALY_LOG_LEVEL ${level}`);
  const maxBody = byteLimit(env, 'TESSALY_HTTP_MAX_BODY_BYTES', defaultHttpMaxBodyBytes);
  const maxDownload = byteLimit(env, 'TESSALY_HTTP_MAX_DOWNLOAD_BYTES', defaultHttpMaxDownloadBytes);
  const statementTimeout = positiveSetting(
    env,
    'TESSALY_SQLITE_STATEMENT_TIMEOUT_MS',
    defaultSqliteStatementTimeoutMs,
    'milliseconds',
    2 ** 31 - 1,
  );
  const subscriptionDeadline = positiveSetting(
    env,
    'TESSALY_SUBSCRIPTION_DEADLINE_MS',
    defaultSubscriptionDeadlineMs,
    'milliseconds',
    2 ** 31 - 1,
  );
  return {
    port,
    appDir: path.resolve(env.TESSALY_APP_DIR ?? path.join(projectRoot, 'dist')),
    packageJsonPath: path.join(projectRoot, 'package.json'),
    dataRoot: defaultDataRoot(env),
    logLevel: level as HostSettings['logLevel'],
    httpMaxBodyBytes: maxBody,
    httpMaxDownloadBytes: maxDownload,
    subscriptionDeadlineMs: subscriptionDeadline,
    // An empty TESSALY_URL_OPENER opens nothing (tests, machines without a desktop).
    urlOpener: env.TESSALY_URL_OPENER === undefined ? defaultUrlOpener() : env.TESSALY_URL_OPENER || null,
    sqliteStatementTimeoutMs: statementTimeout,
    installedAppsFile: env.TESSALY_INSTALLED_APPS_FILE ? path.resolve(env.TESSALY_INSTALLED_APPS_FILE) : null,
    documentsDir: path.resolve(env.TESSALY_DOCUMENTS_DIR || path.join(os.homedir(), 'Documents')),
    appListsBase: readAppListsBase(env.TESSALY_APP_LISTS_BASE),
    core: readCoreOptions(env),
    fileOpener: env.TESSALY_FILE_OPENER === undefined ? defaultUrlOpener() : env.TESSALY_FILE_OPENER || null,
    releaseHosts: readReleaseHosts(env.TESSALY_RELEASE_HOSTS),
    routeCheckEndpoints: readRouteCheckEndpoints(env.TESSALY_ROUTE_CHECK_ENDPOINTS),
    devtoolsFd: readDevtoolsFd(env.TESSALY_DEVTOOLS_FD),
    panelHosts: readPanelHosts(env.TESSALY_PANEL_HOSTS),
    supportChatBase: readSupportChatBase(env.TESSALY_SUPPORT_CHAT_BASE),
    // A desktop has no photo library of its own: by default the gallery lies beside the data.
    galleryDir: path.resolve(env.TESSALY_GALLERY_DIR || path.join(defaultDataRoot(env), 'gallery')),
  };
}

function readDevtoolsFd(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const fd = Number(text);
  // 0 to 2 are the host's own standard streams.
  if (!Number.isInteger(fd) || fd < 3 || fd > 1023)
    throw new Error(`TESSALY_DEVTOOLS_FD must be a descriptor from 3, not ${text}`);
  return fd;
}

/** An http(s) origin without a path; `name` is for the error. */
export function readOrigin(item: unknown, name: string): string {
  const fail = (): never => {
    throw new Error(`${name} must be an http(s) origin without a path, not ${String(item)}`);
  };
  if (typeof item !== 'string' || !URL.canParse(item)) return fail();
  const url = new URL(item);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/+$/, '')) return fail();
  return url.origin;
}

/**
 * TESSALY_RELEASE_HOSTS: JSON {"download": origin, "website": origin}, for tests and the
 * local demo service. Plain http is meant for loopback addresses: the page downloads a
 * package only over https or from a loopback address.
 */
function readReleaseHosts(text: string | undefined): ReleaseHostsOverride | null {
  if (text === undefined || text.trim() === '') return null;
  const { download, website } = readJsonSetting('TESSALY_RELEASE_HOSTS', text);
  return {
    download: readOrigin(download, 'TESSALY_RELEASE_HOSTS download'),
    website: readOrigin(website, 'TESSALY_RELEASE_HOSTS website'),
  };
}

/**
 * TESSALY_ROUTE_CHECK_ENDPOINTS: JSON {"domestic": [two addresses], "foreign": [three
 * addresses], "cn": address}, for tests and the local demo service (http(s) addresses).
 */
function readRouteCheckEndpoints(text: string | undefined): RouteCheckEndpoints | null {
  if (text === undefined || text.trim() === '') return null;
  const name = 'TESSALY_ROUTE_CHECK_ENDPOINTS';
  const { domestic, foreign, cn } = readJsonSetting(name, text);
  const address = (item: unknown, what: string): string => {
    const url = typeof item === 'string' && URL.canParse(item) ? new URL(item) : null;
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:'))
      throw new Error(`${name} ${what} must be an http(s) address, not ${String(item)}`);
    return item as string;
  };
  if (!Array.isArray(domestic) || domestic.length !== 2) throw new Error(`${name} needs "domestic": two addresses`);
  if (!Array.isArray(foreign) || foreign.length !== 3) throw new Error(`${name} needs "foreign": three addresses`);
  return {
    domestic: [address(domestic[0], 'domestic[0]'), address(domestic[1], 'domestic[1]')],
    foreign: [address(foreign[0], 'foreign[0]'), address(foreign[1], 'foreign[1]'), address(foreign[2], 'foreign[2]')],
    cn: address(cn, 'cn'),
  };
}

/**
 * TESSALY_SUPPORT_CHAT_BASE: an http(s) origin, for tests and the local demo service. Plain
 * http is meant for loopback addresses; the page refuses it anywhere else.
 */
function readSupportChatBase(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  return readOrigin(text, 'TESSALY_SUPPORT_CHAT_BASE');
}

/**
 * TESSALY_PANEL_HOSTS: JSON {"bases": [three origins], "webSite": origin, "bucket": origin},
 * for tests and the local demo service. Plain http is meant for loopback addresses; the
 * page refuses it anywhere else.
 */
function readPanelHosts(text: string | undefined): PanelHostsOverride | null {
  if (text === undefined || text.trim() === '') return null;
  const { bases, webSite, bucket } = readJsonSetting('TESSALY_PANEL_HOSTS', text);
  if (!Array.isArray(bases) || bases.length !== 3)
    throw new Error('TESSALY_PANEL_HOSTS needs "bases": three addresses');
  const origin = (item: unknown, name: string): string => readOrigin(item, `TESSALY_PANEL_HOSTS ${name}`);
  return {
    bases: [origin(bases[0], 'bases[0]'), origin(bases[1], 'bases[1]'), origin(bases[2], 'bases[2]')],
    webSite: origin(webSite, 'webSite'),
    bucket: origin(bucket, 'bucket'),
  };
}

function readJsonSetting(name: string, text: string): Record<string, unknown> {
  try {
    return (JSON.parse(text) ?? {}) as Record<string, unknown>;
  } catch {
    throw new Error(`${name} must be JSON`);
  }
}

/**
 * TESSALY_APP_LISTS_BASE: the address the list names are appended to, ending in "/". Plain
 * http only to this machine (the local servers of tests and demos).
 */
function readAppListsBase(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  const loopback = url !== null && ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (
    url === null ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) ||
    !text.endsWith('/') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `TESSALY_APP_LISTS_BASE must be an https address (http only to 127.0.0.1) ending in "/", not ${text}`,
    );
  }
  return url.href;
}

function byteLimit(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return positiveSetting(env, name, fallback, 'bytes', Number.MAX_SAFE_INTEGER);
}

function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, unit: string, max: number): number {
  const text = env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isSafeInteger(value) || value <= 0 || value > max)
    throw new Error(`${name} must be a positive number of ${unit}, not ${text}`);
  return value;
}

/**
 * TESSALY_CORE_FG_PORT, TESSALY_CORE_BG_PORT: the two RPC ports (17078, 17079).
 * TESSALY_CORE_START_DELAY_MS: from "start" to "Started". TESSALY_CORE_PERMISSION_PENDING_MS:
 * how long the VPN permission prompt stays open. TESSALY_CORE_START_FAILS=1 ends every start
 * "Stopped" with TESSALY_CORE_START_ALERT and TESSALY_CORE_START_MESSAGE (either may be empty).
 * TESSALY_CORE_BG_PORT_NEVER_OPENS=1, TESSALY_CORE_SILENT=1 (no status or alert events).
 * TESSALY_CORE_BATTERY_RESTRICTED=1: battery optimisation restricts the application until asked.
 */
function readCoreOptions(env: NodeJS.ProcessEnv): StandInCoreOptions {
  const defaults = defaultStandInCoreOptions;
  const flag = (name: string): boolean => {
    const value = env[name];
    if (value === undefined || value === '' || value === '0') return false;
    if (value === '1') return true;
    throw new Error(`${name} must be 0 or 1, not ${value}`);
  };
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
    }
    return value;
  };
  const foregroundPort = number('TESSALY_CORE_FG_PORT', defaults.foregroundPort, 1, 65535);
  const backgroundPort = number('TESSALY_CORE_BG_PORT', defaults.backgroundPort, 1, 65535);
  if (foregroundPort === backgroundPort) throw new Error('the two core ports must differ');
  return {
    foregroundPort,
    backgroundPort,
    startDelayMs: number('TESSALY_CORE_START_DELAY_MS', defaults.startDelayMs, 0, 2 ** 31 - 1),
    permissionPendingMs: number('TESSALY_CORE_PERMISSION_PENDING_MS', defaults.permissionPendingMs, 0, 2 ** 31 - 1),
    startFailure: flag('TESSALY_CORE_START_FAILS')
      ? { alert: env.TESSALY_CORE_START_ALERT ?? '', message: env.TESSALY_CORE_START_MESSAGE ?? '' }
      : null,
    backgroundPortNeverOpens: flag('TESSALY_CORE_BG_PORT_NEVER_OPENS'),
    silent: flag('TESSALY_CORE_SILENT'),
    batteryRestricted: flag('TESSALY_CORE_BATTERY_RESTRICTED'),
  };
}
