/*
 * Checks the chat time texts against a pinned time zone and a fixed `NOW`, passed in so that no
 * result depends on the clock. The tables cover the day part, chosen by comparing year, then
 * month, then day of the month, and the word for each range of hours.
 */
import { describe, expect, it } from 'vitest';
import { ChatDateFormat } from './chat_date_format';

// Local time is what the texts speak of; pin it (before any date below is made) so the table
// means the same on every machine.
process.env.TZ = 'Asia/Shanghai';

/**
 * Takes months from 1 and hands Date its zero-based month, in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2024, 3, 15, 16, 0);

describe('ChatDateFormat.format', () => {
  it.each([
    [at(2024, 3, 15, 9, 5), false, ' 上午9:05'],
    [at(2024, 3, 15, 9, 5), true, ' 上午9:05'],
    [at(2024, 3, 15, 23, 59), true, ' 晚上11:59'],
    [at(2024, 3, 14, 13, 5), false, '昨天 下午1:05'],
    [at(2024, 3, 14, 13, 5), true, '昨天'],
    [at(2024, 3, 2, 0, 30), false, '3月2日 凌晨12:30'],
    [at(2024, 3, 20, 8, 0), false, '3月20日 上午8:00'],
    [at(2024, 2, 29, 18, 0), true, '2月29日'],
    [at(2023, 12, 31, 18, 0), false, '2023年12月31日 晚上6:00'],
    [at(2023, 12, 31, 18, 0), true, '2023年12月31日'],
  ])('%i (dayOnly %s) gives %j', (time, dayOnly, text) => {
    expect(ChatDateFormat.format(time, { dayOnly }, NOW)).toBe(text);
  });

  // 29 February is the day before 1 March 2024, but the months differ, so the month check decides
  // before any day difference is taken.
  it('needs the same month for 昨天, and the same year for the short form', () => {
    expect(ChatDateFormat.format(at(2024, 2, 29, 21), { dayOnly: true }, at(2024, 3, 1, 8))).toBe(
      '2月29日',
    );
    expect(
      ChatDateFormat.format(at(2023, 12, 31, 23), { dayOnly: true }, at(2024, 1, 1, 0, 10)),
    ).toBe('2023年12月31日');
    // An empty options object leaves dayOnly at true, so no time of day follows.
    expect(ChatDateFormat.format(at(2024, 3, 14, 1), {}, NOW)).toBe('昨天');
  });

  it.each([
    [0, '凌晨12:00'],
    [5, '凌晨5:00'],
    [6, '早晨6:00'],
    [7, '早晨7:00'],
    [8, '上午8:00'],
    [10, '上午10:00'],
    [11, '中午11:00'],
    [12, '中午12:00'],
    [13, '下午1:00'],
    [17, '下午5:00'],
    [18, '晚上6:00'],
    [23, '晚上11:00'],
  ])('hour %i reads %s', (hour, text) => {
    expect(ChatDateFormat.format(at(2024, 3, 15, hour), { dayOnly: false }, NOW)).toBe(` ${text}`);
  });

  it('refuses a time the calendar cannot hold', () => {
    // One millisecond past the Date range, which a double still holds exactly.
    expect(() => ChatDateFormat.format(8.64e15 + 1, {}, NOW)).toThrow(RangeError);
    expect(() => ChatDateFormat.formatYMd(-8.64e15 - 1)).toThrow(RangeError);
  });
});

describe('ChatDateFormat.formatYMd', () => {
  it('writes month/day and the 12-hour time', () => {
    expect(ChatDateFormat.formatYMd(at(2024, 3, 14, 13, 5))).toBe('3/14 1:05');
    expect(ChatDateFormat.formatYMd(at(2024, 12, 1, 0, 7))).toBe('12/1 12:07');
  });
});
