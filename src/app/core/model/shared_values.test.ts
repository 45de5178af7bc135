/*
 * Pins the text forms, equality and lookups of three small value types: an optional range, the
 * region list and the states of an asynchronous mutation. Each case builds its values afresh, so
 * no case depends on another. The range and region cases share one translations object, made with
 * its defaults, for the presented texts.
 */
import { AsyncMutation } from './async_mutation.js';
import { OptionalRange, OptionalRangeJsonConverter } from './optional_range.js';
import { Region } from './region.js';
import { Translations } from '../localization/translations.js';

const t = new Translations();

describe('OptionalRange', () => {
  // An empty text parses only with allowEmpty set; the next table has it refused without the
  // option. The 0-0 row keeps zero apart from a missing bound, which a truthiness check would
  // confuse.
  it.each([
    ['3-7', false, 3, 7],
    ['5', false, 5, null],
    ['', true, null, null],
    ['0-0', false, 0, 0],
  ])('parses %j (allowEmpty %s)', (text, allowEmpty, min, max) => {
    expect(OptionalRange.parse(text, { allowEmpty }).equals(new OptionalRange(min, max))).toBe(true);
  });

  it.each([
    ['1-2-3', 'Invalid range: 1-2-3'],
    ['', 'Invalid integer: '],
    ['-5', 'Invalid integer: '],
    ['1-', 'Invalid integer: '],
    ['a-3', 'Invalid integer: a'],
    [' 3', 'Invalid integer:  3'],
    ['1.5', 'Invalid integer: 1.5'],
  ])('refuses %j', (text, message) => {
    // A string given to toThrow needs only to occur in the message, so rows that end after the
    // colon do not check what follows it.
    expect(() => OptionalRange.parse(text)).toThrow(message);
    expect(OptionalRange.tryParse(text)).toBeNull();
  });

  it('writes its bounds; a range with only max reads back as min', () => {
    expect(new OptionalRange(3, 7).format()).toBe('3-7');
    expect(new OptionalRange(3).format()).toBe('3');
    expect(new OptionalRange().format()).toBe('');
    const onlyMax = new OptionalRange(null, 9);
    expect(onlyMax.format()).toBe('9');
    expect(OptionalRange.parse(onlyMax.format()).toString()).toBe('OptionalRange(min: 9, max: null)');
  });

  it('presents the empty range as not set, and goes to JSON as its text', () => {
    expect(new OptionalRange().present(t)).toBe('Not set');
    expect(new OptionalRange(10, 30).present(t)).toBe('10-30');
    expect(OptionalRangeJsonConverter.toJson(new OptionalRange(2, 8))).toBe('2-8');
    expect(OptionalRangeJsonConverter.fromJson('').equals(new OptionalRange())).toBe(true);
    expect(() => OptionalRangeJsonConverter.fromJson('x')).toThrow();
  });

  it('copies with changes, clearing a bound with null', () => {
    const range = new OptionalRange(1, 2);
    // Null and a missing key differ: { max: null } reduces 1-2 to 1 alone, while {} keeps both
    // bounds.
    expect(range.copyWith({ max: null }).toString()).toBe('OptionalRange(min: 1, max: null)');
    expect(range.copyWith({}).equals(range)).toBe(true);
  });
});

describe('Region', () => {
  it('keeps its order, finds members by name and presents them', () => {
    expect(Region.values).toEqual(['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br', 'other']);
    expect(Region.byName('cn')).toBe('cn');
    expect(Region.byName('xx')).toBeUndefined();
    expect(Region.present('ir', t)).toBe('Iran (ir)');
  });
});

describe('AsyncMutation', () => {
  it('prints and compares its members', () => {
    expect(String(AsyncMutation.idle())).toBe('AsyncMutation.idle()');
    expect(String(AsyncMutation.inProgress())).toBe('AsyncMutation.inProgress()');
    expect(String(AsyncMutation.success())).toBe('AsyncMutation.success()');
    expect(String(AsyncMutation.fail('boom', 'at x'))).toBe('AsyncMutation.fail(error: boom, stackTrace: at x)');
    const fail = AsyncMutation.fail({ code: 1, list: [1, 2] }, 'at x');
    // The other side is a new object, so equality must compare the error by content, down to the
    // nested list; comparing references would fail here. The stack trace counts as well.
    expect(fail.equals(AsyncMutation.fail({ code: 1, list: [1, 2] }, 'at x'))).toBe(true);
    expect(fail.equals(AsyncMutation.fail({ code: 1, list: [1, 3] }, 'at x'))).toBe(false);
    expect(fail.equals(AsyncMutation.fail({ code: 1, list: [1, 2] }, 'at y'))).toBe(false);
    expect(AsyncMutation.idle().equals(AsyncMutation.success())).toBe(false);
  });
});
