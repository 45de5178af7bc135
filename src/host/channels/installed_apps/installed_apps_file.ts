import { readFile } from 'node:fs/promises';
import { isPackageName, type InstalledApp } from '#platform/services/installed_apps.js';

/** The list file is not what it must be; the message says where. */
export class InstalledAppsFileError extends Error {
  override name = 'InstalledAppsFileError';
}

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
export const MAX_ICON_BYTES = 256 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function pngOf(text: string, where: string): Uint8Array {
  if (!BASE64.test(text)) throw new InstalledAppsFileError(`${where}: icon must be standard Base64`);
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  if (bytes.length > MAX_ICON_BYTES)
    throw new InstalledAppsFileError(`${where}: icon is larger than ${MAX_ICON_BYTES} bytes`);
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new InstalledAppsFileError(`${where}: icon must be a PNG image`);
  }
  return bytes;
}

/**
 * Reads the installed applications from a JSON file: an array of
 * {"packageName": "com.example.mail", "name": "Mail", "system": false, "icon": "<Base64 PNG>"},
 * where "system" (default false) and "icon" may be left out. Any entry that is not so makes
 * the whole file fail: a device never lists half an application.
 */
export function parseInstalledApps(text: string): InstalledApp[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new InstalledAppsFileError(`not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new InstalledAppsFileError('must be a JSON array of applications');
  const seen = new Set<string>();
  return value.map((item: unknown, index): InstalledApp => {
    const where = `entry ${index}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new InstalledAppsFileError(`${where} must be an object`);
    }
    const { packageName, name, system = false, icon = null } = item as Record<string, unknown>;
    if (typeof packageName !== 'string' || !isPackageName(packageName)) {
      throw new InstalledAppsFileError(`${where}: packageName must be a package name`);
    }
    if (seen.has(packageName)) throw new InstalledAppsFileError(`${where}: ${packageName} is listed twice`);
    seen.add(packageName);
    if (typeof name !== 'string' || name.trim() === '' || name.length > 200) {
      throw new InstalledAppsFileError(`${where}: name must be a text of 1 to 200 characters`);
    }
    if (typeof system !== 'boolean') throw new InstalledAppsFileError(`${where}: system must be true or false`);
    if (icon !== null && typeof icon !== 'string') throw new InstalledAppsFileError(`${where}: icon must be a text`);
    return { packageName, name, system, icon: icon === null ? null : pngOf(icon, where) };
  });
}

export async function readInstalledApps(file: string): Promise<InstalledApp[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new InstalledAppsFileError(`cannot read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  return parseInstalledApps(text);
}
