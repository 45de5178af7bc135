/*
 * Runs the claim on a data root against real lock files, sockets and child processes in temporary
 * folders. A typical test claims a fresh folder twice: the first claim holds the lock and listens,
 * the second finds that lock and sends its link over the socket to the callback given to the
 * first. Since these claims share one process, their liveness rests on the module's set of open
 * tokens, not on the pid. Closing the first claim stops its server and frees the lock, so it comes
 * last or just before the folder is claimed again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMemoryLogger } from './log.js';
import {
  claimInstance,
  instanceAddress,
  linkArgument,
  parseHandover,
  runningInstance,
  type Handover,
} from './single_instance.js';

const folder = () => mkdtempSync(path.join(tmpdir(), 'tessaly-inst-'));
/**
 * Builds an `onHandover` callback that records each message and returns null, which `receive`
 * answers with "ok".
 */
const hear =
  (heard: Handover[]) =>
  (message: Handover): null => {
    heard.push(message);
    return null;
  };

/**
 * Writes raw text to the host's address, past the checks of `handOver`, and resolves with whatever
 * came back once the socket closes. Ending the socket after the text matters: `receive` parses
 * only on 'end'.
 */
function send(address: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(address, () => socket.end(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('close', () => resolve(answer));
    // 'close' also follows an error, but 'error' comes first and a promise settles once, so the
    // rejection stands.
    socket.once('error', reject);
  });
}

describe('one host per data root', () => {
  it('lets a later launch hand its link to the running host', async () => {
    const support = folder();
    const heard: Handover[] = [];
    const first = await claimInstance(support, createMemoryLogger(), hear(heard));
    expect(first.kind).toBe('first');
    const later = await claimInstance(support, createMemoryLogger(), () => null);
    expect(later.kind).toBe('running');
    if (later.kind !== 'running') return;
    await later.handOver({ link: 'tessaly://invite?code=AB12' });
    // No wait is needed here: the host calls the callback before it writes "ok", and `handOver`
    // resolves only after that answer.
    expect(heard).toEqual([{ link: 'tessaly://invite?code=AB12' }]);
    if (first.kind === 'first') await first.close();
  });

  it('tells, without taking anything, whether a host runs on the data root', async () => {
    const support = folder();
    expect(await runningInstance(support)).toBeNull();
    const first = await claimInstance(support, createMemoryLogger(), () => null);
    expect(await runningInstance(support)).toBe(process.pid);
    if (first.kind === 'first') await first.close();
    expect(await runningInstance(support)).toBeNull();
    // Asking took no lock: the next start is the first.
    const next = await claimInstance(support, createMemoryLogger(), () => null);
    expect(next.kind).toBe('first');
    if (next.kind === 'first') await next.close();
  });

  it('takes over the address a crashed host left behind', async () => {
    const support = folder();
    const address = instanceAddress(support);
    mkdirSync(path.dirname(address), { recursive: true });
    // A plain file stands in for the stale socket. With no lock file in the folder the claim gets
    // lock 1, and `listen` clears the address before it binds.
    writeFileSync(address, '');
    const claim = await claimInstance(support, createMemoryLogger(), () => null);
    expect(claim.kind).toBe('first');
    if (claim.kind === 'first') await claim.close();
  });

  it('refuses what is no hand-over and goes on listening', async () => {
    const support = folder();
    const heard: Handover[] = [];
    const log = createMemoryLogger();
    const claim = await claimInstance(support, log, hear(heard));
    expect(await send(instanceAddress(support), '{"link": 42}\n')).toBe('refused: it does not parse\n');
    // Past the size limit the host destroys the socket without writing an answer, unlike the parse
    // failure above, which is told to the sender.
    expect(await send(instanceAddress(support), 'x'.repeat(40_000))).toBe('');
    expect(await send(instanceAddress(support), '{}\n')).toBe('ok\n');
    // Only `{}` reached the callback; its absent link is read as null.
    expect(heard).toEqual([{ link: null }]);
    expect(log.lines.join('\n')).toContain('refused a hand-over that is too large');
    if (claim.kind === 'first') await claim.close();
  });

  it('lets exactly one of many simultaneous starts run, and hands the others over to it', async () => {
    for (let trial = 0; trial < 5; trial++) {
      const support = folder();
      const heard: Handover[] = [];
      const claims = await Promise.all(
        Array.from({ length: 12 }, () => claimInstance(support, createMemoryLogger(), hear(heard))),
      );
      expect(claims.filter((claim) => claim.kind === 'first')).toHaveLength(1);
      for (const [i, claim] of claims.entries()) if (claim.kind === 'running') await claim.handOver({ link: `l${i}` });
      // Twelve starts less the one that won leave eleven hand-overs, in each trial.
      expect(heard).toHaveLength(11);
      for (const claim of claims) if (claim.kind === 'first') await claim.close();
    }
  });

  describe('a lock another process left', () => {
    let child: ChildProcess;
    let started: string;
    beforeAll(async () => {
      child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      await new Promise((resolve) => child.once('spawn', resolve));
      // The text after ") " begins with the third field of the stat line, so index 19 is field 22,
      // the start time that `processStart` reads too.
      started = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]!;
    });
    afterAll(() => {
      child.kill();
    });
    // Waiting for 'exit' means the process is already reaped, so signal 0 no longer finds its pid.
    const deadPid = async () => {
      const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await new Promise((resolve) => gone.once('exit', resolve));
      return gone.pid!;
    };

    const lock = (owner: object) => JSON.stringify({ ...owner, token: 't' });
    // The cases need /proc, hence Linux. With a recorded start time the owner counts as alive only
    // if it matches the child's, so '1' reads as a reused pid; with null, the signal test decides.
    it.runIf(process.platform === 'linux').each([
      ['a live process', async () => lock({ pid: child.pid!, started }), 'running'],
      // A host that ran where /proc tells no start time.
      ['a live process without its start time', async () => lock({ pid: child.pid!, started: null }), 'running'],
      ['a process that ended', async () => lock({ pid: await deadPid(), started: null }), 'first'],
      ['a process number used again', async () => lock({ pid: child.pid!, started: '1' }), 'first'],
      ['nothing that parses', async () => '{"pi', 'first'],
    ])('by %s: %s', async (_name, text, kind) => {
      const support = folder();
      mkdirSync(path.join(support, 'run'));
      writeFileSync(path.join(support, 'run', 'instance.lock.7'), await text());
      const claim = await claimInstance(support, createMemoryLogger(), () => null);
      expect(claim.kind).toBe(kind);
      if (claim.kind === 'running') expect(claim.pid).toBe(child.pid);
      if (claim.kind === 'first') {
        // Lock 7 was the newest, so a takeover creates 8. A live owner of 7 would have ended the
        // claim before that.
        expect(existsSync(path.join(support, 'run', 'instance.lock.8'))).toBe(true);
        await claim.close();
      }
    });
  });

  it("passes the running host's refusal on to the later launch", async () => {
    const support = folder();
    // The returned text travels as "refused: the link is too long"; `handOverOn` strips the prefix
    // and rejects with the rest.
    const first = await claimInstance(support, createMemoryLogger(), () => 'the link is too long');
    const later = await claimInstance(support, createMemoryLogger(), () => null);
    if (later.kind !== 'running') throw new Error('expected a running host');
    await expect(later.handOver({ link: 'tessaly://x' })).rejects.toThrow('the link is too long');
    if (first.kind === 'first') await first.close();
  });

  it('holds a data folder that lies too deep for a socket beside it', async () => {
    // The 120-character folder name alone exceeds the 103 bytes allowed for a socket path, so the
    // address moves to the temporary directory, while the lock stays in the data root.
    const support = path.join(folder(), 'x'.repeat(120));
    mkdirSync(support, { recursive: true });
    const heard: Handover[] = [];
    const first = await claimInstance(support, createMemoryLogger(), hear(heard));
    const later = await claimInstance(support, createMemoryLogger(), () => null);
    expect([first.kind, later.kind]).toEqual(['first', 'running']);
    if (later.kind === 'running') await later.handOver({ link: 'tessaly://deep' });
    expect(heard).toEqual([{ link: 'tessaly://deep' }]);
    if (first.kind === 'first') await first.close();
    const again = await claimInstance(support, createMemoryLogger(), () => null);
    expect(again.kind).toBe('first');
    if (again.kind === 'first') await again.close();
  });

  it.each([
    ['{"link":"tessaly://x"}', { link: 'tessaly://x' }],
    ['{"link":null}', { link: null }],
    ['[]', { link: null }],
    ['"text"', null],
    ['{"link":["a"]}', null],
    ['not json', null],
  ])('reads the hand-over %s', (text, expected) => {
    // An array passes as an object without a link, whereas a bare string or a link of another type
    // gives null for the whole message.
    expect(parseHandover(text)).toEqual(expected);
  });

  it('takes the first argument that is no option as the link', () => {
    expect(linkArgument(['--no-open', 'tessaly://invite?code=1'])).toBe('tessaly://invite?code=1');
    expect(linkArgument(['--no-open'])).toBeNull();
  });
});
