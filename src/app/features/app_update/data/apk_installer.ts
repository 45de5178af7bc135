import { openFile } from '#app/core/platform_channels/file_opener_channel.js';
import { fetchPlatformDirectories } from '#app/core/platform_channels/directories_channel.js';
import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import type { CancelToken } from '#app/core/http_client/cancel_token.js';
import { httpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import { plainDownload } from '#app/core/http_client/plain_download.js';
import { Logger } from '#app/core/logger/logger.js';
import { clock, delay } from '#app/core/utils/clock.js';

const ATTEMPTS_PER_ADDRESS = 3;
const RETRY_PAUSE_MS = 1000;
const RECEIVE_TIMEOUT_MS = 60_000;
const MIN_PACKAGE_BYTES = 1_048_576;
// A ZIP local file header: every package starts with it.
const PACKAGE_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const LEFTOVER_AGE_MS = 600_000;
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** A failure with a message for the user; its text form is "Exception: " and the message. */
export class InstallerException extends Error {
  override name = 'Exception';
}

/** A package goes only over https, or from this device itself (the local demo service, tests). */
export function isAcceptedDownloadAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (/^127(?:\.\d{1,3}){3}$/.test(url.hostname) || url.hostname === '[::1]');
}

const log = new Logger('ApkInstaller', 'infra');
// One download at a time: a second would wipe the first one's file from under it.
let running = false;

/** Downloads an update package, checks it and hands it to the package installer. */
export const ApkInstaller = {
  async downloadAndInstall(
    urls: readonly string[],
    cancelToken: CancelToken,
    onProgress: (progress: number) => void,
    expectedSha256: string | null,
  ): Promise<void> {
    if (urls.length === 0) throw new InstallerException('没有可用的下载地址');
    const addresses = urls.filter((url) => {
      const accepted = isAcceptedDownloadAddress(url);
      if (!accepted) log.warning(`skipping a download address that is not https: [${url}]`);
      return accepted;
    });
    if (addresses.length === 0) throw new InstallerException('没有可用的下载地址');
    // Without the package's SHA-256 nothing shows that what arrived is what was published.
    const sha256 = expectedSha256?.trim().toLowerCase() ?? '';
    if (!/^[0-9a-f]{64}$/.test(sha256)) {
      throw new InstallerException(
        '这个版本没有提供安装包校验值，不能在 App 内安装，请点「打开官网下载」用浏览器下载。',
      );
    }
    if (running) throw new InstallerException('更新已在下载中，请等它完成');
    running = true;
    try {
      const target = joinPath(await ApkInstaller._dir(), ApkInstaller._fileName());
      await ApkInstaller._wipe();
      await downloadChecked(addresses, target, cancelToken, onProgress, sha256);
      const answer = await openFile({
        path: target,
        mimeType: PACKAGE_MIME_TYPE,
        sha256,
      });
      if (answer.type !== 'done') {
        throw new InstallerException(`无法拉起安装器：${answer.message}。可到官网手动下载安装。`);
      }
    } finally {
      running = false;
    }
  },

  /** Removes packages left in the update directory for more than 600 s; never fails. */
  async cleanupApks(): Promise<void> {
    try {
      const dir = await ApkInstaller._dir();
      const now = clock().now();
      for (const entry of await files.list(dir)) {
        if (entry.type !== 'file' || !entry.name.toLowerCase().endsWith('.apk')) continue;
        const path = joinPath(dir, entry.name);
        try {
          if (now - (await files.modified(path)) > LEFTOVER_AGE_MS) await files.delete(path);
        } catch {
          // One file that cannot go does not keep the others.
        }
      }
    } catch (error) {
      log.debug(`cleaning up update packages failed: ${String(error)}`);
    }
  },

  /** The update directory: "update" in the external storage directory, else in application support. */
  async _dir(): Promise<string> {
    const platform = await fetchPlatformDirectories();
    const dir = joinPath(platform.external ?? platform.support, 'update');
    await files.createDirectory(dir, { recursive: true });
    return dir;
  },

  async _wipe(): Promise<void> {
    const dir = await ApkInstaller._dir();
    for (const entry of await files.list(dir)) {
      if (entry.type !== 'file' || !entry.name.toLowerCase().endsWith('.apk')) continue;
      await files.delete(joinPath(dir, entry.name)).catch(() => {});
    }
  },

  _fileName(): string {
    return `tessaly-update-${clock().now()}.apk`;
  },
};

async function downloadChecked(
  addresses: readonly string[],
  target: string,
  cancelToken: CancelToken,
  onProgress: (progress: number) => void,
  sha256: string,
): Promise<void> {
  let lastError: unknown = null;
  for (const address of addresses) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_ADDRESS; attempt++) {
      try {
        await attemptDownload(address, target, cancelToken, onProgress, sha256);
        return;
      } catch (error) {
        if (httpClientErrorKind(error) === 'cancel') throw error;
        lastError = error;
        log.warning(`download attempt ${attempt} of [${address}] failed: ${String(error)}`);
      }
      if (attempt < ATTEMPTS_PER_ADDRESS) await delay(RETRY_PAUSE_MS);
    }
  }
  throw new InstallerException(
    `下载没成功（${String(lastError)}）。可以在「更新」弹窗点「打开官网下载」，用浏览器下。`,
  );
}

async function attemptDownload(
  address: string,
  target: string,
  cancelToken: CancelToken,
  onProgress: (progress: number) => void,
  sha256: string,
): Promise<void> {
  let expected = -1;
  await plainDownload(address, target, {
    cancelToken,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    onProgress: (received, total) => {
      if (total > 0) expected = total;
      onProgress(total >= 1 ? received / total : -1);
    },
  });
  const length = await files.length(target);
  if (length < MIN_PACKAGE_BYTES) throw new InstallerException(`下载的文件太小（${Math.trunc(length / 1024)} KB）`);
  if (expected > 0 && expected !== length) {
    throw new InstallerException(`下载不完整（${length} / ${expected} 字节），网络中断`);
  }
  const head = await files.readRange(target, 0, 4);
  if (head.length < 4 || PACKAGE_SIGNATURE.some((byte, i) => head[i] !== byte)) {
    throw new InstallerException('下载的不是有效安装包');
  }
  if ((await files.sha256(target)) !== sha256) throw new InstallerException('安装包校验不通过（下载被损坏）');
}
