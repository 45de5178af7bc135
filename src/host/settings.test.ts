/*
 * Pins down how environment variables become host settings: what an unset variable yields, which
 * texts are accepted and in what form they come back, and which are refused. The tests pass
 * readHostSettings a small literal object in place of the real environment, so they share no state
 * and need no order. Refusals are thrown while the settings are read, and the tests match part of
 * the message, so rewording an error in settings.ts can break them.
 */
import os from 'node:os';
import path from 'node:path';
import { readHostSettings } from './settings.js';

describe('the stand-in core settings', () => {
  it("serve on the core's own ports and start plainly by default", () => {
    // toEqual compares the whole object, so a core option added with a defined default has to be
    // listed here too.
    expect(readHostSettings({}).core).toEqual({
      foregroundPort: 17078,
      backgroundPort: 17079,
      startDelayMs: 0,
      permissionPendingMs: 0,
      startFailure: null,
      backgroundPortNeverOpens: false,
      silent: false,
      batteryRestricted: false,
    });
  });

  it('are read from the environment', () => {
    const core = readHostSettings({
      TESSALY_CORE_FG_PORT: '27078',
      TESSALY_CORE_BG_PORT: '27079',
      TESSALY_CORE_START_DELAY_MS: '1500',
      TESSALY_CORE_PERMISSION_PENDING_MS: '400000',
      TESSALY_CORE_START_FAILS: '1',
      TESSALY_CORE_START_ALERT: 'RequestVPNPermission',
      TESSALY_CORE_BG_PORT_NEVER_OPENS: '1',
      TESSALY_CORE_BATTERY_RESTRICTED: '1',
    }).core;
    // The alert is read only because TESSALY_CORE_START_FAILS is 1; otherwise startFailure stays
    // null. The message is empty and silent is false because their variables are left out above.
    expect(core).toMatchObject({
      foregroundPort: 27078,
      backgroundPort: 27079,
      startDelayMs: 1500,
      permissionPendingMs: 400_000,
      startFailure: { alert: 'RequestVPNPermission', message: '' },
      backgroundPortNeverOpens: true,
      silent: false,
      batteryRestricted: true,
    });
  });

  // 70000 lies above the highest port, 65535, and -1 below the smallest delay, 0. The third row
  // sets only the background port, yet fails because 17078 is already the foreground default.
  // Flags take 0, 1 or an empty text, so "yes" is an error and not a silent false.
  it.each([
    [{ TESSALY_CORE_FG_PORT: '70000' }, /TESSALY_CORE_FG_PORT must be a whole number/],
    [{ TESSALY_CORE_START_DELAY_MS: '-1' }, /TESSALY_CORE_START_DELAY_MS/],
    [{ TESSALY_CORE_BG_PORT: '17078' }, /must differ/],
    [{ TESSALY_CORE_SILENT: 'yes' }, /TESSALY_CORE_SILENT must be 0 or 1/],
  ])('refuse %j', (env, message) => {
    expect(() => readHostSettings(env)).toThrow(message);
  });
});

// The const assertion keeps the field names as literal types, so indexing the settings with them
// type-checks and gives a number.
describe.each([
  ['TESSALY_HTTP_MAX_BODY_BYTES', 'httpMaxBodyBytes', 32 * 1024 * 1024],
  ['TESSALY_HTTP_MAX_DOWNLOAD_BYTES', 'httpMaxDownloadBytes', 512 * 1024 * 1024],
] as const)('the HTTP limit %s', (name, field, fallback) => {
  it(`is ${fallback} bytes unless set`, () => {
    expect(readHostSettings({})[field]).toBe(fallback);
    // Empty has to be handled before the conversion: Number('') is 0, which would be refused as
    // not positive.
    expect(readHostSettings({ [name]: '' })[field]).toBe(fallback);
    expect(readHostSettings({ [name]: '1048576' })[field]).toBe(1_048_576);
  });

  // 0 and -5 fail the positive check, 1.5 is no integer, and "lots" converts to NaN, which fails
  // the integer check as well.
  it.each(['0', '-5', '1.5', 'lots'])('refuses %j', (value) => {
    expect(() => readHostSettings({ [name]: value })).toThrow(name);
  });
});

describe('the database statement limit', () => {
  it('is 30 s unless TESSALY_SQLITE_STATEMENT_TIMEOUT_MS says otherwise', () => {
    expect(readHostSettings({}).sqliteStatementTimeoutMs).toBe(30_000);
    expect(readHostSettings({ TESSALY_SQLITE_STATEMENT_TIMEOUT_MS: '250' }).sqliteStatementTimeoutMs).toBe(250);
  });

  // 2147483648 is 2 ** 31, one more than the largest value accepted, which is also the longest
  // delay a Node timer can hold. The byte limits above have no such ceiling; they go up to the
  // largest safe integer.
  it.each(['0', '-5', '1.5', 'lots', '2147483648'])('refuses %j', (value) => {
    expect(() => readHostSettings({ TESSALY_SQLITE_STATEMENT_TIMEOUT_MS: value })).toThrow(
      /TESSALY_SQLITE_STATEMENT_TIMEOUT_MS/,
    );
  });
});

describe('the subscription deadline', () => {
  it('is 120 s unless TESSALY_SUBSCRIPTION_DEADLINE_MS says otherwise, which must be a duration', () => {
    expect(readHostSettings({}).subscriptionDeadlineMs).toBe(120_000);
    expect(readHostSettings({ TESSALY_SUBSCRIPTION_DEADLINE_MS: '5000' }).subscriptionDeadlineMs).toBe(5000);
    for (const value of ['0', '1.5', '2147483648']) {
      expect(() => readHostSettings({ TESSALY_SUBSCRIPTION_DEADLINE_MS: value })).toThrow(/DEADLINE/);
    }
  });
});

describe('the panel hosts', () => {
  it('are the built-in ones unless TESSALY_PANEL_HOSTS names others', () => {
    expect(readHostSettings({}).panelHosts).toBeNull();
    const hosts = {
      bases: ['http://127.0.0.1:4001', 'http://127.0.0.2:4002/', 'https://api.example.com'],
      webSite: 'http://127.0.0.1:4004',
      bucket: 'http://127.0.0.1:4005',
    };
    expect(readHostSettings({ TESSALY_PANEL_HOSTS: JSON.stringify(hosts) }).panelHosts).toEqual({
      ...hosts,
      bases: ['http://127.0.0.1:4001', 'http://127.0.0.2:4002', 'https://api.example.com'],
    });
  });

  // The number of bases is checked first, so the second row fails on that although webSite and
  // bucket are missing too. A bad origin is reported with its index, and a missing webSite is
  // refused because undefined is not a string.
  it.each([
    ['{', /must be JSON/],
    ['{"bases": ["http://127.0.0.1:1"]}', /three addresses/],
    ['{"bases": ["http://a", "http://b", "ftp://c"], "webSite": "http://w", "bucket": "http://x"}', /bases\[2\]/],
    [
      '{"bases": ["http://a", "http://b", "http://c/path"], "webSite": "http://w", "bucket": "http://x"}',
      /without a path/,
    ],
    ['{"bases": ["http://a", "http://b", "http://c"], "bucket": "http://x"}', /webSite/],
  ])('refuse %s', (text, message) => {
    expect(() => readHostSettings({ TESSALY_PANEL_HOSTS: text })).toThrow(message);
  });
});

describe('the release hosts, the file opener and the DevTools pipe', () => {
  it('point nowhere, open with the system opener and drive no window by default', () => {
    const settings = readHostSettings({});
    expect(settings.releaseHosts).toBeNull();
    // The default depends on the platform (open, explorer or xdg-open), so it is compared with the
    // link opener's default instead of a fixed name.
    expect(settings.fileOpener).toBe(readHostSettings({}).urlOpener);
    expect(settings.devtoolsFd).toBeNull();
    // Here empty and unset differ: unset picks the platform's opener, empty turns opening off.
    expect(readHostSettings({ TESSALY_FILE_OPENER: '' }).fileOpener).toBeNull();
  });

  it('read the release hosts as two origins and the pipe as a descriptor', () => {
    const settings = readHostSettings({
      TESSALY_RELEASE_HOSTS: '{"download": "http://127.0.0.1:9001/", "website": "https://www.example.org"}',
      TESSALY_DEVTOOLS_FD: '3',
    });
    expect(settings.releaseHosts).toEqual({ download: 'http://127.0.0.1:9001', website: 'https://www.example.org' });
    // 3 is the lowest descriptor accepted; the table below refuses 2.
    expect(settings.devtoolsFd).toBe(3);
  });

  it.each([
    ['TESSALY_RELEASE_HOSTS', 'not json'],
    ['TESSALY_RELEASE_HOSTS', '{"download": "http://127.0.0.1:9001"}'],
    ['TESSALY_RELEASE_HOSTS', '{"download": "ftp://a.example", "website": "https://b.example"}'],
    ['TESSALY_RELEASE_HOSTS', '{"download": "https://a.example/feed", "website": "https://b.example"}'],
    ['TESSALY_DEVTOOLS_FD', '2'],
    ['TESSALY_DEVTOOLS_FD', 'three'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readHostSettings({ [name]: value })).toThrow(name);
  });
});

describe('the per-app proxy settings', () => {
  it('name no applications file, ~/Documents and the built-in lists unless set', () => {
    const settings = readHostSettings({});
    expect(settings.installedAppsFile).toBeNull();
    expect(settings.documentsDir).toBe(path.join(os.homedir(), 'Documents'));
    expect(settings.appListsBase).toBeNull();
    // A relative path is resolved against the working directory, so the expected value is computed
    // the same way.
    expect(readHostSettings({ TESSALY_INSTALLED_APPS_FILE: 'apps.json' }).installedAppsFile).toBe(
      path.resolve('apps.json'),
    );
  });

  // Unlike the origins above, this address may have a path and keeps its final slash, because list
  // names are appended to it.
  it.each([
    ['https://lists.example/raw/', 'https://lists.example/raw/'],
    ['http://127.0.0.1:8123/', 'http://127.0.0.1:8123/'],
  ])('take the lists from %s', (value, expected) => {
    expect(readHostSettings({ TESSALY_APP_LISTS_BASE: value }).appListsBase).toBe(expected);
  });

  // In order: plain http to another machine, no final slash, a scheme refused even on loopback, a
  // user name in the address, and a text that is no URL.
  it.each([
    'http://lists.example/',
    'https://lists.example/raw',
    'ftp://127.0.0.1/',
    'https://a@lists.example/',
    'lists',
  ])('refuse the lists address %j', (value) => {
    expect(() => readHostSettings({ TESSALY_APP_LISTS_BASE: value })).toThrow('TESSALY_APP_LISTS_BASE');
  });
});

describe('the support chat server', () => {
  it('is the built-in one unless TESSALY_SUPPORT_CHAT_BASE names another origin', () => {
    expect(readHostSettings({}).supportChatBase).toBeNull();
    expect(readHostSettings({ TESSALY_SUPPORT_CHAT_BASE: 'http://127.0.0.1:4010/' }).supportChatBase).toBe(
      'http://127.0.0.1:4010',
    );
  });

  // The last value has no scheme, so it does not parse as a URL at all.
  it.each(['ftp://127.0.0.1:4010', 'http://127.0.0.1:4010/chat', 'chat.example'])('refuses %s', (text) => {
    expect(() => readHostSettings({ TESSALY_SUPPORT_CHAT_BASE: text })).toThrow(/TESSALY_SUPPORT_CHAT_BASE/);
  });
});

describe('the photo gallery', () => {
  it('lies beside the data unless TESSALY_GALLERY_DIR names a folder', () => {
    // The default adds "gallery" to the data folder, while a folder named by the variable is used
    // as it is.
    expect(readHostSettings({ TESSALY_DATA_DIR: '/data/t' }).galleryDir).toBe('/data/t/gallery');
    expect(readHostSettings({ TESSALY_GALLERY_DIR: '/home/u/Pictures' }).galleryDir).toBe('/home/u/Pictures');
  });
});

describe('the route check endpoints', () => {
  it('are the built-in ones by default, or two domestic, three foreign and one .cn address', () => {
    expect(readHostSettings({}).routeCheckEndpoints).toBeNull();
    const endpoints = {
      domestic: ['http://127.0.0.1:9/a', 'http://127.0.0.1:9/b'],
      foreign: ['http://127.0.0.1:9/c', 'http://127.0.0.1:9/d', 'http://127.0.0.1:9/cdn-cgi/trace'],
      cn: 'http://127.0.0.1:9/cn',
    };
    // Endpoints are full addresses, so paths are allowed, and the text is returned exactly as
    // given once it has parsed.
    expect(readHostSettings({ TESSALY_ROUTE_CHECK_ENDPOINTS: JSON.stringify(endpoints) }).routeCheckEndpoints).toEqual(
      endpoints,
    );
  });

  it.each([
    ['{"domestic": ["http://a/"], "foreign": [], "cn": "http://c/"}', 'two addresses'],
    [
      '{"domestic": ["http://a/", "http://b/"], "foreign": ["http://c/", "http://d/", "e"], "cn": "http://f/"}',
      'foreign[2]',
    ],
    [
      '{"domestic": ["http://a/", "http://b/"], "foreign": ["http://c/", "http://d/", "http://e/"], "cn": "file:///x"}',
      'cn',
    ],
  ])('refuse %s', (text, message) => {
    expect(() => readHostSettings({ TESSALY_ROUTE_CHECK_ENDPOINTS: text })).toThrow(message);
  });
});
