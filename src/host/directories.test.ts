import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHostDirectories, PathOutsideError, resolveInside } from './directories.js';

describe('host directories', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'tessaly-dirs-'));
  const dirs = createHostDirectories(path.join(root, 'data'));
  const roots = Object.values(dirs);
  mkdirSync(path.join(root, 'elsewhere'));
  writeFileSync(path.join(root, 'elsewhere', 'secret'), 'x');
  symlinkSync(path.join(root, 'elsewhere'), path.join(dirs.external, 'link-out'));
  symlinkSync(path.join(dirs.support), path.join(dirs.external, 'link-in'));
  symlinkSync(path.join(root, 'elsewhere', 'not-yet'), path.join(dirs.external, 'dangling'));

  it('creates each directory under the data root', () => {
    expect(dirs.support).toBe(path.join(root, 'data', 'support'));
    expect(new Set(roots).size).toBe(4);
  });

  it.each([
    ['a file in a directory', () => path.join(dirs.external, 'app.log'), true],
    ['a file not yet created in a new sub-directory', () => path.join(dirs.external, 'configs', 'a.json'), true],
    ['a link that stays inside', () => path.join(dirs.external, 'link-in', 'x'), true],
    ['the directory itself', () => dirs.documents, true],
    ['a climb with ".."', () => `${dirs.external}/../../elsewhere/secret`, false],
    ['a link that leads out', () => path.join(dirs.external, 'link-out', 'secret'), false],
    ['a dangling link that would create a file outside', () => path.join(dirs.external, 'dangling'), false],
    ['a prefix look-alike', () => `${dirs.external}-evil/x`, false],
    ['a relative path', () => 'app.log', false],
    ['a path with a NUL byte', () => `${dirs.external}/a\0b`, false],
    ['the filesystem root', () => '/etc/passwd', false],
  ])('%s: allowed %s', async (_name, candidate, allowed) => {
    const result = resolveInside(roots, candidate());
    if (allowed) await expect(result).resolves.toContain(path.join(root, 'data'));
    else await expect(result).rejects.toBeInstanceOf(PathOutsideError);
  });
});
