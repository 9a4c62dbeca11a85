/*
 * Turns a sent mute end into its label and compares it with New York time when TZ names that zone,
 * otherwise with a zone eight hours ahead of UTC.
 */
import { mutedUntil, mutedUntilLabel } from './group_records';

const newYork = process.env.TZ === 'America/New_York';

describe('the end of a mute', () => {
  it.each([
    ['on the same local day', '2026-12-20T08:30:00Z', newYork ? '禁言至 2026-12-20 03:30' : '禁言至 2026-12-20 16:30'],
    ['on the next local day where the zone is ahead', '2026-12-31T20:05:00.000Z', newYork ? '禁言至 2026-12-31 15:05' : '禁言至 2027-01-01 04:05'],
  ])("is shown in the device's own time, not the UTC the server sends: %s", (_, sent, shown) => {
    // Months count from 0, so now is 1 December 2026, before both ends; a past end would give
    // null.
    const until = mutedUntil({ muted_until: sent }, Date.UTC(2026, 11, 1));
    expect(until && mutedUntilLabel(until)).toBe(shown);
  });
});
