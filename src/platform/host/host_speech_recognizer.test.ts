/*
 * Plays the host's side of a listening: the recognizer sends START_LISTENING and STOP_LISTENING,
 * and the tests send the speech events back under the session that the start call carried. State
 * is checked through isListening, the collected results, the end and error spies and the log
 * lines. The session ties it together, since an event counts only while its session is the current
 * one. The closing block runs the shared recognizer contract over the same set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionResult } from '../speech_recognizer';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostSpeechRecognizer } from './host_speech_recognizer';
import { speechRecognizerContract } from '../speech_recognizer_contract';

/**
 * The answer is what START_LISTENING gets; by default the host agrees to listen. Passing 'hold'
 * leaves the call open until the test replies itself.
 */
function listeningSetUp(answer: unknown = { result: true }) {
  const pair = hostLinkPair();
  const recognizer = new HostSpeechRecognizer(pair.channel, pair.log);
  pair.receiveWith(recognizer);
  pair.host.answers = {
    START_LISTENING: answer as never,
    STOP_LISTENING: { result: '' },
  };
  const results: SpeechRecognitionResult[] = [];
  const ends = vi.fn();
  const errors = vi.fn();
  recognizer.onEnd(ends);
  recognizer.onError(errors);
  // void drops the number that push returns, so the callback returns nothing.
  const onResult = (result: SpeechRecognitionResult) => void results.push(result);
  return { ...pair, recognizer, results, ends, errors, onResult };
}

/**
 * The recognizer makes up the session and does not expose it, so the tests read it from the
 * recorded start call. It throws when there was no such call.
 */
const sessionOf = (call: Record<string, unknown> | undefined) =>
  (call?.args as { session: string }).session;

describe('HostSpeechRecognizer', () => {
  it('listens in the language, takes the growing words of its session, and stops', async () => {
    const { host, recognizer, results, ends, onResult } = listeningSetUp();
    expect(await recognizer.listen({ language: 'pt-BR', onResult })).toBe(true);
    expect(recognizer.isListening).toBe(true);
    const [start] = host.callsOf('START_LISTENING');
    expect(start?.args).toEqual({ session: expect.any(String), language: 'pt-BR' });
    const session = sessionOf(start);
    await host.call('SPEECH_RESULT', { session, words: 'Olá', final: false });
    await host.call('SPEECH_RESULT', { session, words: 'Olá mundo', final: true });
    expect(results).toEqual([
      { recognizedWords: 'Olá', finalResult: false },
      { recognizedWords: 'Olá mundo', finalResult: true },
    ]);
    await recognizer.stop();
    expect(host.callsOf('STOP_LISTENING')[0]?.args).toEqual({ session });
    expect(recognizer.isListening).toBe(false);
    expect(ends).toHaveBeenCalledTimes(1);
    // The host's own end of the stopped listening is expected, not a second end.
    const reply = await host.call('SPEECH_END', { session });
    expect(reply).toMatchObject({ type: 'result', result: '' });
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('ends by itself on SPEECH_END and reports an error, which also ends it', async () => {
    const { host, recognizer, ends, errors, onResult, lines } = listeningSetUp();
    await recognizer.listen({ onResult });
    const first = sessionOf(host.callsOf('START_LISTENING')[0]);
    // A language left out goes to the host as null, not as a missing field.
    expect(host.callsOf('START_LISTENING')[0]?.args).toMatchObject({ language: null });
    await host.call('SPEECH_END', { session: first });
    expect(recognizer.isListening).toBe(false);
    expect(ends).toHaveBeenCalledTimes(1);

    await recognizer.listen({ onResult });
    const second = sessionOf(host.callsOf('START_LISTENING')[1]);
    // Sessions are counted up for each start, so here the first is s1 and the second s2.
    expect(second).not.toBe(first);
    await host.call('SPEECH_ERROR', { session: second, error: 'not-allowed' });
    // The error has already ended this listening and made it the last one ended, so its SPEECH_END
    // is swallowed without a log line. The end count is therefore two: one for each listening, not
    // three.
    await host.call('SPEECH_END', { session: second });
    expect(errors).toHaveBeenCalledWith('not-allowed');
    expect(ends).toHaveBeenCalledTimes(2);
    expect(lines).toEqual([]);
  });

  // The last column holds the expected log lines. A plain false is a proper answer and logs
  // nothing; a failed call and a reply that is no boolean are logged, and both count as not
  // started.
  it.each([
    ['a refusal', { result: false }, []],
    [
      'an error reply',
      { error: { code: 'BUSY', message: 'in use' } },
      ['START_LISTENING failed: Host call START_LISTENING failed: BUSY: in use'],
    ],
    ['a text', { result: 'yes' }, ['START_LISTENING answered a string, expected a boolean']],
    ['not implemented', 'notImplemented', [expect.stringContaining('START_LISTENING failed')]],
  ])('does not listen after %s', async (_name, answer, logged) => {
    const { recognizer, onResult, lines, ends } = listeningSetUp(answer);
    expect(await recognizer.listen({ onResult })).toBe(false);
    expect(recognizer.isListening).toBe(false);
    expect(ends).not.toHaveBeenCalled();
    expect(lines).toEqual(logged);
    // A later listening may start again.
    expect(await recognizer.listen({ onResult })).toBe(false);
  });

  it('refuses a second listening while one runs', async () => {
    const { host, recognizer, onResult } = listeningSetUp();
    await recognizer.listen({ onResult });
    // Refused before the host is asked, so the running listening keeps its session and the host
    // sees one start.
    expect(await recognizer.listen({ onResult })).toBe(false);
    expect(host.callsOf('START_LISTENING')).toHaveLength(1);
  });

  it.each([
    ['no argument', 'SPEECH_RESULT', null, 'Ignored SPEECH_RESULT: its argument names no session'],
    [
      'a number for a session',
      'SPEECH_END',
      { session: 3 },
      'Ignored SPEECH_END: its argument names no session',
    ],
    [
      'an unknown session',
      'SPEECH_RESULT',
      { session: 'zz', words: 'hi' },
      'Ignored SPEECH_RESULT: the listening zz is not the current one',
    ],
    [
      'words that are not a text',
      'SPEECH_RESULT',
      { words: 7 },
      'Ignored SPEECH_RESULT: expected {"session", "words": text, "final": boolean}',
    ],
    [
      'a final that is not a boolean',
      'SPEECH_RESULT',
      { words: 'a', final: 'yes' },
      'Ignored SPEECH_RESULT: expected {"session", "words": text, "final": boolean}',
    ],
  ])('ignores and logs a host call with %s, answering it', async (_name, method, args, line) => {
    const { host, recognizer, results, ends, onResult, lines } = listeningSetUp();
    await recognizer.listen({ onResult });
    const session = sessionOf(host.callsOf('START_LISTENING')[0]);
    // Rows that test the words or the final flag name no session and get the current one here, or
    // they would already be dropped at the session check. Null, the number 3 and "zz" go through
    // unchanged, because they are what that check has to catch.
    const withSession =
      args !== null && typeof args === 'object' && !('session' in args)
        ? { ...args, session }
        : args;
    // The host still gets an ordinary empty result: a bad event is logged on the module's side and
    // does not fail the host's call.
    expect(await host.call(method, withSession)).toMatchObject({ type: 'result', result: '' });
    expect(lines).toEqual([line]);
    expect(results).toEqual([]);
    expect(ends).not.toHaveBeenCalled();
    expect(recognizer.isListening).toBe(true);
  });

  it('ignores the events of an earlier listening in a later one', async () => {
    const { host, recognizer, results, onResult, lines } = listeningSetUp();
    await recognizer.listen({ onResult });
    const first = sessionOf(host.callsOf('START_LISTENING')[0]);
    await recognizer.stop();
    await recognizer.listen({ onResult });
    // The first listening is the last one ended, but that excuses only its SPEECH_END. Late words
    // from it are dropped with a log line, and the second listening goes on.
    await host.call('SPEECH_RESULT', { session: first, words: 'late words' });
    expect(results).toEqual([]);
    expect(lines).toEqual([`Ignored SPEECH_RESULT: the listening ${first} is not the current one`]);
    expect(recognizer.isListening).toBe(true);
  });

  it('takes words the host sends before it answers START_LISTENING', async () => {
    const { host, recognizer, results, onResult } = listeningSetUp('hold');
    const started = recognizer.listen({ onResult });
    // Not awaiting listen is deliberate: it runs up to the host call at once, so the call and its
    // session are recorded while the answer is still held back.
    const call = host.callsOf('START_LISTENING')[0];
    await host.call('SPEECH_RESULT', { session: sessionOf(call), words: 'early' });
    host.reply(call?.id as string, { result: true });
    expect(await started).toBe(true);
    // The event carried no final flag, which counts as not final.
    expect(results).toEqual([{ recognizedWords: 'early', finalResult: false }]);
  });

  it('ends the listening even when the host fails STOP_LISTENING', async () => {
    const { host, recognizer, ends, onResult, lines } = listeningSetUp();
    // Replaced after the set-up, so only the stop fails. With a null message the logged failure
    // ends at the code, GONE.
    host.answers.STOP_LISTENING = { error: { code: 'GONE', message: null } };
    await recognizer.listen({ onResult });
    await recognizer.stop();
    expect(recognizer.isListening).toBe(false);
    // The end is announced after the failed call is caught, so listeners are not left waiting for
    // a host that cannot stop.
    expect(ends).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['STOP_LISTENING failed: Host call STOP_LISTENING failed: GONE']);
  });
});

describe('HostSpeechRecognizer over a host that recognizes', () => {
  speechRecognizerContract(async () => {
    const { host, recognizer } = listeningSetUp();
    // Looked up at each event, not once, so events name the latest listening when a contract case
    // starts several.
    const session = () => sessionOf(host.callsOf('START_LISTENING').at(-1));
    return {
      recognizer,
      hear: async (words, final) => {
        await host.call('SPEECH_RESULT', { session: session(), words, final });
      },
      endByItself: async () => {
        await host.call('SPEECH_END', { session: session() });
      },
      fail: async (error) => {
        await host.call('SPEECH_ERROR', { session: session(), error });
        // Sends the end after the error, as a host may; the contract then also covers that this
        // second event adds no further end.
        await host.call('SPEECH_END', { session: session() });
      },
    };
  });
});
