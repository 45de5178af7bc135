/*
 * Exercises the diagnostics upload and the log tail reader against a demo panel. The account rig
 * supplies the container, the panel's three sites and real directories on disk, while the
 * connection is fixed at connecting. The upload tests prepare the working directory, run an upload
 * and compare its returned code or error text, and where needed the request the panel received or
 * the app's log file. Requests are decoded back to the report text, so its layout is checked line
 * by line.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzlibSync } from 'fflate';
import { formParts } from '#demo/chat/server.js';
import type { DemoRequest } from '#demo/panel/server.js';
import { useAccountRig } from '#test/support/account.js';
import { appDirectoriesProvider } from '../../core/directories/directories_provider.js';
import { appInfoProvider } from '../../core/app_info/app_info_provider.js';
import { AsyncNotifier } from '../../core/providers/index.js';
import type { FileLogPrinter } from '../../core/logger/file_log_printer.js';
import { LoggerController } from '../../core/logger/logger_controller.js';
import { ConnectionStatus } from '../connection/model/connection_status.js';
import { connectionNotifierProvider, type ConnectionNotifier } from '../connection/notifier/connection_notifier.js';
import { DIAG_UPLOAD_PATH, tailFile, uploadDiagnostics } from './diag_service.js';

/**
 * A status that does not change gives the report's state field and its connection line a known
 * value.
 */
class Connecting extends AsyncNotifier<ConnectionStatus> {
  build(): ConnectionStatus {
    return ConnectionStatus.connecting();
  }
}

describe('the diagnostics upload', () => {
  const rig = useAccountRig(() => [
    connectionNotifierProvider.overrideWith(() => new Connecting() as unknown as ConnectionNotifier),
  ]);

  // Creates the working directory, which the tests write their files into, and waits for the app
  // info and the connection to settle before an upload starts.
  async function workingDir(): Promise<string> {
    const dirs = await rig.container.read(appDirectoriesProvider.future);
    mkdirSync(dirs.workingDir, { recursive: true });
    await rig.container.read(appInfoProvider.future);
    await rig.container.read(connectionNotifierProvider.future);
    return dirs.workingDir;
  }

  // Collects the upload requests of all three sites, since the tests do not fix which one receives
  // them. The order is by site, not by time.
  const uploads = (): DemoRequest[] =>
    ['b1', 'b2', 'b3'].flatMap((site) =>
      rig.panel.site(site).requests.filter((r) => r.url.startsWith(DIAG_UPLOAD_PATH)),
    );

  it("uploads the report compressed with the form fields, and answers the panel's code", async () => {
    const dir = await workingDir();
    writeFileSync(path.join(dir, 'box.log'), 'core started\nline 2\n');
    expect(await uploadDiagnostics(rig.container)).toEqual({ code: 'D-0001', error: null });

    const [request] = uploads();
    expect(request!.headers['user-agent']).toBe('Tessaly-Android-Diag');
    expect(request!.headers.authorization).toBeUndefined();
    const fields = new Map(formParts(request!).map((part) => [part.name, part.bytes.toString('utf8')]));
    // Comparing the keys as a list also checks the order in which the form sends its fields.
    expect([...fields.keys()]).toEqual(['report_gz', 'version', 'os', 'state']);
    expect(fields.get('state')).toBe('connecting');
    expect(fields.get('os')).toMatch(/^android \/ /);
    // Undoes the packing in reverse: base64 first, then the zlib format, which is what the field
    // holds in spite of the gz in its name.
    const report = new TextDecoder().decode(unzlibSync(Buffer.from(fields.get('report_gz')!, 'base64')));
    const lines = report.split('\n');
    expect(lines[0]).toBe('===== Quillon 诊断报告 =====');
    // The pattern is anchored at both ends, so the time has milliseconds and no zone suffix.
    expect(lines[1]).toMatch(/^时间: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(lines[2]).toBe(`版本: ${fields.get('version')} (general)`);
    // The line at index 3 is not compared. The settings follow from index 8, nine of them in a
    // fixed order, and this test sets none of them itself.
    expect(lines.slice(4, 8)).toEqual(['账号: 未登录', '连接: connecting', '', '--- 关键设置 ---']);
    expect(lines.slice(8, 17)).toEqual([
      'region=cn',
      'remote_dns=https://1.1.1.1/dns-query',
      'direct_dns=1.1.1.1',
      'resolve_destination=true',
      'enable_fake_dns=true',
      'ipv6_mode=ipv4_only',
      'tun_implementation=gvisor',
      'mtu=9000',
      'bypass_lan=false',
    ]);
    // The log text ends in its own line feed, and two more follow before the next heading. An
    // exact match therefore catches a lost or doubled separator.
    expect(report).toContain('--- box.log (尾部) ---\ncore started\nline 2\n\n\n--- app.log (尾部) ---\n');
    expect(report.endsWith('\n')).toBe(true);
  });

  it("shows the panel's message for a refused upload, and the network text when the panel cannot be reached", async () => {
    await workingDir();
    await uploadDiagnostics(rig.container);
    // All three sites fail, so no other site can take the upload. The message expected is that of
    // b1.
    for (const site of ['b1', 'b2', 'b3']) rig.panel.site(site).failWith = 500;
    expect(await uploadDiagnostics(rig.container)).toEqual({ code: null, error: 'demo site b1 fails' });
    for (const site of ['b1', 'b2', 'b3']) await rig.panel.site(site).goAway();
    expect(await uploadDiagnostics(rig.container)).toEqual({ code: null, error: '无法连接服务器，请检查网络' });
  });

  // Both answers carry status 200, so the failure lies in the body alone. The user sees one
  // general text, while the specific reason is looked for in the app log.
  it.each([
    ['a code that is no text', { status: 200, body: { data: { code: 40_412 } } }, 'the code is no text'],
    [
      'a body that is no JSON',
      { status: 200, body: '<html>upstream trace 40412</html>', headers: { 'content-type': 'application/json' } },
      'not JSON',
    ],
  ])('shows its own text for %s, and keeps the details in the log', async (_, answer, detail) => {
    await workingDir();
    rig.panel.state.diagAnswer = answer;
    expect(await uploadDiagnostics(rig.container)).toEqual({ code: null, error: '上传失败，请稍后再试' });
    // Log lines may still be waiting to be written, so the file is read only after the flush has
    // finished.
    await (LoggerController.instance.printer('app') as FileLogPrinter).flush();
    expect(readFileSync(path.join(rig.host.directories.external, 'app.log'), 'utf8')).toContain(detail);
  });

  it('reads log tails: the last lines within the last bytes, from the next whole character', async () => {
    const dir = await workingDir();
    const file = path.join(dir, 'tail.log');
    // The file does not exist yet, which gives a fixed text and no error.
    expect(await tailFile(file, 10, 100)).toBe('(无)');
    // Each line is "行N" and a line feed: 3 + digits bytes of UTF-8.
    writeFileSync(file, Array.from({ length: 1000 }, (_, i) => `行${i}`).join('\n'));
    expect(await tailFile(file, 3, 100_000)).toBe('行997\n行998\n行999');
    // 5 bytes back starts inside the last "行": the cut character is skipped, not the whole tail.
    expect(await tailFile(file, 5, 5)).toBe('999');
    // The last line has no line feed and takes 6 bytes. Seven bytes back therefore include the
    // line feed before it, which stays in the result as an empty first line.
    expect(await tailFile(file, 5, 7)).toBe('\n行999');
    // The byte 0xff never occurs in UTF-8. It stands after a valid character, so it is not skipped
    // like a character cut at the start, and the whole read is reported as failed.
    writeFileSync(file, Buffer.from([0x61, 0xff, 0x0a, 0x62]));
    expect(await tailFile(file, 5, 100)).toMatch(/^\(读取失败: /);
  });
});
