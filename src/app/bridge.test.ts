/*
 * Checks, case by case, which file calls leave an earlier answer about a folder's presence valid.
 * `leavesPresenceOf` is given the folder once and returns a predicate, which each row then asks
 * about one method and its arguments.
 */
import { FilesMethods } from '../platform/services/files.js';
import { leavesPresenceOf } from './bridge.js';

describe('which calls on the files channel keep a read-ahead of whether a folder is there', () => {
  const configs = '/data/external/configs';
  const keeps = leavesPresenceOf(configs);

  // The last column is true where the answer may be kept. Paths count by whole segments, so
  // `configs.json` does not touch `configs`, and they are compared in normal form: `x/../configs`,
  // a doubled slash and a trailing slash all still reach the folder. An argument that is not text
  // gives false, dropping the answer.
  it.each([
    ['a read of the folder itself', FilesMethods.exists, { path: configs }, true],
    ['a listing under it', FilesMethods.list, { path: `${configs}/a` }, true],
    ['a write beside it', FilesMethods.append, { path: '/data/external/app.log', text: '' }, true],
    ['a write to a name that starts alike', FilesMethods.writeText, { path: `${configs}.json`, text: '' }, true],
    ['making the folder above it', FilesMethods.createDirectory, { path: '/data/external', recursive: true }, true],
    ['making the folder itself', FilesMethods.createDirectory, { path: configs, recursive: false }, false],
    ['making a folder under it, with its parents', FilesMethods.createDirectory, { path: `${configs}/a/b`, recursive: true }, false],
    ['a file written in its place', FilesMethods.writeText, { path: configs, text: '' }, false],
    ['a file written under it', FilesMethods.writeBytes, { path: `${configs}/a.json`, bytes: new Uint8Array() }, false],
    ['a copy onto it', FilesMethods.copy, { from: '/data/external/a', to: configs }, false],
    ['deleting it', FilesMethods.delete, { path: configs }, false],
    ['deleting the folder above it', FilesMethods.delete, { path: '/data/external/' }, false],
    ['a path that climbs back to it', FilesMethods.writeText, { path: '/data/external/x/../configs', text: '' }, false],
    ['a doubled slash', FilesMethods.writeText, { path: '/data/external//configs', text: '' }, false],
    ['a path that is no text', FilesMethods.delete, { path: 42 }, false],
  ])('%s', (_what, method, args, kept) => {
    expect(keeps(method, args)).toBe(kept);
  });
});
