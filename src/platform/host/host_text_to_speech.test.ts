/*
 * Checks reading aloud against a host whose SPEAK answer is held back, so that each test decides
 * when a text counts as spoken. A speak call settles through that answer or through a stop,
 * whichever comes first, and the completion spy shows which texts were taken as spoken to the end.
 * The length limit is tested apart, and the shared contract runs last.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HOST_FALLBACK_MAX_INPUT_LENGTH, HostTextToSpeech } from './host_text_to_speech';
import { textToSpeechContract } from '../text_to_speech_contract';

function engine() {
  const pair = hostLinkPair();
  const tts = new HostTextToSpeech(pair.channel, pair.log);
  const completed = vi.fn();
  tts.setCompletionHandler(completed);
  pair.host.answers = { SPEAK: 'hold', STOP_SPEAKING: { result: '' } };
  return { ...pair, tts, completed };
}

describe('HostTextToSpeech', () => {
  it('resolves a text once the host has spoken it, and tells the completion handler', async () => {
    const { host, tts, completed } = engine();
    const speaking = tts.speak('Hello there.');
    const call = host.callsOf('SPEAK')[0];
    expect(call?.args).toEqual({ text: 'Hello there.' });
    expect(completed).not.toHaveBeenCalled();
    host.reply(call?.id as string, { result: true });
    await speaking;
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('a stop resolves the text at once; a late answer of the stopped text completes nothing', async () => {
    const { host, tts, completed, lines } = engine();
    const speaking = tts.speak('A long answer');
    // SPEAK is still unanswered here, so only the stop can resolve the waiting call.
    await tts.stop();
    await speaking;
    expect(host.callsOf('STOP_SPEAKING')).toHaveLength(1);
    const next = tts.speak('Next');
    const [stopped, following] = host.callsOf('SPEAK');
    // The late true changes nothing: the first call has already returned as stopped. The
    // generation moved from 1 to 2 with the stop and to 3 with "Next", whose own answer completes
    // it.
    host.reply(stopped?.id as string, { result: true });
    await Promise.resolve();
    expect(completed).not.toHaveBeenCalled();
    host.reply(following?.id as string, { result: true });
    await next;
    expect(completed).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  it('sends no blank text', async () => {
    const { host, tts } = engine();
    await tts.speak('  ');
    expect(host.callsOf('SPEAK')).toEqual([]);
  });

  it('fails the text the host fails, and takes an answer of another kind as spoken', async () => {
    const { host, tts, completed, lines } = engine();
    host.answers.SPEAK = { error: { code: 'NO_ENGINE', message: 'no voice' } };
    await expect(tts.speak('x')).rejects.toThrow('NO_ENGINE: no voice');
    host.answers.SPEAK = { result: '' };
    await tts.speak('y');
    // The one completion belongs to "y": a failed text rejects without completing, while an odd
    // reply is logged and counts as spoken.
    expect(completed).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['SPEAK answered a string, expected a boolean']);
  });

  it('a failed stop is logged, not thrown', async () => {
    const { host, tts, lines } = engine();
    host.answers.STOP_SPEAKING = 'notImplemented';
    await tts.stop();
    expect(lines).toEqual([expect.stringContaining('STOP_SPEAKING failed')]);
  });

  // Null means that the engine has no limit and is not logged. Replies such as 0, 2.5 or "4000"
  // are logged and give the fallback.
  it.each([
    ['a whole number', { result: 3900 }, 3900, []],
    ['none', { result: null }, null, []],
    [
      'zero',
      { result: 0 },
      HOST_FALLBACK_MAX_INPUT_LENGTH,
      ['SPEECH_MAX_INPUT_LENGTH answered a number, expected a whole number from 1 or none'],
    ],
    [
      'a fraction',
      { result: 2.5 },
      HOST_FALLBACK_MAX_INPUT_LENGTH,
      ['SPEECH_MAX_INPUT_LENGTH answered a number, expected a whole number from 1 or none'],
    ],
    [
      'a text',
      { result: '4000' },
      HOST_FALLBACK_MAX_INPUT_LENGTH,
      ['SPEECH_MAX_INPUT_LENGTH answered a string, expected a whole number from 1 or none'],
    ],
    [
      'not implemented',
      'notImplemented',
      HOST_FALLBACK_MAX_INPUT_LENGTH,
      [expect.stringContaining('SPEECH_MAX_INPUT_LENGTH failed: No implementation')],
    ],
  ])('reads a maximum input length of %s, asking once', async (_name, answer, max, logged) => {
    const { host, tts, lines } = engine();
    host.answers.SPEECH_MAX_INPUT_LENGTH = answer as never;
    expect(await tts.maxInputLength()).toBe(max);
    expect(await tts.maxInputLength()).toBe(max);
    // The first answer is kept, a fallback included, so a failed question is neither repeated nor
    // logged twice.
    expect(host.callsOf('SPEECH_MAX_INPUT_LENGTH')).toHaveLength(1);
    expect(lines).toEqual(logged);
  });
});

describe('HostTextToSpeech over a host that speaks', () => {
  textToSpeechContract(async () => {
    const { host, tts } = engine();
    host.answers.SPEECH_MAX_INPUT_LENGTH = { result: 4000 };
    return {
      tts,
      finish: async () => {
        // Answers the newest SPEAK, which is the text being read.
        host.reply(host.callsOf('SPEAK').at(-1)?.id as string, { result: true });
      },
    };
  });
});
