/*
 * Feeds one table of raw channel data to the host's reader and the module's decoder and expects
 * the same verdict from both. Each row holds a title, the data and whether it counts as a message.
 * Only acceptance is compared, not the decoded fields, so a rule changed in one reader shows up
 * here when a row covers it.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage } from '../src/channel/wire_envelope';
import { readWire } from './wire';

/**
 * Adds the right channel name and encodes the fields as JSON text; rows that test the channel, the
 * outer shape or the encoding build their data themselves.
 */
const envelope = (fields: Record<string, unknown>) =>
  JSON.stringify({ channel: 'qvk_method_channel', ...fields });

// The development host plays an outside party with its own reader; both readers must agree on
// which envelopes are messages at all.
describe('the host and the module read the same envelopes', () => {
  // The data is typed unknown because the last row passes a plain object, which must be refused
  // although its fields are right.
  it.each<[string, unknown, boolean]>([
    ['a call', envelope({ type: 'call', id: '1', method: 'LOGIN', args: 'a@b.c' }), true],
    ['a call without arguments', envelope({ type: 'call', id: '1', method: 'LOGOUT' }), true],
    ['a result', envelope({ type: 'result', id: '1', result: '' }), true],
    ['a result of none', envelope({ type: 'result', id: '1' }), true],
    ['an error', envelope({ type: 'error', id: '1', error: { code: 'E', message: 'm' } }), true],
    [
      'an error without a message',
      envelope({ type: 'error', id: '1', error: { code: 'E' } }),
      true,
    ],
    ['not implemented', envelope({ type: 'notImplemented', id: '1' }), true],
    ['ready', envelope({ type: 'ready' }), true],
    [
      'an error without a code',
      envelope({ type: 'error', id: '1', error: { message: 'm' } }),
      false,
    ],
    [
      'an error whose message is a number',
      envelope({ type: 'error', id: '1', error: { code: 'E', message: 5 } }),
      false,
    ],
    ['an error that is a text', envelope({ type: 'error', id: '1', error: 'E' }), false],
    ['an error that is a list', envelope({ type: 'error', id: '1', error: ['E'] }), false],
    ['a call without a method', envelope({ type: 'call', id: '1' }), false],
    ['a call with an empty method', envelope({ type: 'call', id: '1', method: '' }), false],
    ['a reply without an id', envelope({ type: 'result', result: '' }), false],
    ['a reply with an empty id', envelope({ type: 'result', id: '', result: '' }), false],
    ['an unknown type', envelope({ type: 'hello', id: '1' }), false],
    ['another channel', JSON.stringify({ channel: 'other', type: 'ready' }), false],
    ['a list', JSON.stringify([{ channel: 'qvk_method_channel', type: 'ready' }]), false],
    ['no JSON', '{"channel":', false],
    ['not a text', { channel: 'qvk_method_channel', type: 'ready' }, false],
  ])('%s', (_name, data, accepted) => {
    // The two readers signal refusal differently: this one returns null.
    expect(readWire(data) !== null).toBe(accepted);
    // The decoder must return an object even for refused data, since "in" throws on null.
    expect('message' in decodeMessage(data)).toBe(accepted);
  });
});
