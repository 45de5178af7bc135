/*
 * Builds a plain-text diagnostics report from app state, key settings and the tails of two logs,
 * posts it as a form and hands back a support code or a text to show. `uploadDiagnostics` drives
 * it: it awaits `diagnosticsReport`, which gathers the state label, settings and log tails, then
 * compresses the text, sends it and interprets the answer. An unreadable log or setting becomes a
 * line in the report, while other failures end in the result's `error`. Of `code` and `error`,
 * exactly one is a string.
 */
import { zlibSync } from 'fflate';
import { appInfoProvider } from '../../core/app_info/app_info_provider.js';
import { httpClientErrorKind } from '../../core/http_client/http_client_errors.js';
import { Logger } from '../../core/logger/logger.js';
import type { ProviderContainer } from '../../core/providers/index.js';
import { formatLocalIso } from '../../core/utils/date_time_text.js';
import { clock } from '../../core/utils/clock.js';
import { decodeUtf8, encodeBase64, encodeUtf8 } from '../../utils/encoding.js';
import { IPv6Mode } from '../../singbox/model/singbox_config_enum.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { logPathResolverProvider } from '#app/features/log/index.js';
import { readLogWindow } from '#app/features/log/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { ConfigOptions } from '#app/features/settings/index.js';

export const DIAG_UPLOAD_PATH = '/api/v1/guest/qvx_diag/upload';
const UPLOAD_FAILED = '上传失败，请稍后再试';
const log = new Logger('DiagService', 'infra');

/** What an upload gave: the code for customer support, or the text to show instead. */
export interface DiagUploadResult {
  /**
   * Not an empty string: an empty code in the answer counts as a failure.
   */
  readonly code: string | null;
  readonly error: string | null;
}

type Reader = Pick<ProviderContainer, 'read'>;

/** The connection's state for the report and the form, by fixed names. */
export function diagStateLabel(reader: Reader): string {
  const status = reader.read(connectionNotifierProvider).valueOrNull;
  if (!status) return 'unknown';
  return status.type;
}

/** The last `lines` lines of the last `bytes` bytes of a log file, from its first whole character. */
export async function tailFile(path: string, lines: number, bytes: number): Promise<string> {
  try {
    const window = await readLogWindow(path, bytes);
    if (window === null) return '(无)';
    // The byte window is cut first and the line limit applied within it, so the tighter of the two
    // wins. A final newline yields an empty last element that counts as a line: "a\nb\n" with
    // `lines` 2 gives "b\n".
    return decodeUtf8(window.bytes).split('\n').slice(-lines).join('\n');
  } catch (error) {
    // The failure becomes report text, so one unreadable log does not cost the rest of the report.
    return `(读取失败: ${String(error)})`;
  }
}

/** The key settings, one "name=value" line each; a setting that cannot be read ends the section with a note. */
function keySettings(reader: Reader): string[] {
  const o = ConfigOptions;
  // Each read is wrapped in a function so that it runs inside the loop's `try`; read while the
  // list is built, a throwing setting would lose the whole section.
  const settings: [string, () => string][] = [
    ['region', () => reader.read(o.region)],
    ['remote_dns', () => reader.read(o.remoteDnsAddress)],
    ['direct_dns', () => reader.read(o.directDnsAddress)],
    ['resolve_destination', () => String(reader.read(o.resolveDestination))],
    ['enable_fake_dns', () => String(reader.read(o.enableFakeDns))],
    ['ipv6_mode', () => IPv6Mode.text(reader.read(o.ipv6Mode))],
    ['tun_implementation', () => reader.read(o.tunImplementation)],
    ['mtu', () => String(reader.read(o.mtu))],
    ['bypass_lan', () => String(reader.read(o.bypassLan))],
  ];
  const lines: string[] = [];
  for (const [name, read] of settings) {
    try {
      lines.push(`${name}=${read()}`);
    } catch (error) {
      lines.push(`(读取设置出错: ${String(error)})`);
      // Lines gathered so far stay: if `mtu` throws, the seven settings before it are kept, the
      // note follows and `bypass_lan` is not listed.
      break;
    }
  }
  return lines;
}

/** The plain-text report customer support reads. */
export async function diagnosticsReport(reader: Reader): Promise<string> {
  // Not caught here: without the app info the whole report rejects, and `uploadDiagnostics`
  // answers with its general failure text.
  const appInfo = await reader.read(appInfoProvider.future);
  const email = reader.read(panelAuthProvider).email;
  const paths = reader.read(logPathResolverProvider);
  const lines = [
    '===== Quillon 诊断报告 =====',
    `时间: ${formatLocalIso(new Date(clock().now()))}`,
    `版本: ${appInfo.version} (${appInfo.release})`,
    `系统: android / ${appInfo.operatingSystemVersion}`,
    `账号: ${email ?? '未登录'}`,
    `连接: ${diagStateLabel(reader)}`,
    '',
    '--- 关键设置 ---',
    ...keySettings(reader),
    '',
    '--- box.log (尾部) ---',
    await tailFile(paths.coreFile, 600, 204_800),
    '',
    '--- app.log (尾部) ---',
    await tailFile(paths.appFile, 300, 102_400),
  ];
  return lines.map((line) => `${line}\n`).join('');
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Collects the report, uploads it compressed to the panel and answers the code it gave; never throws. */
export async function uploadDiagnostics(reader: Reader): Promise<DiagUploadResult> {
  try {
    const report = await diagnosticsReport(reader);
    const form = new FormData();
    // The order matters: text to UTF-8 bytes, bytes to a zlib stream, and that to Base64, because
    // the form field carries text.
    form.append('report_gz', encodeBase64(zlibSync(encodeUtf8(report), { level: 9 })));
    const appInfo = await reader.read(appInfoProvider.future);
    form.append('version', appInfo.version);
    form.append('os', `android / ${appInfo.operatingSystemVersion}`);
    form.append('state', diagStateLabel(reader));
    const email = reader.read(panelAuthProvider).email ?? '';
    // Signed out, the field is left out rather than sent empty.
    if (email !== '') form.append('email', email);
    let body: unknown;
    try {
      body = (await PanelApiBase.dio({ userAgent: 'Tessaly-Android-Diag' }).post(DIAG_UPLOAD_PATH, form)).data;
    } catch (error) {
      const kind = httpClientErrorKind(error);
      // Errors that are not the HTTP client's, and answers with a bad status, go to the outer
      // `catch` and its general text; the remaining kinds get the network hint.
      if (kind === null || kind === 'badResponse') throw error;
      log.warning('diagnostics not uploaded', error);
      return { code: null, error: '无法连接服务器，请检查网络' };
    }
    if (isMap(body)) {
      // A `code` key inside `data` wins even when its value is null: `{data: {code: null}, code:
      // 'X'}` ends as a failure, while `{data: {}, code: 'X'}` gives X.
      const code = isMap(body.data) && 'code' in body.data ? body.data.code : body.code;
      // A code such as 42 goes to the outer `catch`, so the user sees the fixed text even if the
      // answer has a `message`.
      if (code !== undefined && code !== null && !isText(code))
        throw new TypeError(`the code is no text: ${String(code)}`);
      if (isText(code) && code !== '') return { code, error: null };
    }
    return { code: null, error: isMap(body) && isText(body.message) ? body.message : UPLOAD_FAILED };
  } catch (error) {
    // The error may quote the answer or the files: the log keeps it, the user gets our text.
    log.warning('diagnostics upload failed', error);
    return { code: null, error: UPLOAD_FAILED };
  }
}
