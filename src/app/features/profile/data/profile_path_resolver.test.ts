/*
 * Checks that a plain id gives paths under the working directory's configs folder, and that any
 * listed malformed id throws instead.
 */
import { ProfilePathResolver } from './profile_path_resolver.js';

describe('the files of a profile', () => {
  const paths = new ProfilePathResolver('/data/working');

  it('are named by the id in the configs folder', () => {
    expect(paths.file('3f2c9a')).toBe('/data/working/configs/3f2c9a.json');
    expect(paths.tempFile('3f2c9a')).toBe('/data/working/configs/3f2c9a.tmp.json');
  });

  it.each(['', '.', '..', '../secure', 'a/b', 'a\\b', 'a\0b'])(
    'refuse the id %j, which would name another file',
    (id) => {
      // The string matches as a substring, since the thrown message goes on with the id in
      // brackets.
      expect(() => paths.file(id)).toThrow('not a profile id');
      expect(() => paths.tempFile(id)).toThrow('not a profile id');
    },
  );
});
