/*
 * Checks the text helpers with fixed inputs and exact outputs, apart from the day format, whose
 * wording follows the device's locale and is matched loosely. No case leaves state behind, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { esc, flagOf, fmtClock, fmtDay } from './format';

describe('esc', () => {
  it('escapes the five HTML characters and nothing else', () => {
    expect(esc(`<img src=x onerror="alert('1')"> & co`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt; &amp; co');
    expect(esc('Plain name · ★')).toBe('Plain name · ★');
  });
  it('turns absent and non-text values into text', () => {
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(42)).toBe('42');
  });
});

describe('flagOf', () => {
  it.each([
    ['PH', '\u{1F1F5}\u{1F1ED}'],
    ['AZ', '\u{1F1E6}\u{1F1FF}'],
    ['ph', ''],
    ['PHL', ''],
    ['P', ''],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (code, flag) => expect(flagOf(code)).toBe(flag));
});

describe('fmtClock', () => {
  // 59,001 ms is 59.001 s, rounded up to 60, so the clock reads 1:00; -5 and NaN both become 0
  // before the division.
  it.each([
    [61_000, '1:01'],
    [1, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
    [59_001, '1:00'],
    [600_000, '10:00'],
    [NaN, '0:00'],
  ])('%d ms -> %s', (ms, text) => expect(fmtClock(ms)).toBe(text));
});

describe('fmtDay', () => {
  it('reads the day in UTC whatever the device zone', () => {
    // The month may come as a name or a number, depending on the locale; either passes.
    expect(fmtDay('2026-03-05')).toMatch(/Mar|3/);
    expect(fmtDay('2026-03-05')).toMatch(/5/);
  });
  it('gives the key back when it is no date', () => {
    expect(fmtDay('someday')).toBe('someday');
    // Has the right shape but makes an invalid date, so the key comes back from the second check;
    // "someday" already fails the pattern.
    expect(fmtDay('2026-13-45')).toBe('2026-13-45');
  });
});
