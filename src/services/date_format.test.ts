/*
 * Pins the long date and 24-hour time texts to exact en-US strings while the time zone or the
 * process's locale varies. The zone cases run in this process and switch the shared
 * `process.env.TZ`, which Node applies to later local date calculations. The locale cases start a
 * separate process for each language and compare what it prints.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fc from 'fast-check';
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
      // The zone must be set before the Date is built, since its constructor reads the fields as
      // local time. In Asia/Kolkata, 00:05 on January 1 is 18:35 UTC on December 31, so a text
      // made from UTC fields would show the wrong day.
      process.env.TZ = zone;
      const fivePastMidnight = new Date(2026, 0, 1, 0, 5, 0);
      expect(UtilsService.formatDateTime(fivePastMidnight)).toBe(
        'Thursday, January 1, 2026 00:05:00',
      );
      expect(UtilsService.formatDate(fivePastMidnight.getTime())).toBe('Thursday, January 1, 2026');
    },
  );

  it('follows a change of the device time zone', () => {
    // One instant serves both zones: 20:15:26 UTC plus nine hours is 05:15:26 in Tokyo, on the
    // next day, so weekday and date must change too.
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

  it('write the en-US long date and 24-hour time for any moment, in the local zone', () => {
    // Set before the formatters below are made, because an Intl formatter keeps the zone it was
    // created in.
    process.env.TZ = 'America/Sao_Paulo';
    const longDate = new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    const time = new Intl.DateTimeFormat('en-US', {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000 }), (moment) => {
        expect(formatDateTime(moment)).toBe(`${longDate.format(moment)} ${time.format(moment)}`);
      }),
    );
  });
});

// The device's language is the process's default locale; the texts must not follow it.
const interfaceLocales = [
  'ar_EG',
  'de_DE',
  'en_US',
  'es_ES',
  'fr_FR',
  'it_IT',
  'ja_JP',
  'nl_NL',
  'pt_BR',
  'ru_RU',
  'th_TH',
  'tr_TR',
  'uk_UA',
  'zh_CN',
];

describe('date texts under every interface language', () => {
  it('are the same en-US texts', async () => {
    // A relative import in evaluated code resolves against the working directory, so this path
    // depends on the `cwd` passed below, two levels above this folder.
    const script = [
      "import { formatDate, formatDateTime } from './src/services/date_format.ts';",
      'const moment = new Date(2026, 0, 1, 0, 5, 0);',
      'console.log(JSON.stringify([formatDateTime(moment), formatDate(moment.getTime())]));',
    ].join('\n');
    const run = promisify(execFile);
    const outputs = await Promise.all(
      interfaceLocales.map(async (locale) => {
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script],
          {
            cwd: new URL('../..', import.meta.url).pathname,
            env: { ...process.env, LANG: `${locale}.UTF-8`, LC_ALL: `${locale}.UTF-8`, TZ: 'UTC' },
          },
        );
        return [locale, JSON.parse(stdout)];
      }),
    );
    // `Promise.all` keeps the input order whichever process ends first, so the pairs line up; a
    // process that exits with an error rejects and fails the test.
    expect(outputs).toEqual(
      interfaceLocales.map((locale) => [
        locale,
        ['Thursday, January 1, 2026 00:05:00', 'Thursday, January 1, 2026'],
      ]),
    );
  }, 30_000);
});
