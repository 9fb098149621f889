/*
 * Checks first how `speechPieces` cuts a text, then how ReadAloud hands the pieces to an in-memory
 * engine one at a time. The second group plays the engine's part by hand: `finish` completes the
 * piece being spoken, which lets the next one follow. Handing over happens after awaited calls, so
 * those tests poll the `handed` list instead of reading it once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTextToSpeech } from '../platform/memory/memory_text_to_speech';
import { ReadAloud, speechPieces } from './read_aloud';

describe('speechPieces', () => {
  // The search for a cut runs backwards from the limit. In 'Hi there. How are you today' with 20,
  // it first meets the blank ending at 18 and remembers it, then finds the sentence's end at 10
  // and cuts there; the 17 characters left fit whole.
  it.each([
    { text: 'abcdef', max: null, pieces: ['abcdef'] },
    { text: 'abcdef', max: 6, pieces: ['abcdef'] },
    { text: 'abcdef', max: 10, pieces: ['abcdef'] },
    { text: 'abcdef', max: 0, pieces: ['abcdef'] },
    { text: 'abcdef', max: -3, pieces: ['abcdef'] },
    // A word longer than the limit is cut at it; a last single character is spoken too.
    { text: 'abcdef', max: 2, pieces: ['ab', 'cd', 'ef'] },
    { text: 'abcdefg', max: 3, pieces: ['abc', 'def', 'g'] },
    { text: 'ab', max: 1, pieces: ['a', 'b'] },
    { text: 'a', max: 1, pieces: ['a'] },
    // Characters, not UTF-16 halves.
    { text: '😀😀😀😀😀', max: 2, pieces: ['😀😀', '😀😀', '😀'] },
    // At a word's end, the blank kept with the word before it.
    { text: 'one two three', max: 9, pieces: ['one two ', 'three'] },
    {
      text: 'not from a real language model',
      max: 18,
      pieces: ['not from a real ', 'language model'],
    },
    // At a sentence's end rather than a later word's, its blanks kept with it.
    { text: 'Hi there. How are you today', max: 20, pieces: ['Hi there. ', 'How are you today'] },
    { text: 'Done!  Next one', max: 12, pieces: ['Done!  ', 'Next one'] },
    { text: 'Wait... what is it', max: 12, pieces: ['Wait... ', 'what is it'] },
    // A full stop inside a word ends no sentence.
    { text: 'see example.com now', max: 14, pieces: ['see ', 'example.com ', 'now'] },
    { text: '你好。我很好。谢谢你', max: 5, pieces: ['你好。', '我很好。', '谢谢你'] },
  ])('$text by $max', ({ text, max, pieces }) => {
    expect(speechPieces(text, max)).toEqual(pieces);
  });
});

function reader(max: number | null) {
  const engine = new MemoryTextToSpeech(true, max);
  const errors: unknown[] = [];
  const readAloud = new ReadAloud(engine, (error) => errors.push(error));
  // Registers the completion handler; without it the last `finish` would not clear the speaking
  // id.
  readAloud.attach();
  return { engine, readAloud, errors };
}

describe('ReadAloud', () => {
  it('reads a long text piece after piece, and the completion of the last ends it', async () => {
    // With a limit of 4, 'three' has no blank within reach and is cut into 'thre' and 'e', which
    // makes four pieces.
    const { engine, readAloud } = reader(4);
    readAloud.start('one two three', 'a');
    await expect.poll(() => engine.handed).toEqual(['one ']);
    engine.finish();
    await expect.poll(() => engine.handed).toEqual(['one ', 'two ']);
    engine.finish();
    await expect.poll(() => engine.handed).toEqual(['one ', 'two ', 'thre']);
    expect(readAloud.speakingMessageId()).toBe('a');
    // The last single character is read too; its completion ends the reading.
    engine.finish();
    await expect.poll(() => engine.handed).toEqual(['one ', 'two ', 'thre', 'e']);
    expect(readAloud.speakingMessageId()).toBe('a');
    engine.finish();
    await expect.poll(() => readAloud.speakingMessageId()).toBe('');
  });

  it('hands a text within the maximum over whole', async () => {
    const { engine, readAloud } = reader(100);
    readAloud.start('short answer', 'a');
    await expect.poll(() => engine.handed).toEqual(['short answer']);
    engine.finish();
    await expect.poll(() => readAloud.speakingMessageId()).toBe('');
  });

  it('moves the reading between answers and stops on a second tap', async () => {
    const { engine, readAloud } = reader(3);
    const notified: string[] = [];
    readAloud.subscribe(() => notified.push(readAloud.speakingMessageId()));
    await readAloud.toggle('aaaaaa', 'a');
    await expect.poll(() => engine.handed).toEqual(['aaa']);
    // This raises the reading counter, so the loop over the pieces of 'a' breaks off at its next
    // check.
    await readAloud.toggle('bbbbbb', 'b');
    await expect.poll(() => engine.handed).toEqual(['aaa', 'bbb']);
    // The stopped reading of "a" did not go on with its second piece.
    engine.finish();
    await expect.poll(() => engine.handed).toEqual(['aaa', 'bbb', 'bbb']);
    await readAloud.toggle('bbbbbb', 'b');
    expect(readAloud.speakingMessageId()).toBe('');
    expect(engine.isSpeaking).toBe(false);
    // The id passes straight from 'a' to 'b', with no empty step between, so listeners hear of
    // three changes.
    expect(notified).toEqual(['a', 'b', '']);
  });

  it('a record without id is not read', async () => {
    const { engine, readAloud } = reader(null);
    await readAloud.toggle('text', null);
    expect(engine.handed).toEqual([]);
    // The engine is stopped before the id is looked at, so a null id still ends a reading under
    // way.
    expect(engine.stops).toBe(1);
  });

  it('reports a failing engine instead of throwing', async () => {
    const { engine, readAloud, errors } = reader(null);
    engine.maxInputLength = () => Promise.reject(new Error('engine gone'));
    // Called directly because `start` returns no promise to wait for; the rejection is caught
    // inside and passed to the error callback.
    await readAloud.playSpeech('text', 'a');
    expect(errors).toEqual([new Error('engine gone')]);
  });
});
