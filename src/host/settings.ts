import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataRoot } from './directories.js';

/** Where the project lives: the host runs from its sources, beside the built application. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface HostSettings {
  /** 0 picks a free port. */
  port: number;
  /** The built application that the host serves. */
  appDir: string;
  packageJsonPath: string;
  /** The per-user folder under which the application's private directories live. */
  dataRoot: string;
  logLevel: 'debug' | 'info' | 'warning' | 'error';
  /** The program that opens links in the desktop's browser or mail program; null opens nothing. */
  urlOpener: string | null;
}

function defaultUrlOpener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** The host's settings, from its environment (the product has no configuration file of its own). */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 0 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const level = env.TESSALY_LOG_LEVEL ?? 'info';
  if (!['debug', 'info', 'warning', 'error'].includes(level)) throw new Error(`unknown TESSALY_LOG_LEVEL ${level}`);
  return {
    port,
    appDir: path.resolve(env.TESSALY_APP_DIR ?? path.join(projectRoot, 'dist')),
    packageJsonPath: path.join(projectRoot, 'package.json'),
    dataRoot: defaultDataRoot(env),
    logLevel: level as HostSettings['logLevel'],
    // An empty TESSALY_URL_OPENER opens nothing (tests, machines without a desktop).
    urlOpener: env.TESSALY_URL_OPENER === undefined ? defaultUrlOpener() : env.TESSALY_URL_OPENER || null,
  };
}
