// Chat-style time texts: only the time of day for today, "昨天" for yesterday (same month), the
// month and day within the year, the full date otherwise; each with a word for the part of day.

import { format as formatDate } from 'date-fns';

const MAX_TIME = 8.64e15;

function localDate(time: number): Date {
  if (!Number.isFinite(time) || Math.abs(time) > MAX_TIME) {
    throw new RangeError(`a time must lie within ±8.64e15 ms of the epoch, not ${time}`);
  }
  return new Date(time);
}

function partOfDay(hour: number): string {
  if (hour <= 5) return '凌晨';
  if (hour <= 7) return '早晨';
  if (hour <= 10) return '上午';
  if (hour <= 12) return '中午';
  if (hour <= 17) return '下午';
  return '晚上';
}

function dayPart(date: Date, now: Date): string {
  if (date.getFullYear() !== now.getFullYear()) return formatDate(date, "yyyy'年'M'月'd'日'");
  if (date.getMonth() !== now.getMonth()) return formatDate(date, "M'月'd'日'");
  const days = now.getDate() - date.getDate();
  if (days === 0) return '';
  if (days === 1) return '昨天';
  return formatDate(date, "M'月'd'日'");
}

export const ChatDateFormat = {
  format(
    time: number,
    { dayOnly = true }: { dayOnly?: boolean } = {},
    now: number = Date.now(),
  ): string {
    const date = localDate(time);
    const day = dayPart(date, localDate(now));
    if (day !== '' && dayOnly) return day;
    return `${day} ${partOfDay(date.getHours())}${formatDate(date, 'h:mm')}`;
  },

  formatYMd(time: number): string {
    return formatDate(localDate(time), 'M/d h:mm');
  },
};
