import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath, pathToFileURL } from 'node:url';

// A worker number no run here reaches (workers count from 1 up to the cores): the processes
// below share their block with nothing but each other, as workers of two runs do.
const SHARED_BLOCK = '29';
const ports = pathToFileURL(fileURLToPath(new URL('./ports.ts', import.meta.url))).href;

/** A process that takes three ports and holds them until its input ends. */
function holder() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { freePort } from ${JSON.stringify(ports)};
       console.log(JSON.stringify([await freePort(), await freePort(), await freePort()]));
       process.stdin.resume();`,
    ],
    { env: { ...process.env, VITEST_POOL_ID: SHARED_BLOCK }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const taken = once(child.stdout, 'data').then(([line]) => JSON.parse(String(line)) as number[]);
  return { child, taken };
}

describe('test ports shared by two runs', () => {
  it('stay with a process while it lives and go to the next one once it was killed', async () => {
    const holders = [holder(), holder()];
    try {
      // Both start from the block's first port at once.
      const [a, b] = await Promise.all(holders.map((h) => h.taken));
      expect(new Set([...a!, ...b!]).size).toBe(6);

      // Killed outright, as vitest ends its workers: no exit handler of its own runs.
      holders[0]!.child.kill('SIGKILL');
      await once(holders[0]!.child, 'exit');
      holders.push(holder());
      expect(await holders[2]!.taken).toEqual(a);
    } finally {
      for (const { child } of holders) child.kill('SIGKILL');
    }
  });
});
