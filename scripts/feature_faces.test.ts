/*
 * Runs the import-rewriting plugin on small pieces of source and compares the resulting text
 * exactly. A temporary application folder holds one feature's `index.ts`, whose exports decide
 * where each imported name should lead. The plugin and the folder are set up once and shared by
 * the cases, which only read them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { directFaceImports } from './feature_faces.js';

describe('imports of a feature face', () => {
  const app = mkdtempSync(path.join(tmpdir(), 'faces-'));
  mkdirSync(path.join(app, 'features/profile'), { recursive: true });
  mkdirSync(path.join(app, 'features/home/widget'), { recursive: true });
  writeFileSync(
    path.join(app, 'features/profile/index.ts'),
    "export { profilesProvider, type Profile } from './notifier/profiles.js';\n" +
      "export type { ProfileSort } from './model/sort.js';\n" +
      "export { loadAddProfile } from './loaders.js';\n" +
      "export { sortOf as profileSortOf, type Sort as ProfileSortKind } from './model/sort.js';\n",
  );
  const plugin = directFaceImports(app);
  // The hook is called directly, with an empty object in place of the bundler's context.
  const transform = (code: string, id: string) =>
    (plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null).call({}, code, id);
  // Serves only as the importing module's path, from which relative imports resolve; the file
  // itself is never written.
  const home = path.join(app, 'features/home/widget/home.tsx');

  it('links each name to the module that holds it, by alias or relative path', () => {
    const code =
      "import { profilesProvider, type Profile, loadAddProfile as load } from '#app/features/profile/index.js';\n" +
      "import type { ProfileSort } from '../../profile/index.js';\n" +
      "import { x } from './x.js';\n";
    const notifier = path.join(app, 'features/profile/notifier/profiles.js');
    // One statement becomes two because its names live in two modules; `type` marks and local
    // aliases such as `load` survive.
    expect(transform(code, home)?.code).toBe(
      `import { profilesProvider, type Profile } from '${notifier}';\n` +
        `import { loadAddProfile as load } from '${path.join(app, 'features/profile/loaders.js')}';\n` +
        `import type { ProfileSort } from '${path.join(app, 'features/profile/model/sort.js')}';\n` +
        "import { x } from './x.js';\n",
    );
  });

  it('imports a name the face gives under another by the name its module has', () => {
    const sort = path.join(app, 'features/profile/model/sort.js');
    // Three names can be in play: the module's `Sort`, the face's `ProfileSortKind` and the local
    // `Kind`. The middle one drops out. An import without an alias gains one, so code using
    // `profileSortOf` still finds it.
    expect(
      transform("import { profileSortOf, type ProfileSortKind as Kind } from '#app/features/profile/index.js';\n", home)
        ?.code,
    ).toBe(`import { sortOf as profileSortOf, type Sort as Kind } from '${sort}';\n`);
  });

  it('leaves a module without face imports alone, and refuses a name the face does not give', () => {
    // This path also ends in `index.js` but resolves to `features/home/data`, which is no
    // feature's face; null tells the bundler the code is unchanged.
    expect(transform("import { a } from '../data/index.js';\n", home)).toBeNull();
    expect(() => transform("import { nothing } from '#app/features/profile/index.js';", home)).toThrow(
      /gives no nothing/,
    );
  });
});
