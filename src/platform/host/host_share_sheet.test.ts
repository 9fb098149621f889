/*
 * Runs the share sheet against a scripted host and checks both directions: the arguments
 * SHARE_FILE carries out and the outcome made from the reply. Each case builds its own link pair
 * and sets the host's answer before sharing, so recorded calls and log lines do not mix between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { HostAnswer } from '../../test_support/test_host';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostShareSheet } from './host_share_sheet';

/**
 * Six bytes make eight base64 characters without padding. The last three, 0x47, 0 and 255, become
 * "RwD/", so a zero byte and a byte above 127 must both survive.
 */
const file = {
  name: 'image.png',
  type: 'image/png',
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]),
};

describe('HostShareSheet', () => {
  it('sends the file with its bytes in base64 and the text, none when not given', async () => {
    const pair = hostLinkPair();
    pair.host.answers = { SHARE_FILE: { result: 'shared' } };
    const sheet = new HostShareSheet(pair.channel, pair.log);
    expect(await sheet.shareFile(file, 'Conversation')).toBe('shared');
    await sheet.shareFile(file);
    expect(pair.host.callsOf('SHARE_FILE').map((call) => call.args)).toEqual([
      { name: 'image.png', type: 'image/png', bytes: 'iVBORwD/', text: 'Conversation' },
      { name: 'image.png', type: 'image/png', bytes: 'iVBORwD/', text: null },
    ]);
  });

  // The last column counts log lines: a listed outcome passes silently, while "sent" and null are
  // logged once and still count as shared.
  it.each<[string, HostAnswer, string, number]>([
    ['cancelled', { result: 'cancelled' }, 'cancelled', 0],
    ['downloaded', { result: 'downloaded' }, 'downloaded', 0],
    ['an unknown text', { result: 'sent' }, 'shared', 1],
    ['none', { result: null }, 'shared', 1],
  ])('answered %s, resolves %s', async (_name, answer, outcome, lines) => {
    const pair = hostLinkPair();
    pair.host.answers = { SHARE_FILE: answer };
    expect(await new HostShareSheet(pair.channel, pair.log).shareFile(file)).toBe(outcome);
    expect(pair.lines).toHaveLength(lines);
  });

  it.each<[string, HostAnswer]>([
    ['an error', { error: { code: 'NO_APP', message: 'Nothing can take this file' } }],
    ['not implemented', 'notImplemented'],
  ])('fails when the host answers %s', async (_name, answer) => {
    const pair = hostLinkPair();
    pair.host.answers = { SHARE_FILE: answer };
    await expect(new HostShareSheet(pair.channel, pair.log).shareFile(file)).rejects.toThrow();
  });
});
