/*
 * Exercises `MethodChannel` from both ends: a `TestHost` plays the native side over its own
 * transport, and a mocked log records what the channel drops. The first group follows calls from
 * the module to the host and the ways a reply settles them. The second lets the host call the
 * module and checks the reply that goes back. The last feeds in messages that must leave no trace
 * but a log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostCallError, HostMethodNotImplementedError } from './host_call_errors';
import { MethodChannel } from './method_channel';
import { NoTransport } from './no_transport';
import { TestHost } from '../test_support/test_host';
import { channelName } from './wire_envelope';

/**
 * Builds a fresh channel for each test, so call ids start again at m1 and the ready announcement
 * has not been made yet.
 */
function connected() {
  const host = new TestHost();
  const log = vi.fn<(line: string) => void>();
  const channel = new MethodChannel(channelName, host.transport, log);
  return { host, channel, log };
}

/**
 * Text of a message that passes the channel name check. `fields` is spread last, so a test can
 * leave out or spoil the other parts without touching the name.
 */
const envelope = (fields: Record<string, unknown>) =>
  JSON.stringify({ channel: channelName, ...fields });

describe('calls to the host', () => {
  it('matches each reply to its call by id, in whatever order the replies come', async () => {
    const { host, channel } = connected();
    // Held calls get no automatic reply, which leaves both pending until the test answers them by
    // hand.
    host.answers = { DARK_THEME: 'hold', REFRESH_TOKENS: 'hold' };
    const theme = channel.invokeMethod('DARK_THEME');
    const token = channel.invokeMethod('REFRESH_TOKENS');
    // Calls are sent as they are made, so `received` holds them in call order: m1 for the theme,
    // m2 for the token. Answering m2 first shows that the id, not the position, picks the promise
    // to settle.
    const [themeCall, tokenCall] = host.received;
    host.reply(tokenCall!.id as string, { result: 'token-1' });
    host.reply(themeCall!.id as string, { result: true });
    await expect(token).resolves.toBe('token-1');
    await expect(theme).resolves.toBe(true);
    expect(channel.pendingCalls).toBe(0);
  });

  it.each([
    [
      'an error reply',
      { error: { code: 'busy', message: 'try later' } },
      new HostCallError('X', 'busy', 'try later'),
    ],
    ['not implemented', 'notImplemented' as const, new HostMethodNotImplementedError('X')],
  ])('turns %s into a failure of the caller', async (_name, answer, failure) => {
    const { host, channel } = connected();
    host.answers = { X: answer };
    // `toThrow` with a string compares message text only, here 'Host call X failed: busy: try
    // later' for the first row. The error's class is not checked.
    await expect(channel.invokeMethod('X')).rejects.toThrow(failure.message);
  });

  it('fails a call whose error reply cannot be read, instead of leaving it waiting', async () => {
    const { host, channel, log } = connected();
    host.answers = { X: 'hold' };
    const call = channel.invokeMethod('X');
    // The envelope has a valid id but its `error` is a text, not an object. `decodeMessage`
    // therefore ignores it yet returns the id as `replyId`, and `receive` uses that to reject the
    // waiting call.
    host.sendRaw(envelope({ type: 'error', id: host.received[0]!.id, error: 'no' }));
    await expect(call).rejects.toMatchObject({ code: 'malformed-reply' });
    expect(log).toHaveBeenCalledWith(
      'Ignored a host message: an error reply without a readable error',
    );
  });

  it('sends a map with integer keys as an object keyed by the decimal integers', async () => {
    const { host, channel } = connected();
    host.answers = { SAVE_AS_NOTE: { result: 'Saved' } };
    // Plain `JSON.stringify` would turn a Map into `{}` and lose the attachments; the replacer in
    // `encodeMessage` converts it first, so key 7 arrives as '7'.
    await channel.invokeMethod('SAVE_AS_NOTE', {
      noteTitle: 't',
      attachmentMap: new Map([[7, '/a.jpg']]),
    });
    expect(host.received[0]!.args).toEqual({ noteTitle: 't', attachmentMap: { '7': '/a.jpg' } });
  });

  it('fails every call as not implemented when there is no host', async () => {
    // `connected` is false here, so `invokeMethod` rejects before it reaches `send`, which would
    // throw a different error.
    const channel = new MethodChannel(channelName, new NoTransport(), () => {});
    await expect(channel.invokeMethod('DARK_THEME')).rejects.toBeInstanceOf(
      HostMethodNotImplementedError,
    );
  });
});

describe('calls from the host', () => {
  it('answers not implemented until a handler is installed, then announces ready once', async () => {
    const { host, channel } = connected();
    expect(await host.call('LOGIN', 'a@b.c')).toMatchObject({ type: 'notImplemented' });
    // Installed twice on purpose: the second call replaces the handler, but `announcedReady` is
    // already set, so a single ready message goes out.
    channel.setMethodCallHandler(async () => '');
    channel.setMethodCallHandler(async () => '');
    expect(host.received.filter((message) => message.type === 'ready')).toHaveLength(1);
    expect(await host.call('LOGIN', 'a@b.c')).toMatchObject({ type: 'result', result: '' });
  });

  it('replies with an error carrying the text of a failure that escapes the handler', async () => {
    const { host, channel } = connected();
    channel.setMethodCallHandler(async () => {
      throw new TypeError('SET_DARK_THEME expects a boolean');
    });
    expect(await host.call('SET_DARK_THEME', 'yes')).toMatchObject({
      type: 'error',
      error: { code: 'error', message: 'SET_DARK_THEME expects a boolean' },
    });
  });

  it('replies with an error when the result cannot be sent', async () => {
    const { host, channel } = connected();
    // `JSON.stringify` throws on a BigInt. Encoding happens inside the `try` of `answer`, so the
    // host still gets a reply instead of waiting on its call.
    channel.setMethodCallHandler(async () => 10n);
    expect(await host.call('X')).toMatchObject({ type: 'error' });
  });
});

describe('bad input from the host', () => {
  // The rows follow the order of the checks in `decodeMessage`, each passing the earlier ones and
  // failing at its own. The last two decode well and are dropped later by the channel: m99 matches
  // no pending call, since this test makes none, and ready only travels from module to host.
  it.each([
    ['a non-text message', { channel: channelName }, 'not a text'],
    ['text that is not JSON', '{"channel":', 'not JSON'],
    ['JSON that is not an envelope', '[1,2]', 'not an envelope'],
    [
      'a message for another channel',
      JSON.stringify({ channel: 'other', type: 'call', id: '1', method: 'X' }),
      'for another channel',
    ],
    ['an unknown type', envelope({ type: 'shout', id: '1' }), 'of an unknown type'],
    ['a call without an id', envelope({ type: 'call', method: 'LOGIN' }), 'without an id'],
    ['a call without a method', envelope({ type: 'call', id: '1' }), 'a call without a method'],
    [
      'a reply to an unknown call',
      envelope({ type: 'result', id: 'm99', result: true }),
      'a reply to an unknown call',
    ],
    ['a ready message', envelope({ type: 'ready' }), 'ready is sent by the module'],
  ])('ignores and logs %s', async (_name, data, reason) => {
    const { host, channel, log } = connected();
    const handler = vi.fn(async () => '');
    channel.setMethodCallHandler(handler);
    // Installing the handler has just sent ready. Clearing it lets the final check prove that the
    // bad message drew no reply.
    host.received.length = 0;
    expect(() => host.sendRaw(data)).not.toThrow();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(`Ignored a host message: ${reason}`);
    expect(handler).not.toHaveBeenCalled();
    expect(host.received).toEqual([]);
  });
});
