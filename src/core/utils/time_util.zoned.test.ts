/*
 * Checks the labels of `createTimeUtil` against a clock held at a chosen local time, so no result
 * depends on when the tests run. In the label tables a row's "now" is a wall time, which `localMs`
 * turns into epoch milliseconds and `labelsAt` passes on through a `ManualClock`. Where the two
 * zones give different results the row holds one per zone, and `expectedHere` picks the one for
 * the zone named by TZ. Those picks are only right if the process really runs in that zone, which
 * a test of its own confirms.
 */
import { ManualClock } from '@/testing/manual_clock';

import { createTimeUtil, type TimeText } from './time_util';

// Runs in Asia/Shanghai (no daylight saving) and America/New_York (daylight
// saving from 9 March to 2 November 2025). "now" and zone-less inputs are
// local wall times, so most rows read the same in both zones.

type Zone = 'Asia/Shanghai' | 'America/New_York';
/**
 * The cast is not checked at run time. With TZ unset or naming a third zone, the lookup in the
 * offset test gives undefined and that test fails.
 */
const zone = process.env.TZ as Zone;
type Expected<T> = T | Record<Zone, T>;

/** Epoch milliseconds of a local wall time "YYYY-MM-DDTHH:mm:ss". */
function localMs(text: string): number {
  // "2025-03-04T10:00:00" splits into 2025, 3, 4, 10, 0 and 0. All six fields are needed: without
  // the seconds, `s` would be undefined and the result NaN.
  const [y, mo, d, h, mi, s] = text.split(/[-T:]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function expectedHere<T>(expected: Expected<T>): T {
  // A per-zone record is recognised by being an object, so a plain expected value has to be a
  // primitive, as the strings and booleans here are.
  return typeof expected === 'object' && expected !== null ? (expected as Record<Zone, T>)[zone] : (expected as T);
}

function labelsAt(now: string) {
  return createTimeUtil(new ManualClock(localMs(now)));
}

test('the project runs in the zone it names', () => {
  // The offset is the number of minutes from local time to UTC, so zones east of Greenwich are
  // negative: UTC+8 gives -480 and UTC-5 gives 300. The date must lie in winter, because New York
  // gives 240 during daylight saving.
  expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe({ 'Asia/Shanghai': -480, 'America/New_York': 300 }[zone]);
});

/**
 * This lies before New York's spring change, so the city is five hours behind UTC: 01:30Z on 4
 * March is 20:30 on 3 March there, but 09:30 on 4 March in Shanghai.
 */
const NOW = '2025-03-04T10:00:00';

describe('chatTimeLabel', () => {
  test.each<[string, string, TimeText, Expected<string>]>([
    ['absent', NOW, undefined, ''],
    ['null', NOW, null, ''],
    ['empty', NOW, '', ''],
    ['unparsable', NOW, 'yesterday', ''],
    ['a date without time', NOW, '2025-03-04', ''],
    ['month 13', NOW, '2025-13-01T10:00:00', ''],
    ['30 February', NOW, '2025-02-30T10:00:00', ''],
    ['hour 24', NOW, '2025-03-04T24:00:00', ''],
    ['a minute ago', NOW, '2025-03-04T09:59:00', '09:59'],
    ['midnight today', NOW, '2025-03-04T00:00:00', '00:00'],
    ['a space separator and microseconds', NOW, '2025-03-04 09:15:27.123456', '09:15'],
    ['without seconds', NOW, '2025-03-04T08:07', '08:07'],
    ['last moment of yesterday', NOW, '2025-03-03T23:59:59.999', '昨天 23:59'],
    ['two days back', NOW, '2025-03-02T23:59:00', '3月2日 23:59'],
    ['new year this year', NOW, '2025-01-01T00:00:00', '1月1日 00:00'],
    ['an earlier year', NOW, '2024-12-31T23:59:00', '2024年12月31日 23:59'],
    ['tomorrow', NOW, '2025-03-05T08:00:00', '3月5日 08:00'],
    ['yesterday across a year', '2025-01-01T10:00:00', '2024-12-31T08:00:00', '昨天 08:00'],
    ['yesterday across a month', '2025-03-01T10:00:00', '2025-02-28T08:00:00', '昨天 08:00'],
    ['UTC', NOW, '2025-03-04T01:30:00Z', { 'Asia/Shanghai': '09:30', 'America/New_York': '昨天 20:30' }],
    ['an offset with colon', NOW, '2025-03-04T09:15:27.123+08:00', { 'Asia/Shanghai': '09:15', 'America/New_York': '昨天 20:15' }],
    ['an offset without colon', NOW, '2025-03-03T22:00:00-0500', { 'Asia/Shanghai': '11:00', 'America/New_York': '昨天 22:00' }],
    ['an offset of hours only', NOW, '2025-03-04T09:00:00+08', { 'Asia/Shanghai': '09:00', 'America/New_York': '昨天 20:00' }],
    // The day after the spring change has 23 hours behind its midnight in New York.
    ['yesterday after a daylight-saving change', '2025-03-10T10:00:00', '2025-03-09T08:00:00', '昨天 08:00'],
    ['two days back after a daylight-saving change', '2025-03-10T10:00:00', '2025-03-08T23:30:00', '3月8日 23:30'],
  ])('%s', (_name, now, input, expected) => {
    expect(labelsAt(now).chatTimeLabel(input)).toBe(expectedHere(expected));
  });
});

describe('relativeTime', () => {
  // Elapsed real time is judged before the calendar date, so 23 hours 59 minutes ago still counts
  // in hours although it fell on the previous day. From 00:10 on 9 March to 00:30 on 10 March, 24
  // hours 20 minutes pass in Shanghai but 23 hours 20 minutes in New York, hence the two results.
  test.each<[string, string, TimeText, Expected<string>]>([
    ['absent', NOW, null, ''],
    ['unparsable', NOW, '2025-03-04X10:00:00', ''],
    ['59 seconds ago', NOW, '2025-03-04T09:59:01', '刚刚'],
    ['60 seconds ago', NOW, '2025-03-04T09:59:00', '1分钟前'],
    ['59 minutes 59 seconds ago', NOW, '2025-03-04T09:00:01', '59分钟前'],
    ['an hour ago', NOW, '2025-03-04T09:00:00', '1小时前'],
    ['23 hours 59 minutes ago, on the previous day', NOW, '2025-03-03T10:01:00', '23小时前'],
    ['25 hours ago, on the previous day', NOW, '2025-03-03T09:00:00', '昨天 09:00'],
    ['30 hours ago, two days back', '2025-03-04T05:00:00', '2025-03-02T23:00:00', '3月2日 23:00'],
    ['yesterday across a year', '2025-01-01T10:00:00', '2024-12-31T08:00:00', '昨天 08:00'],
    ['an earlier year', NOW, '2024-06-01T12:00:00', '2024年6月1日'],
    ['a minute in the future', NOW, '2025-03-04T10:01:00', '3月4日 10:01'],
    ['a minute in the future, next year', '2025-12-31T23:59:30', '2026-01-01T00:00:30', '2026年1月1日'],
    ['in the future by its offset', NOW, '2025-03-04T10:30:00+08:00', { 'Asia/Shanghai': '3月4日 10:30', 'America/New_York': '12小时前' }],
    // 24 hours of wall time are 23 or 25 real hours across the changes.
    ['across the spring change', '2025-03-10T00:30:00', '2025-03-09T00:10:00', { 'Asia/Shanghai': '昨天 00:10', 'America/New_York': '23小时前' }],
    ['across the autumn change', '2025-11-03T00:30:00', '2025-11-02T00:40:00', { 'Asia/Shanghai': '23小时前', 'America/New_York': '昨天 00:40' }],
  ])('%s', (_name, now, input, expected) => {
    expect(labelsAt(now).relativeTime(input)).toBe(expectedHere(expected));
  });
});

describe('shouldShowTimeSeparator', () => {
  // One instance can serve all rows, because the separator compares its two arguments and does not
  // read the clock.
  const labels = labelsAt(NOW);
  // The gap is cut to whole minutes and must exceed 5: 5 minutes 59.999 seconds becomes 5 and
  // shows nothing, 6 minutes does. In the zoned row 02:00Z is 10:00 in Shanghai, 3 minutes from
  // the local time, but 21:00 of the previous day in New York.
  test.each<[string, TimeText, TimeText, Expected<boolean>]>([
    ['5 minutes 59 seconds apart', '2025-03-04T10:00:00', '2025-03-04T10:05:59.999', false],
    ['6 minutes apart', '2025-03-04T10:00:00', '2025-03-04T10:06:00', true],
    ['the same time', '2025-03-04T10:00:00', '2025-03-04 10:00:00', false],
    ['previous missing', null, '2025-03-04T10:00:00', true],
    ['current empty', '2025-03-04T10:00:00', '', true],
    ['current unparsable', '2025-03-04T10:00:00', 'soon', true],
    ['a zoned and a local time', '2025-03-04T02:00:00Z', '2025-03-04T10:03:00', { 'Asia/Shanghai': false, 'America/New_York': true }],
  ])('%s', (_name, previous, current, expected) => {
    expect(labels.shouldShowTimeSeparator(previous, current)).toBe(expectedHere(expected));
    expect(labels.shouldShowTimeSeparator(current, previous)).toBe(expectedHere(expected));
  });
});

// Padding only adds digits and does not cut any, so 123 stays whole.
test.each([
  [7, '07'],
  [0, '00'],
  [12, '12'],
  [123, '123'],
])('_pad(%p) gives %p', (value, text) => {
  expect(labelsAt(NOW)._pad(value)).toBe(text);
});
