// The host adapters whose call is answered yes or no: copying, opening a link, closing the module.
import { describe, expect, it } from 'vitest';
import type { HostAnswer } from '../../test_support/test_host';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostClipboard } from './host_clipboard';
import { HostModuleCloser } from './host_module_closer';
import { HostUrlOpener } from './host_url_opener';

/**
 * A row's run is a function because each test makes its own pair: the adapter has to be built on
 * that pair's channel and log. The args value is what must arrive at the host, unwrapped, as a
 * plain string.
 */
const adapters = [
  {
    method: 'COPY_TEXT',
    args: 'Copied words',
    run: (pair: ReturnType<typeof hostLinkPair>) =>
      new HostClipboard(pair.channel, pair.log).writeText('Copied words'),
  },
  {
    method: 'OPEN_URL',
    args: 'https://example.com/a?b=c',
    run: (pair: ReturnType<typeof hostLinkPair>) =>
      new HostUrlOpener(pair.channel, pair.log).open('https://example.com/a?b=c'),
  },
];

// Both adapters keep one rule: a boolean is passed on as it is, while a reply of another type or a
// failed call resolves false and logs one line. A plain false logs nothing, since it is a proper
// answer.
describe.each(adapters)('$method', ({ method, args, run }) => {
  it.each<[string, HostAnswer, boolean, string[]]>([
    ['true', { result: true }, true, []],
    ['false', { result: false }, false, []],
    ['a text', { result: 'done' }, false, [`${method} answered a string, expected a boolean`]],
    ['none', { result: null }, false, [`${method} answered none, expected a boolean`]],
    [
      'an error',
      { error: { code: 'DENIED', message: 'no' } },
      false,
      [`${method} failed: Host call ${method} failed: DENIED: no`],
    ],
    [
      'not implemented',
      'notImplemented',
      false,
      [
        `${method} failed: No implementation found for method ${method} on channel qvk_method_channel`,
      ],
    ],
  ])('answered %s, resolves %s', async (_name, answer, expected, logged) => {
    const pair = hostLinkPair();
    pair.host.answers = { [method]: answer };
    expect(await run(pair)).toBe(expected);
    // Comparing the whole list checks the number of calls as well as the argument: a second call
    // would fail it.
    expect(pair.host.callsOf(method).map((call) => call.args)).toEqual([args]);
    expect(pair.lines).toEqual(logged);
  });
});

describe('OPEN_URL', () => {
  // The host is set to answer true, so a false here can come only from the adapter's own check of
  // the address, made before the channel is used.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not an address'])(
    'never sends %s to the host',
    async (url) => {
      const pair = hostLinkPair();
      pair.host.answers = { OPEN_URL: { result: true } };
      expect(await new HostUrlOpener(pair.channel, pair.log).open(url)).toBe(false);
      expect(pair.host.callsOf('OPEN_URL')).toEqual([]);
    },
  );
});

describe('CLOSE_MODULE', () => {
  // Unlike the calls above, a string reply counts as success here: the reply's arrival is the
  // confirmation, not its value.
  it.each<[string, HostAnswer, boolean]>([
    ['its reply', { result: '' }, true],
    ['an error', { error: { code: 'NO', message: null } }, false],
    ['not implemented', 'notImplemented', false],
  ])('after %s resolves %s', async (_name, answer, closed) => {
    const pair = hostLinkPair();
    pair.host.answers = { CLOSE_MODULE: answer };
    expect(await new HostModuleCloser(pair.channel, pair.log).close()).toBe(closed);
    // With no call made, the optional chain gives undefined, which is not null, so this line also
    // proves that the call was sent.
    expect(pair.host.callsOf('CLOSE_MODULE')[0]?.args).toBeNull();
    expect(pair.lines).toHaveLength(closed ? 0 : 1);
  });
});
