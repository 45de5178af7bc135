import { readHostSettings } from './settings.js';

describe('the stand-in core settings', () => {
  it("serve on the core's own ports and start plainly by default", () => {
    expect(readHostSettings({}).core).toEqual({
      foregroundPort: 17078,
      backgroundPort: 17079,
      startDelayMs: 0,
      permissionPendingMs: 0,
      startFailure: null,
      backgroundPortNeverOpens: false,
      silent: false,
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
    }).core;
    expect(core).toMatchObject({
      foregroundPort: 27078,
      backgroundPort: 27079,
      startDelayMs: 1500,
      permissionPendingMs: 400_000,
      startFailure: { alert: 'RequestVPNPermission', message: '' },
      backgroundPortNeverOpens: true,
      silent: false,
    });
  });

  it.each([
    [{ TESSALY_CORE_FG_PORT: '70000' }, /TESSALY_CORE_FG_PORT must be a whole number/],
    [{ TESSALY_CORE_START_DELAY_MS: '-1' }, /TESSALY_CORE_START_DELAY_MS/],
    [{ TESSALY_CORE_BG_PORT: '17078' }, /must differ/],
    [{ TESSALY_CORE_SILENT: 'yes' }, /TESSALY_CORE_SILENT must be 0 or 1/],
  ])('refuse %j', (env, message) => {
    expect(() => readHostSettings(env)).toThrow(message);
  });
});

describe('the HTTP body limit', () => {
  it('is 32 MiB unless TESSALY_HTTP_MAX_BODY_BYTES says otherwise', () => {
    expect(readHostSettings({}).httpMaxBodyBytes).toBe(32 * 1024 * 1024);
    expect(readHostSettings({ TESSALY_HTTP_MAX_BODY_BYTES: '1048576' }).httpMaxBodyBytes).toBe(1_048_576);
  });

  it.each(['0', '-5', '1.5', 'lots'])('refuses %j', (value) => {
    expect(() => readHostSettings({ TESSALY_HTTP_MAX_BODY_BYTES: value })).toThrow(/TESSALY_HTTP_MAX_BODY_BYTES/);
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
