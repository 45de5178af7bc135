/*
 * Pins which tags count as automatic groups, how a tag splits into name and details, and which
 * country code a name yields.
 */
import { isAutoGroupTag, LineEntry, splitNodeName } from '#app/core/model/node_display.js';
import { countryCodeFromLineName } from './node_flag.js';

describe('line tags', () => {
  it.each([
    ['Select', true],
    [' URLTest ', true],
    ['auto', true],
    ['url-test', true],
    ['Auto-HK', false],
    ['selector', false],
  ])('%j is an automatic group tag: %s', (tag, expected) => {
    expect(isAutoGroupTag(tag)).toBe(expected);
  });

  // A tag left with no usable part keeps its own text as the name, as "| |" does.
  it.each([
    ['香港 01|IPLC|x2 § 3', '香港 01', 'IPLC · x2'],
    [' 日本 ', '日本', ''],
    ['A|B|C', 'A', 'B · C'],
    ['A||  |', 'A', ''],
    ['§ 12', '§ 12', ''],
    ['| |', '| |', ''],
    ['香港 § 3 ', '香港', ''],
    ['香港 §3a', '香港 §3a', ''],
    ['香港§3', '香港', ''],
    // Only the last "§" counts as the counter.
    ['a § 1 § 2', 'a § 1', ''],
    ['a § 1 § x', 'a § 1 § x', ''],
    ['|HK|BGP', 'HK', 'BGP'],
    ['', '', ''],
  ])('%j is named %j with details %j', (tag, name, desc) => {
    // LineEntry takes the description first, then the name, the reverse of the row's order.
    expect(splitNodeName(tag)).toEqual(new LineEntry(desc, name));
  });

  // Table order beats position in the name: "Tokyo HK relay" is "hk" because that row is tried
  // before "jp".
  it.each([
    ['Hong Kong → Tokyo', 'hk'],
    ['Mumbai India', 'in'],
    ['Chicago', null],
    ['台北 02', 'tw'],
    ['美国 洛杉矶', 'us'],
    ['SAN JOSE 3', 'us'],
    ['Kuala Lumpur 马来西亚', 'my'],
    ['伊斯坦布尔 土耳其', 'tr'],
    ['Tokyo HK relay', 'hk'],
    ['', null],
  ])('%j has the country code %s', (name, code) => {
    expect(countryCodeFromLineName(name)).toBe(code);
  });
});
