import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMemoryLogger } from './log.js';
import { claimInstance, instanceAddress, linkArgument, parseHandover, type Handover } from './single_instance.js';

const folder = () => mkdtempSync(path.join(tmpdir(), 'tessaly-inst-'));

function send(address: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(address, () => socket.end(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('close', () => resolve(answer));
    socket.once('error', reject);
  });
}

describe('one host per data root', () => {
  it('lets a later launch hand its link to the running host', async () => {
    const support = folder();
    const heard: Handover[] = [];
    const first = await claimInstance(support, createMemoryLogger(), (m) => heard.push(m));
    expect(first.kind).toBe('first');
    const later = await claimInstance(support, createMemoryLogger(), () => {});
    expect(later.kind).toBe('running');
    if (later.kind !== 'running') return;
    await later.handOver({ link: 'tessaly://invite?code=AB12' });
    expect(heard).toEqual([{ link: 'tessaly://invite?code=AB12' }]);
    if (first.kind === 'first') await first.close();
  });

  it('takes over the address a crashed host left behind', async () => {
    const support = folder();
    const address = instanceAddress(support);
    mkdirSync(path.dirname(address), { recursive: true });
    writeFileSync(address, '');
    const claim = await claimInstance(support, createMemoryLogger(), () => {});
    expect(claim.kind).toBe('first');
    if (claim.kind === 'first') await claim.close();
  });

  it('refuses what is no hand-over and goes on listening', async () => {
    const support = folder();
    const heard: Handover[] = [];
    const log = createMemoryLogger();
    const claim = await claimInstance(support, log, (m) => heard.push(m));
    expect(await send(instanceAddress(support), '{"link": 42}\n')).toBe('refused\n');
    expect(await send(instanceAddress(support), 'x'.repeat(40_000))).toBe('');
    expect(await send(instanceAddress(support), '{}\n')).toBe('ok\n');
    expect(heard).toEqual([{ link: null }]);
    expect(log.lines.join('\n')).toContain('refused a hand-over that is too large');
    if (claim.kind === 'first') await claim.close();
  });

  it('runs alone where the address cannot be taken', async () => {
    const log = createMemoryLogger();
    // Longer than a Unix socket's path may be.
    const support = path.join(folder(), 'x'.repeat(120));
    mkdirSync(support, { recursive: true });
    const claim = await claimInstance(support, log, () => {});
    expect(claim.kind).toBe('first');
    if (process.platform !== 'win32') expect(log.lines.join('\n')).toContain('later launches cannot reach this host');
  });

  it.each([
    ['{"link":"tessaly://x"}', { link: 'tessaly://x' }],
    ['{"link":null}', { link: null }],
    ['[]', { link: null }],
    ['"text"', null],
    ['{"link":["a"]}', null],
    ['not json', null],
  ])('reads the hand-over %s', (text, expected) => {
    expect(parseHandover(text)).toEqual(expected);
  });

  it('takes the first argument that is no option as the link', () => {
    expect(linkArgument(['--no-open', 'tessaly://invite?code=1'])).toBe('tessaly://invite?code=1');
    expect(linkArgument(['--no-open'])).toBeNull();
  });
});
