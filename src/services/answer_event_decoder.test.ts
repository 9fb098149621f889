/*
 * Drives the decoder with hand-cut chunks and with random ones, and checks which chunk each piece
 * of an answer is credited to. The decode helper gives every case a fresh decoder, pushes the
 * chunks in order and ends the body, so the outcome list is one longer than the chunk list. Table
 * cases compare pieces per chunk and count failures; the byte-level cases cut inside a character;
 * the property test compares the joined pieces with the text that was sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chunkedStream, eventJson } from '../test_support/answer_events';
import { AnswerEventDecoder, StreamEventError, type ChunkOutcome } from './answer_event_decoder';

const encoder = new TextEncoder();

/** Feeds the chunks in order, then ends the body; one outcome per chunk plus the end's. */
function decode(chunks: readonly (string | Uint8Array)[]): ChunkOutcome[] {
  const decoder = new AnswerEventDecoder();
  // Strings are encoded here for convenience; byte arrays go through untouched, so a case can cut
  // in the middle of a character.
  const outcomes = chunks.map((chunk) =>
    decoder.push(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
  );
  // Ending comes after the last push, because the decoder throws on a push once it has ended.
  outcomes.push(decoder.end());
  return outcomes;
}

const joined = (outcomes: ChunkOutcome[]) => outcomes.map((o) => o.pieces.join('')).join('');

describe('AnswerEventDecoder', () => {
  // The columns are the case's name, its chunks, the pieces expected per outcome and the total of
  // failures. The last list of pieces belongs to the end of the body, so it is empty unless the
  // end completes an event.
  it.each<[string, string[], string[][], number]>([
    [
      'two events in one chunk join',
      [`data: ${eventJson('Hel')}\n\ndata: ${eventJson('lo')}\n\n`],
      [['Hel', 'lo'], []],
      0,
    ],
    [
      'an event split between chunks belongs to the chunk that completes it',
      [`data: ${eventJson('Hel')}\n\ndata: {"id"`, `${eventJson('lo').slice(5)}\n\n`],
      [['Hel'], ['lo'], []],
      0,
    ],
    [
      'a closing marker in the same chunk costs no piece before it',
      [`data: ${eventJson('Hel')}\n\ndata: ${eventJson('lo')}\n\ndata: [DONE]\n\n`],
      [['Hel', 'lo'], []],
      0,
    ],
    [
      'a payload keeps a further "data:" in its content',
      [`data: ${eventJson('see data: here')}\n\n`],
      [['see data: here'], []],
      0,
    ],
    [
      'a blank line or a comment completes nothing',
      ['\n', ': keep-alive\n\n', `data:${eventJson('x')}\n\n`],
      [[], [], ['x'], []],
      0,
    ],
    [
      "CRLF and bare CR line ends (a CR at a chunk's end waits for a possible LF)",
      [`data: ${eventJson('a')}\r\n\r\ndata: ${eventJson('b')}\r\r`],
      [['a'], ['b']],
      0,
    ],
    [
      'the end of the body completes a last event without its blank line',
      [`data: ${eventJson('Hel')}\n\ndata: ${eventJson('lo')}`],
      [['Hel'], ['lo']],
      0,
    ],
    [
      'an event without choices, or without content, gives ""',
      [`data: ${eventJson('a', { choices: [] })}\n\ndata: ${eventJson(null)}\n\n`],
      [['', ''], []],
      0,
    ],
    [
      'an event that does not fit fails alone',
      [
        `data: ${eventJson('a')}\n\ndata: ${eventJson('b', { created: 'now' })}\n\ndata: 7\n\ndata: ${eventJson('c')}\n\n`,
      ],
      [['a', 'c'], []],
      2,
    ],
  ])('%s', (_name, chunks, expectedPieces, expectedFailures) => {
    const outcomes = decode(chunks);
    expect(outcomes.map((o) => o.pieces)).toEqual(expectedPieces);
    const failures = outcomes.flatMap((o) => o.failures);
    expect(failures).toHaveLength(expectedFailures);
    // The class matters because it carries the payload that did not fit.
    for (const failure of failures) expect(failure).toBeInstanceOf(StreamEventError);
  });

  it('a character split between chunks is decoded once whole', () => {
    const bytes = encoder.encode(`data: ${eventJson('é😀')}\n\n`);
    // In UTF-8 the emoji takes four bytes, the first being 0xf0, so adding 2 puts the cut between
    // its second and third bytes.
    const at = bytes.indexOf(0xf0) + 2;
    expect(joined(decode([bytes.subarray(0, at), bytes.subarray(at)]))).toBe('é😀');
  });

  it('a body cut inside a character ends with the replacement character, not a failure', () => {
    const bytes = encoder.encode('data: "x');
    // 0xe2 0x82 starts a three-byte character whose third byte is not sent. The decoder holds both
    // bytes back until the end.
    const outcomes = decode([new Uint8Array([...bytes, 0xe2, 0x82])]);
    expect(outcomes.flatMap((o) => o.failures)).toEqual([]);
    // The payload becomes an unclosed JSON string, which counts as an event but gives neither
    // piece nor failure. The text leaves out the two line ends that the decoder feeds to its
    // parser.
    expect(outcomes.at(-1)?.text).toBe('\ufffd');
  });
});

describe('AnswerEventDecoder over random chunkings', () => {
  it('assembles exactly the text the service sent', () => {
    fc.assert(
      fc.property(chunkedStream, ({ answer, chunks }) => {
        const outcomes = decode(chunks);
        expect(outcomes.flatMap((o) => o.failures)).toEqual([]);
        expect(joined(outcomes)).toBe(answer);
      }),
      { numRuns: 2000 },
    );
  });
});
