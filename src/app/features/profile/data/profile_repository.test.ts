/*
 * Exercises the profile repository against a real table, real configuration files and local HTTP
 * servers. A test registers the bodies and headers a subscription URL answers with, runs a
 * repository operation, then reads back what it left: the rows, the files in the configuration
 * folder and the record of the last fetch. The operations return a function that has to be called
 * as well, hence the doubled parentheses, and resolve to an Either whose left side is the failure.
 * The suites share no rows: each takes its own rig, and the tests count on it starting with an
 * empty table and folder. Servers a test starts beside the rig's own must be closed by the test or
 * its suite.
 */
import { sql } from 'kysely';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { shareLinks } from '#demo/subscriptions/content.js';
import { deferred } from '#test/support/deferred.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { startOrigin, type TestServer } from '#test/support/http_servers.js';
import { useProfileRig, type ProfileRig } from '#test/support/profile_rig.js';
import { addressReason } from '#platform/addresses.js';
import { dbProvider } from '#app/core/db/db_provider.js';
import { ProfileEntriesCompanion, type ProfileEntry } from '#app/core/db/entries.js';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { Translations } from '#app/core/localization/translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { setClock } from '#app/core/utils/clock.js';
import { isLeft, type Either } from '#app/core/utils/result.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import { noStatedTotal, type RemoteProfileEntity } from '../model/profile_entity.js';
import { UserOverride } from '../model/profile_entity.js';
import { cancelledDownloadMessage, type ProfileFailure } from '../model/profile_failure.js';
import { panelAccountServicesProvider } from './panel_account_services.js';
import { ProfileEntryMapper } from './profile_data_mapper.js';

const t = new Translations();
/**
 * The second argument is where the numbering of the links starts, so plain(2, 7) is two links from
 * the seventh on. Updates are served a different count or start than the add, which makes old and
 * new content distinguishable.
 */
const plain = (count: number, from = 1) => shareLinks(count, from).join('\n');

/**
 * The query names no order, so the rows come as the database yields them. Tests that take the
 * first element store a single profile.
 */
async function stored(rig: ProfileRig): Promise<ProfileEntry[]> {
  const db = rig.container.read(dbProvider);
  const rows = await db.kysely.selectFrom('profile_entries').selectAll().execute();
  return rows.map((row) => db.profileEntries.map(row));
}

/**
 * Gives a list instead of one id, so that two active rows, or none, show up in the comparison.
 */
async function activeIds(rig: ProfileRig): Promise<string[]> {
  return (await stored(rig)).filter((row) => row.active).map((row) => row.id);
}

/**
 * Compares the URL exactly, letter case included, and throws when there is no such row, so the
 * test fails here with the URL named and not later on an undefined row.
 */
async function byUrl(rig: ProfileRig, url: string): Promise<ProfileEntry> {
  const row = (await stored(rig)).find((r) => r.url === url);
  if (!row) throw new Error(`no profile for ${url}`);
  return row;
}

/**
 * Throws on a success, so a test that expects a failure cannot pass by reading a field of nothing.
 */
function failure(result: Either<ProfileFailure, unknown>): ProfileFailure {
  if (!isLeft(result)) throw new Error('expected a failure');
  return result.left;
}

/** What the user is shown of a failure. */
const shown = (result: Either<ProfileFailure, unknown>) => ErrorPresenter.errorToPair(t, failure(result));

/**
 * toEqual treats an undefined property as absent, so this matches a success that carries no value
 * and fails on one that carries a value.
 */
const ok = { _tag: 'Right', right: undefined };
/**
 * Configurations are written under a temporary name before they become live; an empty list here
 * means that no step left one behind.
 */
const tempFiles = (rig: ProfileRig) => rig.configFiles().filter((name) => name.includes('.tmp'));
const configOf = (rig: ProfileRig, id: string) =>
  JSON.parse(readFileSync(path.join(rig.configs, `${id}.json`), 'utf8')) as { outbounds: { type: string }[] };
/**
 * Counts the outbounds that come from links, leaving out the two group types: a body of plain(2)
 * gives 2 whatever groups the core adds around them.
 */
const lines = (config: { outbounds: { type: string }[] }) =>
  config.outbounds.filter((o) => !['selector', 'urltest'].includes(o.type)).length;
/**
 * Throws when no record was written, so reading it also proves that the file exists.
 */
const fetchRecord = (rig: ProfileRig) =>
  JSON.parse(readFileSync(path.join(rig.workingDir, 'sub-fetch.json'), 'utf8')) as Record<string, unknown>;

describe('adding a subscription', () => {
  const rig = useProfileRig();

  // The columns are the route, the expected name and the number of outbounds from links. The first
  // four names are the last segment of the path with ".json" dropped; the other four differ from
  // their route.
  it.each([
    ['/sub/config.json', 'config', 3],
    ['/sub/plain', 'plain', 6],
    ['/sub/base64', 'base64', 6],
    ['/sub/nested', 'nested', 6],
    ['/sub/comment-headers', 'Commented', 3],
    ['/sub/response-headers', 'Headed ✓', 3],
    ['/sub/bom', 'Marked', 3],
    ['/sub/crlf', 'Windows', 3],
  ])('stores %s as the active profile %j with the configuration the core wrote', async (route, name, count) => {
    expect(await rig.repository.upsertRemote(rig.subscriptions.url(route))()).toEqual(ok);

    const [row] = await stored(rig);
    expect(row).toMatchObject({ name, active: true, type: 'remote', url: rig.subscriptions.url(route) });
    expect(lines(configOf(rig, row!.id))).toBe(count);
    // The full listing is compared, so a leftover temporary file fails the test just as a missing
    // configuration does.
    expect(rig.configFiles()).toEqual([`${row!.id}.json`]);
  });

  it('takes the usage, the interval and the links of the headers, a trailing ";" included', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/response-headers'))();

    const profile = ProfileEntryMapper.toEntity((await stored(rig))[0]!) as RemoteProfileEntity;
    expect(profile.subInfo).toMatchObject({
      upload: 1024,
      download: 2048,
      total: 1073741824,
      webPageUrl: 'https://panel.example.net/account',
      supportUrl: 'https://support.example.net/',
    });
    // The expiry is stated in seconds and held as a date, so 4102444800 becomes 4102444800_000
    // milliseconds.
    expect(profile.subInfo!.expire.getTime()).toBe(4102444800_000);
    // Intervals are kept in milliseconds: 24 hours are 24 × 3,600,000 = 86,400,000.
    expect(profile.options!.updateInterval).toBe(24 * 3_600_000);
  });

  it('reads an interval that is no whole number of hours as none', async () => {
    // 12.5 is neither cut to 12 nor rounded to 13: the interval is dropped, and the add still
    // succeeds.
    rig.subscriptions.put('/t/odd', { headers: { 'profile-update-interval': '12.5' }, body: plain(2) });

    expect(await rig.repository.upsertRemote(rig.subscriptions.url('/t/odd'))()).toEqual(ok);
    expect((await stored(rig))[0]!.updateInterval).toBeNull();
  });

  // 5000 nines lie far past the largest double, about 1.8e308, so a plain number conversion gives
  // Infinity.
  const huge = '9'.repeat(5000);
  // The last column is the usage expected after the round trip through the table. An unusable
  // upload loses the usage as a whole, while an unusable total or expiry loses just that field:
  // the total becomes noStatedTotal and the expiry 92233720368_000 ms, with the other value kept.
  // 1e20 seconds are 1e23 ms, and a Date ends at 8.64e15 ms.
  it.each([
    ['an upload of thousands of digits', `upload=${huge}; download=2; total=10; expire=4102444800`, null],
    [
      'a total of thousands of digits',
      `upload=1; download=2; total=${huge}; expire=4102444800`,
      { total: noStatedTotal, expire: 4102444800_000 },
    ],
    [
      'an expiry of thousands of digits',
      `upload=1; download=2; total=10; expire=${huge}`,
      { total: 10, expire: 92233720368_000 },
    ],
    [
      'an expiry past the last date',
      'upload=1; download=2; total=10; expire=1e20',
      { total: 10, expire: 92233720368_000 },
    ],
    [
      'an expiry before the first date',
      'upload=1; download=2; total=10; expire=-1e20',
      { total: 10, expire: 92233720368_000 },
    ],
  ])('reads %s as absent, and adds the profile', async (_case, userinfo, usage) => {
    rig.subscriptions.put('/t/huge', { headers: { 'subscription-userinfo': userinfo }, body: plain(2) });

    expect(await rig.repository.upsertRemote(rig.subscriptions.url('/t/huge'))()).toEqual(ok);

    const profile = ProfileEntryMapper.toEntity((await stored(rig))[0]!) as RemoteProfileEntity;
    // The guard keeps a null usage as null for the upload case, and the date is turned into a
    // number so that one toEqual covers all the rows.
    const read = profile.subInfo && { total: profile.subInfo.total, expire: profile.subInfo.expire.getTime() };
    expect(read).toEqual(usage);
  });

  // Whole hours are held between 1 and 8760, which is 365 days: 100000 and the 5000 digits come
  // down to 8760, 0 goes up to 1, and 48 stays. A number that is too large is therefore clamped,
  // unlike a fraction, which is dropped.
  it.each([
    [huge, 8760],
    ['100000', 8760],
    ['0', 1],
    ['48', 48],
  ])('holds an interval of %s hours to %i', async (hours, held) => {
    rig.subscriptions.put('/t/interval', { headers: { 'profile-update-interval': hours }, body: plain(2) });

    expect(await rig.repository.upsertRemote(rig.subscriptions.url('/t/interval'))()).toEqual(ok);
    expect((await stored(rig))[0]!.updateInterval).toBe(held * 3_600_000);
  });

  it('sends the credentials of the URL to a protected subscription', async () => {
    // The same route without credentials fails with "Bad response" in a later test, so a success
    // here shows that the user and password of the URL reached the server.
    const url = rig.subscriptions.url('/sub/basic').replace('http://', 'http://demo:demo-password@');
    expect(await rig.repository.upsertRemote(url)()).toEqual(ok);
    expect(await stored(rig)).toHaveLength(1);
  });

  it('makes each new profile the only active one, and names a second of the same title apart', async () => {
    rig.subscriptions.put('/t/a', { headers: { 'profile-title': 'Same' }, body: plain(2) });
    // Same title but other links, so the two URLs can share nothing but the name.
    rig.subscriptions.put('/t/b', { headers: { 'profile-title': 'Same' }, body: plain(2, 5) });
    const [a, b] = [rig.subscriptions.url('/t/a'), rig.subscriptions.url('/t/b')];

    await rig.repository.upsertRemote(a)();
    await rig.repository.upsertRemote(b)();

    expect((await byUrl(rig, a)).name).toBe('Same');
    // The second name gets one more digit, from 0 to 8. The pattern accepts any of them, and
    // rejects a plain "Same".
    expect((await byUrl(rig, b)).name).toMatch(/^Same[0-8]$/);
    // The later add takes the active flag from the earlier one, so the list holds b alone.
    expect(await activeIds(rig)).toEqual([(await byUrl(rig, b)).id]);

    // An update derives the name afresh, whatever the insert made of it.
    expect(await rig.repository.upsertRemote(b)()).toEqual(ok);
    expect((await byUrl(rig, b)).name).toBe('Same');
  });

  it.each([
    ['/sub/error/404', 'Bad response'],
    ['/sub/basic', 'Bad response'],
    ['/sub/html', 'Invalid configs'],
  ])('leaves the table and the files as they were when %s fails (%s)', async (route, type) => {
    // A stored profile comes first, so that there is a row and a file which the failing add could
    // damage.
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const before = await stored(rig);
    const files = rig.configFiles();

    const result = await rig.repository.upsertRemote(rig.subscriptions.url(route))();

    expect(shown(result).type).toBe(type);
    // Rows are compared through their string form, which spells out fields such as "active: true",
    // so a change in one of those shows.
    expect((await stored(rig)).map(String)).toEqual(before.map(String));
    expect(rig.configFiles()).toEqual(files);
  });

  it('replaces the user override when one is given, and keeps it otherwise', async () => {
    const url = rig.subscriptions.url('/sub/plain');
    await rig.repository.upsertRemote(url, { userOverride: new UserOverride({ name: 'Mine' }) })();
    // Updates with no override given. Were the stored one dropped here, the name would go back to
    // the "plain" that the URL yields.
    await rig.repository.upsertRemote(url)();
    expect((await stored(rig))[0]!.name).toBe('Mine');

    await rig.repository.upsertRemote(url, { userOverride: new UserOverride({ name: 'Ours' }) })();
    // The whole list of names is compared, so this also shows that three calls with one URL made
    // one row.
    expect((await stored(rig)).map((row) => row.name)).toEqual(['Ours']);
  });
});

describe('a write of the row that fails after the validation', () => {
  const rig = useProfileRig();
  /** The database itself refuses the statement, as a full disk or a broken file would. */
  const refuse = (event: 'INSERT' | 'UPDATE') =>
    sql
      .raw(`CREATE TRIGGER refuse BEFORE ${event} ON profile_entries BEGIN SELECT RAISE(ABORT, 'refused'); END`)
      .execute(rig.container.read(dbProvider).kysely);

  it('leaves no configuration of a refused add behind', async () => {
    // The trigger lets the download and the validation go through and stops the add at its last
    // step, when a configuration has already been produced and has to be cleaned up.
    await refuse('INSERT');

    const result = await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();

    expect(failure(result).type).toBe('unexpected');
    expect(await stored(rig)).toEqual([]);
    expect(rig.configFiles()).toEqual([]);
  });

  // Three ways to update a stored row: from its own URL, from another URL, and from content
  // already at hand. They all end in an UPDATE, which the trigger refuses.
  it.each([
    ['an update', (rig: ProfileRig, row: ProfileEntry) => rig.repository.upsertRemote(row.url!)()],
    [
      'an update from another URL',
      (rig: ProfileRig, row: ProfileEntry) =>
        rig.repository.updateRemoteUrl(row.id, rig.subscriptions.url('/t/next'))(),
    ],
    [
      'an offline update',
      (rig: ProfileRig, row: ProfileEntry) =>
        rig.repository.offlineUpdate(ProfileEntryMapper.toEntity(row), plain(2, 7))(),
    ],
  ])('keeps the live configuration when %s is refused', async (_case, update) => {
    // Switches the served body from three links to two. With the same body on both sides, a
    // configuration overwritten too early would look just like the untouched one.
    let next = false;
    rig.subscriptions.put('/t/sub', () => ({ body: next ? plain(2, 7) : plain(3) }));
    rig.subscriptions.put('/t/next', { body: plain(2, 7) });
    await rig.repository.upsertRemote(rig.subscriptions.url('/t/sub'))();
    const [row] = await stored(rig);
    // Kept as text, so the later comparison is exact to the character and not just by the number
    // of outbounds.
    const live = readFileSync(path.join(rig.configs, `${row!.id}.json`), 'utf8');
    next = true;
    // Installed after the add, because the setup has to write to the table freely.
    await refuse('UPDATE');

    expect(failure(await update(rig, row!)).type).toBe('unexpected');

    expect(readFileSync(path.join(rig.configs, `${row!.id}.json`), 'utf8')).toBe(live);
    // The new configuration was written somewhere before the row was refused; a single file left
    // means that it has been removed again.
    expect(rig.configFiles()).toEqual([`${row!.id}.json`]);
    expect((await stored(rig)).map(String)).toEqual([String(row)]);
  });

  it('puts the new configuration in place with the row', async () => {
    let next = false;
    rig.subscriptions.put('/t/sub', () => ({ body: next ? plain(2, 7) : plain(3) }));
    await rig.repository.upsertRemote(rig.subscriptions.url('/t/sub'))();
    const [row] = await stored(rig);
    next = true;

    expect(await rig.repository.upsertRemote(row!.url!)()).toEqual(ok);
    // Two outbounds come from the second body; three would mean that the row was updated while the
    // old file stayed.
    expect(lines(configOf(rig, row!.id))).toBe(2);
    expect(rig.configFiles()).toEqual([`${row!.id}.json`]);
  });
});

describe('cancelling a download', () => {
  const rig = useProfileRig();

  it('ends with the cancel failure, writing no fetch record and leaving no file', async () => {
    const token = new CancelToken();
    const running = rig.repository.upsertRemote(rig.subscriptions.url('/sub/slow'), { cancelToken: token })();
    // Waits until the server has seen the request, so that the cancel meets a download under way
    // and not one that has yet to start.
    await vi.waitFor(() => expect(rig.subscriptions.count('/sub/slow')).toBe(1));
    token.cancel();

    expect(failure(await running)).toMatchObject({ type: 'cancelByUser', message: cancelledDownloadMessage });
    // A download that fails does write this record, as the 404 tests show; a cancelled one must
    // not, or the record would report a failure that the user chose.
    expect(existsSync(path.join(rig.workingDir, 'sub-fetch.json'))).toBe(false);
    expect(rig.configFiles()).toEqual([]);
    expect(await stored(rig)).toEqual([]);
  });

  it('stops the nested fetches and leaves none of their files', async () => {
    // The delay holds this nested fetch open long after the cancel, so the run can end early just
    // by dropping it.
    rig.subscriptions.put('/t/hanging', { body: plain(1), delayMs: 30_000 });
    rig.subscriptions.put('/t/list', {
      body: [plain(1), rig.subscriptions.url('/sub/part/1'), rig.subscriptions.url('/t/hanging')].join('\n'),
    });
    const token = new CancelToken();
    const running = rig.repository.upsertRemote(rig.subscriptions.url('/t/list'), { cancelToken: token })();
    // Once the hanging line has been asked, the list itself has arrived and the nested stage is
    // running.
    await vi.waitFor(() => expect(rig.subscriptions.count('/t/hanging')).toBe(1));
    token.cancel();

    expect(failure(await running).type).toBe('cancelByUser');
    expect(rig.configFiles()).toEqual([]);
  });
});

describe('the fetch record', () => {
  const rig = useProfileRig();

  it('says what the last download got, in its key order', async () => {
    // Rounded down to whole seconds, the unit of ts: a record written within the same second would
    // otherwise seem older than the start.
    const started = Math.floor(Date.now() / 1000);
    rig.subscriptions.put('/t/cached', { headers: { 'x-cache': 'HIT' }, body: plain(3) });

    await rig.repository.upsertRemote(rig.subscriptions.url('/t/cached'))();

    const record = fetchRecord(rig);
    // JSON.parse keeps the order of such keys as they stand in the file, so comparing the key list
    // checks the written order, which toMatchObject ignores.
    expect(Object.keys(record)).toEqual(['ts', 'host', 'stage', 'ok', 'status', 'bytes', 'cache', 'ms']);
    expect(record).toMatchObject({
      host: '127.0.0.1',
      stage: 'nodes_parsed',
      ok: true,
      status: 200,
      bytes: Buffer.byteLength(plain(3)),
      cache: 'HIT',
    });
    expect(record.ts).toBeGreaterThanOrEqual(started);
    expect(record.ms).toBeGreaterThanOrEqual(0);
  });

  it('records a failed download', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/error/404'))();

    // The stage stays at "sub_download", where a good fetch reads "nodes_parsed". With no cache
    // header the field is the empty text, not absent.
    expect(fetchRecord(rig)).toMatchObject({ stage: 'sub_download', ok: false, status: 404, bytes: 0, cache: '' });
  });
});

describe("a failed download of the account's own subscription", () => {
  // Filled by the stub below with origin, status and failure type for each report. The stub keeps
  // a reference to this very array.
  const noted: [string, number | null, string | null][] = [];
  const rig = useProfileRig({
    overrides: [
      panelAccountServicesProvider.overrideWithValue({
        isOwnAccountSubscribeSource: (url) => url.includes('/api/v1/client/subscribe'),
        originOf: (url) => new URL(url).origin,
        noteFailure: (origin, status, type) => noted.push([origin, status, type]),
      }),
    ],
  });
  // Emptied in place, since the stub goes on pushing to the same array; a new array would never
  // see the reports.
  beforeEach(() => (noted.length = 0));

  it('is reported to the panel as a failure of its base; any other is not', async () => {
    rig.subscriptions.put('/api/v1/client/subscribe', { status: 404, body: 'no such token' });

    // The token belongs to the URL but must not be in the report, which names the origin alone.
    await rig.repository.upsertRemote(`${rig.subscriptions.url('/api/v1/client/subscribe')}?token=t`)();
    // Fails with the same status from the same server, so the difference in the path is all that
    // can keep it out of the list.
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/error/404'))();

    expect(noted).toEqual([[rig.subscriptions.origin, 404, 'badResponse']]);
  });
});

describe('a subscription server that fails with 5xx', () => {
  // The waits between the tries run on the rig's fake time, so awaited work here goes through
  // rig.run, table reads included. Awaiting an operation directly could leave it stuck in a wait
  // that nothing moves on.
  const rig = useProfileRig({ fakeTime: true });

  it('is asked again after the waits, then the add fails, recorded, and the table stays as it was', async () => {
    await rig.run(rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))());
    const before = (await rig.run(stored(rig))).map(String);

    const result = await rig.run(rig.repository.upsertRemote(rig.subscriptions.url('/sub/error/503'))());

    expect(shown(result).type).toBe('Bad response');
    // One first request and three repeats. The record below keeps the 503, so the last answer is
    // what gets reported.
    expect(rig.subscriptions.count('/sub/error/503')).toBe(4);
    expect((await rig.run(stored(rig))).map(String)).toEqual(before);
    expect(fetchRecord(rig)).toMatchObject({ stage: 'sub_download', ok: false, status: 503 });
    expect(tempFiles(rig)).toEqual([]);
  });
});

describe('a subscription that trickles', () => {
  const rig = useProfileRig();
  let trickling: TestServer & { requests: { url: string }[] };
  beforeEach(async () => {
    // A byte every 2 s: each one starts the receive limit afresh.
    trickling = await startOrigin((request, response) => {
      // The list arrives at once and names /part on the same server. Any other path trickles, so
      // one server plays both the slow subscription and the slow nested line.
      if (request.url === '/list') {
        response.end([plain(1), `${trickling.origin}/part`].join('\n'));
        return;
      }
      // Sends the status and a first byte straight away, so the download has begun and can be
      // stopped by nothing but a limit on its whole duration.
      response.writeHead(200).write('#');
      const timer = setInterval(() => response.write('#'), 2000);
      // Without this the timer would outlive the request and go on writing to a closed response.
      response.on('close', () => clearInterval(timer));
    });
  });
  afterEach(() => trickling.close());

  // The last column is the path that trickles: the subscription itself in the first case, and the
  // line inside a list that arrived promptly in the second.
  it.each([
    ['its own download', '/sub', '/sub'],
    ['a nested line', '/list', '/part'],
  ])('fails at the overall deadline when %s does, and leaves nothing behind', async (_case, route, slow) => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const before = (await stored(rig)).map(String);
    // The deadline is the application's: its clock moves only when the test moves it.
    const time = new FakeClock(Date.now());
    // Comes after the profile above is stored and before the slow update starts, so the deadline
    // of that update is counted on the clock the test holds.
    setClock(time);

    const running = rig.repository.upsertRemote(`${trickling.origin}${route}`)();
    // Time must not move before the slow path has been asked, or the deadline could pass while the
    // request is still on its way.
    await vi.waitFor(() => expect(trickling.requests.map((r) => r.url)).toContain(slow));
    // One millisecond short of the 120 s, which are 120,000 ms.
    await time.advance(119_999);
    // A real pause, in which an update that gave up too early or asked again would show at the
    // server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still one request: the trickling has set off neither a failure nor a repeat so far.
    expect(trickling.requests.filter((r) => r.url === slow)).toHaveLength(1);
    // The missing millisecond brings the clock to exactly 120,000 ms, and the deadline fires.
    await time.advance(1);

    expect(shown(await running).message).toBe(
      'The subscription did not arrive within 120 s, counting the lines it fetches from elsewhere',
    );
    expect((await stored(rig)).map(String)).toEqual(before);
    expect(fetchRecord(rig)).toMatchObject({ stage: 'sub_download', ok: false });
    // The one file is that of the profile stored at the start.
    expect(rig.configFiles()).toHaveLength(1);
  });
});

describe('one active profile at most', () => {
  const rig = useProfileRig();

  it('holds through adds, a switch, updates, offline updates and deletes', async () => {
    const [a, b, c] = ['/sub/plain', '/sub/base64', '/sub/config.json'].map((route) => rig.subscriptions.url(route));
    // One after another, because the order matters twice: the last one added ends up active, and
    // the storage order a, b, c decides who takes over below.
    for (const url of [a, b, c]) await rig.repository.upsertRemote(url!)();
    const [ida, idb, idc] = await Promise.all([a, b, c].map(async (url) => (await byUrl(rig, url!)).id));
    expect(await activeIds(rig)).toEqual([idc]);

    await rig.repository.setAsActive(ida!)();
    expect(await activeIds(rig)).toEqual([ida]);

    // An update must not activate the profile, as an add does: a stays active through this and the
    // offline update.
    await rig.repository.upsertRemote(b!)();
    const profileB = ProfileEntryMapper.toEntity(await byUrl(rig, b!));
    await rig.repository.offlineUpdate(profileB, plain(2))();
    expect(await activeIds(rig)).toEqual([ida]);

    // The first remaining row in storage order takes over from a deleted active one.
    expect(await rig.repository.deleteById(ida!, true)()).toEqual(ok);
    // With a gone, b and c remain; b was stored first.
    expect(await activeIds(rig)).toEqual([idb]);
    // The second argument agrees with the state of the profile here and in the other deletes:
    // false for c, which is not active, true for a and b when they are. Removing an inactive
    // profile moves the flag nowhere.
    await rig.repository.deleteById(idc!, false)();
    expect(await activeIds(rig)).toEqual([idb]);
    // The last profile has no successor, so the table ends up empty, and the files have gone with
    // the rows.
    await rig.repository.deleteById(idb!, true)();
    expect(await stored(rig)).toEqual([]);
    expect(rig.configFiles()).toEqual([]);
  });

  it('switches to an id that is not stored without changing anything', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const before = (await stored(rig)).map(String);

    // Reports success although no row has the id. Had the switch cleared the old active flag
    // before looking for the new row, the comparison below would show a table with no active
    // profile.
    expect(await rig.repository.setAsActive('no-such-id')()).toEqual(ok);
    expect((await stored(rig)).map(String)).toEqual(before);
    expect(rig.records.map((r) => r.message)).toContain('profile with id : [no-such-id] deleted');
  });

  it('deletes a profile whose configuration file is gone, as any other', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const [row] = await stored(rig);
    // Takes the file away behind the repository's back. The delete has to go on to the row, or the
    // profile could not be removed any more.
    rmSync(path.join(rig.configs, `${row!.id}.json`));

    expect(await rig.repository.deleteById(row!.id, true)()).toEqual(ok);
    expect(await stored(rig)).toEqual([]);
  });
});

describe('updating a profile from another URL, and offline', () => {
  const rig = useProfileRig();

  it('stores the new URL only with a successful update from it', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const [row] = await stored(rig);

    // The download from the new URL fails, and the row must keep the old URL; storing the new one
    // first would point later updates at an address that never worked.
    expect(failure(await rig.repository.updateRemoteUrl(row!.id, rig.subscriptions.url('/sub/error/404'))()).type).toBe(
      'unexpected',
    );
    expect((await stored(rig))[0]!.url).toBe(rig.subscriptions.url('/sub/plain'));

    expect(await rig.repository.updateRemoteUrl(row!.id, rig.subscriptions.url('/sub/base64'))()).toEqual(ok);
    // The name changes with the URL, as there is no override: it is derived anew from the address
    // that answered.
    expect((await stored(rig))[0]).toMatchObject({ url: rig.subscriptions.url('/sub/base64'), name: 'base64' });
  });

  it('finds no remote profile for an id that is unknown or local', async () => {
    // Inserted through the table's own access object, because the repository calls used here add
    // remote profiles.
    await rig.dao.insert(
      ProfileEntriesCompanion.insert({ id: 'local', type: 'local', active: false, name: 'L', lastUpdate: new Date() }),
    );
    // The local row exists, yet gets the same answer as the unknown id: an update from a URL needs
    // a remote profile.
    for (const id of ['local', 'unknown']) {
      expect(failure(await rig.repository.updateRemoteUrl(id, rig.subscriptions.url('/sub/plain'))()).type).toBe(
        'notFound',
      );
    }
  });

  it('re-derives a profile from given content and a new user override, without a download', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/response-headers'))();
    const profile = ProfileEntryMapper.toEntity((await stored(rig))[0]!) as RemoteProfileEntity;
    // Taken before the offline update, so that the same count afterwards proves that nothing was
    // fetched.
    const requests = rig.subscriptions.requests.length;

    const renamed = profile.copyWith({
      userOverride: new UserOverride({ name: 'Renamed', isAutoUpdateDisable: true }),
    });
    expect(await rig.repository.offlineUpdate(renamed, plain(2, 40))()).toEqual(ok);

    const after = ProfileEntryMapper.toEntity((await stored(rig))[0]!) as RemoteProfileEntity;
    // The name comes from the override. The options are null although the headers had given an
    // interval of 24 hours, since the override switches automatic updates off. The total is the
    // one stored earlier, because the new content brings no usage.
    expect([after.name, after.options, after.subInfo?.total]).toEqual(['Renamed', null, 1073741824]);
    expect(lines(configOf(rig, profile.id))).toBe(2);
    // toHaveLength compares with the count taken above.
    expect(rig.subscriptions.requests).toHaveLength(requests);
    expect(tempFiles(rig)).toEqual([]);
  });

  it('refuses a profile of the other kind, and warns of a missing user override', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const profile = ProfileEntryMapper.toEntity((await stored(rig))[0]!) as RemoteProfileEntity;

    // The entity claims to be local while the row with its id is remote; the repository goes by
    // both and finds no match.
    const local = { ...profile, type: 'local' } as unknown as RemoteProfileEntity;
    expect(failure(await rig.repository.offlineUpdate(local, plain(1))()).type).toBe('notFound');
    // The profile carries no override. That is worth a warning in the log but does not stop the
    // update.
    expect(await rig.repository.offlineUpdate(profile, plain(1))()).toEqual(ok);
    expect(rig.records.map((r) => r.message)).toContain('Updaing profile content with "userOverride" == null');
  });

  it('reads the configuration back, and fails when its file is gone', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const [row] = await stored(rig);
    // The raw text is the stored configuration with the six outbounds of the body; the generated
    // one below adds what running needs, such as the inbounds.
    const raw = await rig.repository.getRawConfig(row!.id)();
    expect(lines(JSON.parse((raw as { right: string }).right) as never)).toBe(6);
    const full = await rig.repository.generateConfig(row!.id)();
    expect(JSON.parse((full as { right: string }).right)).toHaveProperty('inbounds');

    rmSync(path.join(rig.configs, `${row!.id}.json`));
    // Reading needs the file and fails without it, whereas a delete accepts that it is gone.
    expect(failure(await rig.repository.getRawConfig(row!.id)()).type).toBe('unexpected');
  });
});

describe('nested lines', () => {
  const rig = useProfileRig();
  let elsewhere: TestServer & { requests: unknown[] };
  beforeEach(async () => {
    // A second server on this machine, on a port of its own. The subscription server is local as
    // well, but a list may name its own origin, so this one stands for a local service that it
    // must not reach.
    elsewhere = await startOrigin((_request, response) => response.end(plain(1)));
  });
  afterEach(() => elsewhere.close());

  it('are fetched four at a time into their own lines, in order', async () => {
    // More than two full rounds of four, so the limit is met repeatedly and one request is left
    // over at the end.
    const total = 9;
    let inFlight = 0;
    let most = 0;
    let answered = 0;
    const held: (() => void)[] = [];
    for (let i = 0; i < total; i++) {
      rig.subscriptions.put(`/t/part/${i}`, async () => {
        // Counts the request before it is held, so the highest value seen includes the one that
        // has just arrived.
        most = Math.max(most, ++inFlight);
        // Each waits until as many are asked as may be at once, so the most seen is the limit.
        await new Promise<void>((release) => {
          held.push(release);
          // The target is four, or what is still unanswered if that is less. With nine parts the
          // first four go together (min(4, 9) = 4), then four more (min(4, 5) = 4), then the last
          // alone (min(4, 1) = 1). Without the second term the last one would wait for ever, and
          // so would all of them if fewer than four were asked at once.
          if (inFlight === Math.min(4, total - answered)) for (const go of held.splice(0)) go();
        });
        // Both counters change without a wait between them, so a request that arrives next sees
        // them agree.
        inFlight--;
        answered++;
        // Each part answers with a link numbered after its place in the list, from 100 to 108, so
        // a swapped pair would show in the tags.
        return { body: `${shareLinks(1, 100 + i)[0]}\n` };
      });
    }
    const list = Array.from({ length: total }, (_, i) => rig.subscriptions.url(`/t/part/${i}`));
    rig.subscriptions.put('/t/list', { body: [plain(1), ...list].join('\n') });

    expect(await rig.repository.upsertRemote(rig.subscriptions.url('/t/list'))()).toEqual(ok);

    const [row] = await stored(rig);
    const tags = configOf(rig, row!.id)
      .outbounds.filter((o) => o.type !== 'selector' && o.type !== 'urltest')
      .map((o) => (o as unknown as { tag: string }).tag);
    // "Node 1" is the tag of the list's own link and goes through tagOf unchanged. The nine others
    // must follow in the order of the lines, not in that of the answers.
    expect(tags).toEqual(['Node 1', ...Array.from({ length: total }, (_, i) => shareLinks(1, 100 + i)[0]!)].map(tagOf));
    expect(most).toBe(4);
  });

  it('are not fetched from this machine or the local network, and the refused lines are named', async () => {
    rig.subscriptions.put('/t/list', {
      body: [plain(1), `${elsewhere.origin}/core-api`, 'http://192.168.1.1/admin?token=secret', plain(1, 9)].join('\n'),
    });

    const result = await rig.repository.upsertRemote(rig.subscriptions.url('/t/list'))();

    expect(shown(result).message).toBe(
      `The subscription names addresses it may not reach: line 2 (${elsewhere.origin}) is a loopback address; ` +
        'line 3 (http://192.168.1.1) is a private address',
    );
    // The refusal comes before any connection: a request that was made and then discarded would be
    // counted here.
    expect(elsewhere.requests).toHaveLength(0);
    expect(await stored(rig)).toEqual([]);
  });

  it('follow a redirect only where the line itself could go', async () => {
    // The target is encoded so that a full URL travels as one query value, whatever characters it
    // has.
    const redirect = (to: string) => `${rig.subscriptions.url('/sub/redirect')}?to=${encodeURIComponent(to)}`;
    // A relative target stays on the server of the list, where the line could have pointed
    // directly.
    rig.subscriptions.put('/t/good', { body: [plain(1), redirect('/sub/part/3')].join('\n') });
    rig.subscriptions.put('/t/bad', { body: [plain(1), redirect(`${elsewhere.origin}/core-api`)].join('\n') });

    expect(await rig.repository.upsertRemote(rig.subscriptions.url('/t/good'))()).toEqual(ok);
    const result = await rig.repository.upsertRemote(rig.subscriptions.url('/t/bad'))();

    expect(shown(result).message).toBe(
      `Line 2 of the subscription (${rig.subscriptions.origin}) could not be fetched: ` +
        `it redirects to ${elsewhere.origin}, a loopback address`,
    );
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('fail the update when one cannot be fetched, leaving the profile and its files as they were', async () => {
    // Lets one URL answer at the add and fail at the update, so the same list is used both times.
    let partFails = false;
    rig.subscriptions.put('/t/part', () => (partFails ? { status: 404, body: 'gone' } : { body: plain(2, 30) }));
    rig.subscriptions.put('/t/list', { body: [plain(1), rig.subscriptions.url('/t/part')].join('\n') });
    const url = rig.subscriptions.url('/t/list');
    await rig.repository.upsertRemote(url)();
    const before = (await stored(rig)).map(String);
    const [row] = await stored(rig);
    const config = readFileSync(path.join(rig.configs, `${row!.id}.json`), 'utf8');

    partFails = true;
    const result = await rig.repository.upsertRemote(url)();

    expect(shown(result).message).toBe(
      `Line 2 of the subscription (${rig.subscriptions.origin}) could not be fetched: status 404`,
    );
    expect((await stored(rig)).map(String)).toEqual(before);
    expect(readFileSync(path.join(rig.configs, `${row!.id}.json`), 'utf8')).toBe(config);
    expect(rig.configFiles()).toEqual([`${row!.id}.json`]);
    // The status is 200, not 404: it belongs to the subscription's own response, which arrived.
    // That the fetch as a whole failed is told by ok.
    expect(fetchRecord(rig)).toMatchObject({ stage: 'sub_download', ok: false, status: 200 });
  });
});

describe('names and redirects that lead into this machine or the local network', () => {
  // 127.0.0.2 plays a public server; no test traffic leaves 127.0.0.0/8.
  const names: Record<string, string[]> = { vm: ['127.0.0.1'], runsc: ['10.0.0.5'] };
  const rig = useProfileRig({
    hostHttp: {
      lookup: async (name) => names[name] ?? [],
      addressReason: (address) => (address === '127.0.0.2' ? null : addressReason(address)),
    },
  });
  let inside: TestServer & { requests: unknown[] };
  beforeEach(async () => {
    inside = await startOrigin((_request, response) => response.end(plain(1)));
  });
  afterEach(() => inside.close());

  it.each([
    ['vm', 'a loopback'],
    ['runsc', 'a private'],
  ])('refuse a nested line on %s, which resolves to %s address', async (name, kind) => {
    // The port is that of the server inside, so for "vm" a request that slipped through would
    // really arrive and be counted.
    rig.subscriptions.put('/t/list', { body: [plain(1), `http://${name}:${inside.port}/core-api?token=t`].join('\n') });

    const result = await rig.repository.upsertRemote(rig.subscriptions.url('/t/list'))();

    expect(shown(result).message).toBe(
      `Line 2 of the subscription (http://${name}:${inside.port}) could not be fetched: ${name} resolves to ${kind} address`,
    );
    expect(inside.requests).toHaveLength(0);
    expect(await stored(rig)).toEqual([]);
  });

  it('refuse a redirect of a public subscription server into this machine', async () => {
    // Listens on the address that counts as public, so the first request is allowed and the
    // refusal can come from the redirect alone.
    const outside = await startOrigin(
      (_request, response) => response.writeHead(302, { location: `${inside.origin}/sub` }).end(),
      { host: '127.0.0.2' },
    );
    // This server belongs to the one test and no hook closes it, so it has to be closed even when
    // an expectation fails.
    try {
      const result = await rig.repository.upsertRemote(`${outside.origin}/sub`)();

      expect(shown(result).message).toBe(
        'The subscription redirects to an address it may not reach: 127.0.0.1 is a loopback address',
      );
      expect(inside.requests).toHaveLength(0);
    } finally {
      await outside.close();
    }
  });
});

describe('the size limit', () => {
  // 64 × 1024 = 65,536 bytes, the number the message states.
  const rig = useProfileRig({ host: { httpMaxBodyBytes: 64 * 1024 } });
  const message = 'The subscription is larger than 65536 bytes, counting the lines it fetches from elsewhere';

  it('covers the download', async () => {
    expect(shown(await rig.repository.upsertRemote(rig.subscriptions.url('/sub/big'))()).message).toBe(message);
    expect(rig.configFiles()).toEqual([]);
  });

  it('covers the download and its nested lines together', async () => {
    const part = plain(250);
    // Pins the size of a part, in case the links change: under 32 KiB, two parts by themselves
    // stay below the limit, so a check of single downloads would let this list pass. The sum of
    // the list and its three parts is what exceeds it.
    expect(Buffer.byteLength(part)).toBeGreaterThan(20 * 1024);
    expect(Buffer.byteLength(part)).toBeLessThan(32 * 1024);
    rig.subscriptions.put('/t/part', { body: part });
    // The same URL three times: the bytes count for each line that names it.
    rig.subscriptions.put('/t/list', {
      body: Array.from({ length: 3 }, () => rig.subscriptions.url('/t/part')).join('\n'),
    });

    expect(shown(await rig.repository.upsertRemote(rig.subscriptions.url('/t/list'))()).message).toBe(message);
    expect(rig.configFiles()).toEqual([]);
  });
});

describe('finding the stored profile of a URL', () => {
  const rig = useProfileRig();

  it('matches the whole URL only, letters in either case, and the empty text never', async () => {
    // The body depends on the token, so the two accounts on one path have different content.
    rig.subscriptions.put('/t/account', (query) => ({ body: plain(1, query.get('token') === 'abcd' ? 1 : 50) }));
    const theirs = `${rig.subscriptions.url('/t/account')}?token=abcd`;
    // A beginning of the other URL. A lookup by prefix or by part of the text would take it for
    // the stored profile and overwrite that.
    const mine = `${rig.subscriptions.url('/t/account')}?token=abc`;
    await rig.repository.upsertRemote(theirs)();
    const before = String(await byUrl(rig, theirs));

    await rig.repository.upsertRemote(mine)();
    expect((await stored(rig)).map((row) => row.url)).toEqual([theirs, mine]);
    // The one permitted change to the first row is the lost active flag, which went to the new
    // profile.
    expect(String(await byUrl(rig, theirs))).toBe(before.replace('active: true', 'active: false'));

    // Differs from the stored URL in letter case alone, so it belongs to the existing row and no
    // third one may appear.
    await rig.repository.upsertRemote(theirs.replace('http://', 'HTTP://').replace('/t/account', '/T/ACCOUNT'))();
    expect(await stored(rig)).toHaveLength(2);
    expect(await rig.dao.getByUrl('')).toBeNull();
    // In an SQL LIKE pattern "%" matches any text; here it has to be an ordinary character that no
    // stored URL equals.
    expect(await rig.dao.getByUrl('%')).toBeNull();
  });
});

describe('validating a profile that is not the active one', () => {
  const rig = useProfileRig();

  it("puts the running options back to the active profile's", async () => {
    rig.subscriptions.put('/t/fragmented', { headers: { 'enable-fragment': 'true' }, body: plain(2) });
    const other = rig.subscriptions.url('/t/fragmented');
    await rig.repository.upsertRemote(other)();
    // Added second and therefore active, which leaves the fragmented profile inactive for the
    // update below.
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const sent: SingboxConfigOption[] = [];
    // Taken before the spy replaces the method, so the mock can pass the options on to the real
    // one; taken afterwards, it would call itself.
    const changeOptions = rig.service.changeOptions.bind(rig.service);
    vi.spyOn(rig.service, 'changeOptions').mockImplementation((options) => {
      sent.push(options);
      return changeOptions(options);
    });

    expect(await rig.repository.upsertRemote(other)()).toEqual(ok);
    // First the options of the profile being validated, with fragmenting on, then those of the
    // active one, with it off. Without the second call the core would keep running with the
    // options of a profile nobody selected.
    expect(sent.map((options) => options.tlsTricks.enableFragment)).toEqual([true, false]);

    // The active profile's own override is what the core runs: nothing to put back.
    sent.length = 0;
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    // A single call: the options used for validating are already those of the active profile.
    expect(sent.map((options) => options.tlsTricks.enableFragment)).toEqual([false]);
  });
});

describe('operations on one profile', () => {
  const rig = useProfileRig();

  it('run one at a time', async () => {
    const gate = deferred<void>();
    // Counts the downloads that reached the server: 1 for the add, 2 for the first update, 3 for
    // the second.
    let calls = 0;
    rig.subscriptions.put('/t/one', async () => {
      // The first update's download waits here until the test lets it go.
      if (++calls === 2) await gate.promise;
      return { body: plain(2) };
    });
    const url = rig.subscriptions.url('/t/one');
    await rig.repository.upsertRemote(url)();

    // Neither call is awaited, so both are under way at once and contend for the same profile.
    const first = rig.repository.upsertRemote(url)();
    const second = rig.repository.upsertRemote(url)();
    await vi.waitFor(() => expect(calls).toBe(2));
    // Long enough for a second download that does not wait its turn to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toBe(2);
    // Lets the first update finish, after which the second can start its own download, the third
    // in all.
    gate.resolve();

    expect([await first, await second]).toEqual([ok, ok]);
    expect(calls).toBe(3);
    expect(tempFiles(rig)).toEqual([]);
  });
});

/**
 * Gives the readable name behind the "#" of a share link, with percent escapes decoded. Text
 * without a "#" comes back whole, since indexOf gives -1 and the slice then starts at 0.
 */
function tagOf(link: string): string {
  return decodeURIComponent(link.slice(link.indexOf('#') + 1));
}
