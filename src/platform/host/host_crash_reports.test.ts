/*
 * Passes errors through a ConsoleCrashReporter into the sink of HostCrashReports and inspects what
 * RECORD_ERROR carries to a scripted host. The sink works asynchronously after recordError has
 * returned, so a test awaits sent() before it looks at the host's calls or the log lines. The
 * console is mocked throughout, which keeps the output quiet and lets one test read what was
 * written there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer } from '../../test_support/test_host';
import { ConsoleCrashReporter } from '../browser/console_crash_reporter';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostCapabilities } from './host_capabilities';
import { HostCrashReports } from './host_crash_reports';

/**
 * Three parts joined by dots, the first starting with eyJ: the shape that the scrubbing of
 * messages looks for.
 */
const idToken = `eyJhbGciOiJSUzI1NiJ9.${'eyJzdWIiOiJhbGljZSJ9'.repeat(3)}.c2lnbmF0dXJlLXNpZ25hdHVyZQ`;

function reporter(answers: Record<string, HostAnswer>) {
  const pair = hostLinkPair();
  pair.host.answers = answers;
  const reports = new HostCrashReports(
    pair.channel,
    new HostCapabilities(pair.channel, pair.log),
    pair.log,
  );
  // Holds the promise of the latest report. It is handed out through a function because
  // destructuring the value itself would keep this first, already resolved promise and the tests
  // would look too early.
  let sent = Promise.resolve();
  const crashes = new ConsoleCrashReporter(
    (report) => (sent = Promise.resolve(reports.sink(report))),
  );
  return { ...pair, crashes, sent: () => sent };
}

/**
 * Returns the error the engine really throws, with its own wording and stack. The last throw
 * stands outside the try, so its own catch cannot swallow it.
 */
function thrown(make: () => unknown): unknown {
  try {
    make();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const serving = { HOST_CAPABILITIES: { result: ['RECORD_ERROR'] }, RECORD_ERROR: { result: '' } };

describe('crash reports to the host', () => {
  // In the parse failure V8 quotes both the token and an excerpt: 'M' and "My secret " each become
  // "…", which gives the expected pattern.
  it.each<[string, () => unknown, { name: string; message: string | RegExp }]>([
    [
      'a failure of the module',
      () => thrown(() => (null as unknown as { x: number }).x),
      { name: 'TypeError', message: /^Cannot read properties of null/ },
    ],
    [
      'a failure quoting a token',
      () => new Error(`the call with Bearer ${idToken} was refused; token ${idToken}`),
      { name: 'Error', message: 'the call with Bearer [token] was refused; token [token]' },
    ],
    [
      "a parse failure quoting the user's text",
      () => thrown(() => JSON.parse('My secret question about the merger')),
      { name: 'SyntaxError', message: /^Unexpected token "…", "…"\.\.\. is not valid JSON$/ },
    ],
    [
      "the chat service's text, which may be an answer",
      () =>
        Object.assign(new Error('Here is the answer to your question'), {
          name: 'ChatServiceError',
        }),
      { name: 'ChatServiceError', message: 'The chat service failed.' },
    ],
  ])('sends %s without what it must not carry', async (_name, make, expected) => {
    const { host, crashes, sent } = reporter(serving);
    crashes.recordError(make());
    await sent();
    const [call] = host.callsOf('RECORD_ERROR');
    expect(call?.args).toMatchObject({ name: expected.name, fatal: false });
    const args = call?.args as { message: string; stack: string | null };
    expect(args.message).toMatch(expected.message);
    // Searches the serialized arguments as a whole, so a text left in the stack fails too.
    expect(JSON.stringify(args)).not.toMatch(/secret question|answer to your|eyJ/);
    // The frames only: the stack's first line repeats the message.
    expect(args.stack?.split('\n').every((line) => /^\s*at /.test(line))).toBe(true);
  });

  // In both rows serves('RECORD_ERROR') is false, so the sink returns before it calls the host.
  it.each<[string, Record<string, HostAnswer>]>([
    ['a host that does not list it', { HOST_CAPABILITIES: { result: ['COPY_TEXT'] } }],
    ['a version 1 host', {}],
  ])('leaves the report in the console with %s', async (_name, answers) => {
    const { host, crashes, sent } = reporter(answers);
    crashes.recordError(new Error('lost'));
    await sent();
    expect(host.callsOf('RECORD_ERROR')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Non-fatal error report: Error: lost');
  });

  it('logs a host that fails the call, and throws nothing at the failing code', async () => {
    const { crashes, sent, lines } = reporter({
      ...serving,
      RECORD_ERROR: { error: { code: 'BUSY', message: 'later' } },
    });
    // The sink catches the host's failure and logs it, so sent() resolves here as well.
    expect(() => crashes.recordError(new Error('lost'))).not.toThrow();
    await sent();
    expect(lines.some((line) => line.startsWith('RECORD_ERROR failed'))).toBe(true);
  });
});
