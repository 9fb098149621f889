import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './date_format';
import { UtilsService } from './utils_service';

const originalZone = process.env.TZ;

describe('date texts', () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Chatham'])(
    'give the local date and 24-hour time in the zone %s',
    (zone) => {
      process.env.TZ = zone;
      const fivePastMidnight = new Date(2026, 0, 1, 0, 5, 0);
      expect(UtilsService.formatDateTime(fivePastMidnight)).toBe(
        'Thursday, January 1, 2026 00:05:00',
      );
      expect(UtilsService.formatDate(fivePastMidnight.getTime())).toBe('Thursday, January 1, 2026');
    },
  );

  it('follows a change of the device time zone', () => {
    const moment = Date.UTC(2026, 11, 16, 20, 15, 26);
    process.env.TZ = 'UTC';
    expect(formatDateTime(moment)).toBe('Wednesday, December 16, 2026 20:15:26');
    process.env.TZ = 'Asia/Tokyo';
    expect(formatDateTime(moment)).toBe('Thursday, December 17, 2026 05:15:26');
  });

  it.each([
    [new Date(2026, 2, 2), 'Monday, March 2, 2026'],
    [new Date(2026, 2, 6), 'Friday, March 6, 2026'],
    [new Date(1999, 11, 31, 23, 59, 59), 'Friday, December 31, 1999'],
  ])('write %s as %s, like the en-US long date', (moment, text) => {
    expect(formatDate(moment)).toBe(text);
    expect(formatDate(moment)).toBe(
      new Intl.DateTimeFormat('en-US', {
        weekday: 'long',
        year: 'numeric',
        month: 'long',
        day: 'numeric',
      }).format(moment),
    );
  });
});
