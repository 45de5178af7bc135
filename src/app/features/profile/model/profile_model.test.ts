/*
 * Checks the value types behind a profile: how a user override is parsed and written, the usage
 * and expiry of a subscription, the texts and kinds of the failures, and how profiles compare,
 * print and branch. The cases are plain calls on constructed values, with no container or network.
 * The state to watch is the global clock, which the SubscriptionInfo block swaps before each of
 * its tests and puts back afterwards.
 */
import { Translations } from '#app/core/localization/translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { ConfigOptionFailure } from '#app/core/model/config_option_failure.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { ProfileEntity, SubscriptionInfo, UserOverride } from './profile_entity.js';
import { cancelledDownloadMessage, ProfileFailure } from './profile_failure.js';
import { ProfilesSort } from './profile_sort_enum.js';

const t = new Translations();

describe('UserOverride', () => {
  it('reads "{}" as version 1 with nothing set, and writes all six keys back in order', () => {
    const override = UserOverride.fromStr('{}')!;
    expect(override.equals(new UserOverride())).toBe(true);
    // Compared as raw text, so the key order and the explicit nulls count: an unset field is
    // written as null, not left out.
    expect(override.toStr()).toBe(
      '{"version":1,"name":null,"isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enableFragment":null}',
    );
  });

  it('reads back what it wrote', () => {
    const override = new UserOverride({ name: 'Work', updateInterval: 6, enableWarp: true, enableFragment: false });
    expect(UserOverride.fromStr(override.toStr())!.equals(override)).toBe(true);
  });

  // The version in the text is not kept: 7 and null both come out as 1. It is still checked, as
  // the refused "1" and 1.5 below show.
  it.each([
    ['{"version":7}', 1],
    ['{"version":null}', 1],
  ])('takes %s as version 1', (text, version) => {
    expect(UserOverride.fromStr(text)!.version).toBe(version);
  });

  it('drops the fraction of an interval', () => {
    // 2 rules out rounding to the nearest, which would make 2.7 a 3.
    expect(UserOverride.fromStr('{"updateInterval":2.7}')!.updateInterval).toBe(2);
  });

  // The first seven rows each give one key a value of the wrong type; the others are JSON that is
  // not an object, or no JSON at all. An array is refused although JavaScript calls it an object
  // too.
  it.each([
    '{"version":"1"}',
    '{"version":1.5}',
    '{"name":3}',
    '{"isAutoUpdateDisable":"yes"}',
    '{"updateInterval":"6"}',
    '{"enableWarp":1}',
    '{"enableFragment":[]}',
    '[]',
    '"text"',
    'not json',
  ])('refuses %s', (text) => {
    expect(() => UserOverride.fromStr(text)).toThrow();
  });

  it('gives none for no text', () => {
    // Null text means no override at all, unlike "{}", which gives one holding the defaults.
    expect(UserOverride.fromStr(null)).toBeNull();
  });
});

describe('SubscriptionInfo', () => {
  let clock: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    // Months count from 0, so this is 1 January 2026, a year before the default expiry that info
    // gives.
    clock = new FakeClock(Date.UTC(2026, 0, 1));
    // setClock hands back the clock it replaced. It is global, so without the restore in afterEach
    // the fake one would leak into later tests.
    previous = setClock(clock);
  });
  afterEach(() => setClock(previous));

  const info = (upload: number, download: number, total: number, expire = new Date(Date.UTC(2027, 0, 1))) =>
    new SubscriptionInfo({ upload, download, total, expire });

  // The table is built while the block is collected, before beforeEach has run, so its values must
  // not depend on the fake clock. 600 + 600 of 1000 would be 1.2 and is capped at 1; a total of 0
  // gives 0, not the NaN of 0 / 0.
  it.each([
    [info(600, 600, 1000), 1],
    [info(0, 0, 1000), 0],
    [info(250, 250, 1000), 0.5],
    [info(0, 0, 0), 0],
  ])('has the used share %#', (subscription, ratio) => {
    expect(subscription.ratio).toBe(ratio);
  });

  it('is expired at the very instant of its end, with nothing remaining', () => {
    const subscription = info(0, 0, 1, new Date(clock.now()));
    expect(subscription.isExpired).toBe(true);
    expect(subscription.remaining).toBe(0);
  });

  it('reads the current time at each read', async () => {
    const subscription = info(0, 0, 1, new Date(clock.now() + 1000));
    expect(subscription.isExpired).toBe(false);
    // The same object turns from valid to expired after exactly 1000 ms, so the answer cannot be
    // worked out once in the constructor.
    await clock.advance(1000);
    expect(subscription.isExpired).toBe(true);
  });
});

describe('ProfileFailure', () => {
  // The text given to invalidUrl and the error given to unexpected do not show up here: both
  // present a null message, while invalidConfig and cancelByUser pass theirs on.
  it.each([
    [ProfileFailure.unexpected(new Error('x')), 'Unexpected error', null],
    [ProfileFailure.notFound(), 'Profile not found', null],
    [ProfileFailure.invalidUrl('bad'), 'Invalid URL', null],
    [ProfileFailure.invalidConfig('outbound 1 has no "type"'), 'Invalid configs', 'outbound 1 has no "type"'],
    [ProfileFailure.cancelByUser(cancelledDownloadMessage), 'Canceled by user', cancelledDownloadMessage],
  ])('%s presents its own texts', (failure, type, message) => {
    expect(failure.present(t)).toEqual({ type, message });
  });

  it('shows the options failure behind an invalid configuration instead of its own texts', () => {
    const failure = ProfileFailure.invalidConfig('hidden', ConfigOptionFailure.missingWarp());
    expect(failure.present(t)).toEqual(ConfigOptionFailure.missingWarp().present(t));
  });

  it('shows what an unexpected failure wraps', () => {
    // This goes through ErrorPresenter because present alone gives an unexpected failure a null
    // message; the wrapped value is added on this path.
    expect(ErrorPresenter.errorToPair(t, ProfileFailure.unexpected('line 2 could not be fetched'))).toEqual({
      type: 'Unexpected error',
      message: 'line 2 could not be fetched',
    });
  });

  it.each([
    [ProfileFailure.notFound(), 'ordinary'],
    [ProfileFailure.unexpected(), 'unexpected'],
    [ProfileFailure.invalidConfig(), 'expected'],
    [ProfileFailure.cancelByUser(), 'expected'],
    [ProfileFailure.invalidUrl(), 'expected'],
  ])('%s is of the kind %s', (failure, kind) => {
    expect(failure.failureKind).toBe(kind);
  });

  it('prints as the union and its member', () => {
    expect(String(ProfileFailure.notFound())).toBe('ProfileFailure.notFound()');
    expect(String(ProfileFailure.cancelByUser('m'))).toBe('ProfileFailure.cancelByUser(message: m)');
  });
});

describe('ProfileEntity', () => {
  const lastUpdate = new Date(Date.UTC(2026, 0, 1));
  it('compares by value, the header map deeply, and prints its member', () => {
    const a = ProfileEntity.remote({
      id: 'a',
      active: true,
      name: 'A',
      url: 'https://example.com/s',
      lastUpdate,
      populatedHeaders: { 'profile-title': 'A', 'support-url': ['x', 'y'] },
      userOverride: new UserOverride({ name: 'A' }),
    });
    // The copy gets a new map and a new inner array with equal contents, so a comparison by
    // reference at either level would fail the next check.
    const b = a.copyWith({ populatedHeaders: { 'profile-title': 'A', 'support-url': ['x', 'y'] } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith({ populatedHeaders: { 'profile-title': 'B' } }))).toBe(false);
    // Anchored at the start only, so the fields printed after the URL are left open.
    expect(String(a)).toMatch(/^ProfileEntity\.remote\(id: a, active: true, name: A, url: https:\/\/example.com\/s/);
    expect(Object.isFrozen(a.populatedHeaders)).toBe(true);
  });

  it('hands a profile to the branch of its kind', () => {
    const local = ProfileEntity.local({ id: 'l', active: false, name: 'L', lastUpdate });
    expect(local.map({ remote: () => 'remote', local: (p) => `local ${p.id}` })).toBe('local l');
  });
});

describe('ProfilesSort', () => {
  it('lists its keys in declared order, each with its label', () => {
    expect(ProfilesSort.values.map((sort) => ProfilesSort.present(sort, t))).toEqual([
      'Recently updated',
      'Alphabetically',
    ]);
  });
});
