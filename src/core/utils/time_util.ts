import { type Clock, clock as systemClock } from '@/platform/clock';

/** A record's time text, absent or empty where the record has none. */
export type TimeText = string | null | undefined;

export interface TimeLabels {
  /** The label of a time separator in a chat. */
  chatTimeLabel(text: TimeText): string;
  /** The time shown in a conversation row. */
  relativeTime(text: TimeText): string;
  /** Whether a time separator goes between two neighbouring messages; the order does not matter. */
  shouldShowTimeSeparator(previous: TimeText, current: TimeText): boolean;
  /** The date label that `relativeTime` gives a time in the future. */
  _formatSameYear(time: Date, now: Date): string;
  /** Decimal digits, with "0" in front until there are at least two. */
  _pad(value: number): string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const SEPARATOR_GAP_MINUTES = 5;

// Date, "T" or a space, time with optional seconds and fraction, optional "Z" or offset.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * The instant of an ISO 8601 text, or null when it does not parse. A text
 * without zone designator is a local time. Out-of-range fields (month 13,
 * 30 February) are unparsable rather than rolled into the next month.
 */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] ? Number(match[6]) : 0;
  const millisecond = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (match[8] || match[9]) {
    const offsetHours = match[10] ? Number(match[10]) : 0;
    const offsetMinutes = match[11] ? Number(match[11]) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offsetMs = (match[9] === '-' ? -1 : 1) * (offsetHours * HOUR_MS + offsetMinutes * MINUTE_MS);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    return new Date(utc.getTime() - offsetMs);
  }
  // setFullYear, unlike the Date constructor, keeps years below 100 as written.
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millisecond);
  return local;
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

function parseOrNull(text: TimeText): Date | null {
  return text ? parseIsoTime(text) : null;
}

function isSameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The calendar date before the given one. Counted on the calendar, not as 24
 * hours back: on the day after a daylight-saving change midnight minus one day
 * of seconds falls on the wrong date.
 */
function previousLocalDate(date: Date): Date {
  const previous = new Date(date.getTime());
  previous.setHours(12, 0, 0, 0);
  previous.setDate(previous.getDate() - 1);
  return previous;
}

export function createTimeUtil(clock: Pick<Clock, 'now'>): TimeLabels {
  const _pad = (value: number): string => String(value).padStart(2, '0');
  const hourMinute = (t: Date) => `${_pad(t.getHours())}:${_pad(t.getMinutes())}`;
  const monthDay = (t: Date) => `${t.getMonth() + 1}月${t.getDate()}日`;
  const yearMonthDay = (t: Date) => `${t.getFullYear()}年${monthDay(t)}`;

  const _formatSameYear = (time: Date, now: Date): string =>
    time.getFullYear() === now.getFullYear() ? `${monthDay(time)} ${hourMinute(time)}` : yearMonthDay(time);

  return {
    _pad,
    _formatSameYear,

    chatTimeLabel(text) {
      const t = parseOrNull(text);
      if (!t) return '';
      const now = new Date(clock.now());
      if (isSameLocalDate(t, now)) return hourMinute(t);
      if (isSameLocalDate(t, previousLocalDate(now))) return `昨天 ${hourMinute(t)}`;
      if (t.getFullYear() === now.getFullYear()) return `${monthDay(t)} ${hourMinute(t)}`;
      return `${yearMonthDay(t)} ${hourMinute(t)}`;
    },

    relativeTime(text) {
      const t = parseOrNull(text);
      if (!t) return '';
      const now = new Date(clock.now());
      const elapsedMs = now.getTime() - t.getTime();
      if (elapsedMs < 0) return _formatSameYear(t, now);
      const minutes = Math.floor(elapsedMs / MINUTE_MS);
      if (minutes < 1) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      const hours = Math.floor(elapsedMs / HOUR_MS);
      if (hours < 24) return `${hours}小时前`;
      if (isSameLocalDate(t, previousLocalDate(now))) return `昨天 ${hourMinute(t)}`;
      if (t.getFullYear() === now.getFullYear()) return `${monthDay(t)} ${hourMinute(t)}`;
      return yearMonthDay(t);
    },

    shouldShowTimeSeparator(previous, current) {
      const a = parseOrNull(previous);
      const b = parseOrNull(current);
      if (!a || !b) return true;
      return Math.trunc(Math.abs(a.getTime() - b.getTime()) / MINUTE_MS) > SEPARATOR_GAP_MINUTES;
    },
  };
}

/** Labels against the device clock, in the device's time zone. */
export const TimeUtil: TimeLabels = createTimeUtil(systemClock);
