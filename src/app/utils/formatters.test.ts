/*
 * Pins the texts that the byte, quota and date formatters write, the timing of the debouncer and
 * the direction found for a text. Tables of inputs sit on the edges where a unit, a rounding or a
 * direction changes. The debouncer gets a fake clock that the test moves by hand, so the test
 * decides when a wait ends.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { CallbackDebouncer } from '../core/utils/callback_debouncer.js';
import { ByteFormatter, DateTimeFormatter, formatAccountBytes, gbText } from './formatters.js';
import { StringX, TextEditingControllerX } from './text_direction.js';

describe('ByteFormatter', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [1024 * 1024 - 1, '1024 KiB'],
    [1024 * 1024, '1 MiB'],
    [1234567, '1.18 MiB'],
    [5 * 1024 ** 3 + 1024 ** 3 / 4, '5.25 GiB'],
    [1024 ** 8, '1 YiB'],
    [1024 ** 9, '1024 YiB'],
  ])('size %d → %s', (bytes, text) => {
    // The unit is chosen before rounding: 1024 * 1024 - 1 is divided once, to 1023.999, and is
    // written "1024 KiB" instead of moving up to MiB. YiB is the last unit, so 1024 ** 9 stays at
    // 1024 of it.
    expect(ByteFormatter.size(bytes)).toBe(text);
  });

  it('writes speeds per second', () => {
    expect(ByteFormatter.speed(2048)).toBe('2 KiB/s');
    expect(ByteFormatter.speed(0)).toBe('0 B/s');
  });
});

const MiB = 2 ** 20;
const GiB = 2 ** 30;

describe('formatAccountBytes', () => {
  it.each<[number, string]>([
    [0, '0 GB'],
    [0.5, '0 GB'],
    [1, '0 MB'],
    [512 * MiB, '512 MB'],
    [GiB, '1.0 GB'],
    [1.5 * GiB, '1.5 GB'],
    [1.05 * GiB, '1.1 GB'],
    [9.94 * GiB, '9.9 GB'],
    [10.4 * GiB, '10 GB'],
    [10.5 * GiB, '11 GB'],
    [1000 * GiB, '1000 GB'],
  ])('%d bytes are %s', (bytes, text) => {
    // 1.05 GiB is 10.5 tenths, rounded to 11 and written "1.1"; from 10 GiB on the whole number is
    // rounded, so 10.5 gives "11".
    expect(formatAccountBytes(bytes)).toBe(text);
  });
});

describe('gbText', () => {
  it('writes bytes in GB with two decimals below 1 GiB and one from there', () => {
    // GiB - 1 is still below the switch, so it keeps two decimals although it rounds up to 1.00.
    expect([gbText(GiB / 2), gbText(GiB - 1), gbText(GiB), gbText(3 * GiB)]).toEqual([
      '0.50 GB',
      '1.00 GB',
      '1.0 GB',
      '3.0 GB',
    ]);
  });
});

describe('DateTimeFormatter', () => {
  it.each([
    [new Date(2024, 0, 5, 13, 45, 59), 'Jan 5, 2024 13:45'],
    [new Date(2025, 11, 31, 9, 5), 'Dec 31, 2025 09:05'],
    [new Date(2025, 5, 1, 0, 0), 'Jun 1, 2025 00:00'],
  ])('%s → %s', (date, text) => {
    expect(DateTimeFormatter.format(date)).toBe(text);
  });
});

describe('CallbackDebouncer', () => {
  it('runs only the last of calls 100 ms apart, 200 ms after it', async () => {
    const fake = new FakeClock();
    const debouncer = new CallbackDebouncer(200, fake);
    const ran: string[] = [];
    debouncer.call(() => ran.push('first'));
    await fake.advance(100);
    debouncer.call(() => ran.push('second'));
    await fake.advance(100);
    debouncer.call(() => ran.push('third'));
    // The third call came at 200 ms, so its wait ends at 400; this stops at 399.
    await fake.advance(199);
    expect(ran).toEqual([]);
    await fake.advance(1);
    expect(ran).toEqual(['third']);
  });
});

describe('text direction', () => {
  it.each([
    ['hello world', 'ltr'],
    ['مرحبا بالعالم', 'rtl'],
    // Two of four words: 50 % is more than 40 %.
    ['שלום עולם good day', 'rtl'],
    // One of three words: 33 %.
    ['(שלום) good day', 'ltr'],
    // The link and the number carry no direction of their own.
    ['http://example.com مرحبا 123', 'rtl'],
    ['123 456', 'ltr'],
  ])('%j → %s', (text, direction) => {
    // When no word carries a direction, as in "123 456", there is no share to compare and the
    // answer is ltr.
    expect(StringX.textDirection(text)).toBe(direction);
  });

  it('has none for an empty field', () => {
    expect(TextEditingControllerX.textDirection('')).toBeUndefined();
    expect(TextEditingControllerX.textDirection('سلام')).toBe('rtl');
  });
});
