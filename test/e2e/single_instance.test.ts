/*
 * Starts the built host as real child processes to check that one data folder is served by one
 * host at a time. Simultaneous starts must leave a single server, while the others exit politely.
 * A later start that carries an app link passes it to the running host, or refuses it if it is too
 * long. The launch helper collects the output and reports whether a process came to serve or
 * ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHostProcess, type RunningHostProcess } from './support.js';

const root = path.resolve(import.meta.dirname, '../..');

interface Launch {
  child: ChildProcess;
  output: string;
  /** Once the host serves its page, or has exited. */
  settled: Promise<'serving' | 'exited'>;
}

/** Starts the host on `dataRoot`, as `npm start -- <args>` would. */
function launch(dataRoot: string, args: string[] = []): Launch {
  // Runs the compiled host, so dist-host must have been built. Port 0 asks the system for a free
  // port, which keeps parallel starts from competing for a fixed one.
  const child = spawn(process.execPath, [path.join(root, 'dist-host', 'main.js'), ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', TESSALY_DATA_DIR: dataRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The object is made first with a placeholder promise, because the listeners below append to its
  // output.
  const result: Launch = { child, output: '', settled: Promise.resolve('exited') };
  result.settled = new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      result.output += chunk.toString();
      // Searches all the text so far, since the message may be split over two chunks. The first
      // resolve wins: an exit after serving does not change the outcome.
      if (result.output.includes('Tessaly is running at')) resolve('serving');
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => resolve('exited'));
  });
  return result;
}

/**
 * The exit event fires once, so a process that has already ended is answered from its stored code;
 * a new listener would wait forever.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', resolve));

/** A data folder deeper than a Unix socket's path may be. */
const deepFolder = (): string => {
  // Under /tmp this gives 5 + 22 + 1 + 90 = 118 characters, while Linux allows 108 bytes for a
  // socket path and macOS 104.
  const folder = path.join(mkdtempSync(path.join(tmpdir(), 'tessaly-e2e-one-')), 'd'.repeat(90));
  mkdirSync(folder);
  return folder;
};

describe('one host per data folder', () => {
  it('serves exactly one of many simultaneous starts, however deep the folder lies', async () => {
    const dataRoot = deepFolder();
    const starts = Array.from({ length: 8 }, () => launch(dataRoot));
    try {
      const outcomes = await Promise.all(starts.map((start) => start.settled));
      expect(outcomes.filter((outcome) => outcome === 'serving')).toHaveLength(1);
      // Starts and outcomes share their order, so the index links each process to its result.
      // Losing the race counts as success, hence code 0.
      for (const start of starts.filter((_s, i) => outcomes[i] === 'exited')) {
        expect(start.child.exitCode).toBe(0);
        expect(start.output).toContain('Tessaly is already running');
      }
    } finally {
      // Also runs after a failed check, so that no host outlives the test; the winner is still
      // running here in any case.
      for (const start of starts) if (start.child.exitCode === null) start.child.kill('SIGTERM');
      await Promise.all(starts.map((start) => exited(start.child)));
    }
  });

  describe('a later launch with a link', () => {
    let host: RunningHostProcess;
    let dataRoot: string;
    beforeAll(async () => {
      dataRoot = deepFolder();
      host = await startHostProcess({ TESSALY_DATA_DIR: dataRoot });
    });
    afterAll(async () => host?.stop());

    it('hands a link over and says so', async () => {
      // The prefix has 22 characters, so the link is 8022 long and stays under the limit of 8192.
      const later = launch(dataRoot, [`tessaly://invite?code=${'A'.repeat(8000)}`]);
      expect(await exited(later.child)).toBe(0);
      expect(later.output).toBe('Tessaly is already running: the link went to it\n');
      // The host's line may come after the later launch has ended, so it is polled for. It shows
      // the scheme alone, not the code.
      await expect.poll(() => host.output.some((line) => line.includes('app link received [tessaly:…]'))).toBe(true);
    });

    // Even the smallest of these is over the limit, at 10,022 characters with the prefix.
    it.each([10_000, 20_000, 100_000])('refuses a link of %i characters, saying why', async (length) => {
      const later = launch(dataRoot, [`tessaly://invite?code=${'A'.repeat(length)}`]);
      expect(await exited(later.child)).toBe(1);
      expect(later.output).toContain('Tessaly does not open the link given: it is longer than 8192 characters');
      expect(later.output).toContain('Tessaly is already running');
      expect(later.output).not.toContain('the link went to it');
      // The refusal must read as a plain message, without a stack trace.
      expect(later.output).not.toMatch(/Error|at .*\.js/);
    });
  });
});
